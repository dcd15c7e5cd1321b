import { memo, useCallback, type Ref } from 'react';
import { CELL_TEXT_MAX, cutForDisplay } from '../app/longText.ts';
import { englishOn } from '../app/language.ts';
import { VirtualTable, type VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import type { PlatformName } from '../platform/types.ts';
import type { ActivityLog } from './activityLog.ts';
import { appIconFile, appIconUrl, UNKNOWN_APP_ICON } from './appIcons.ts';
import { LOCAL_TIME_COLUMN, windowsFileName, type ActivityColumn } from './columns.ts';
import { localTimeText } from './localTime.ts';
import { entryText } from './entries.ts';
import { useViewValue, type ViewSource, type ViewState } from './useActivityLog.tsx';

/** 18 px of text with 5 px above and below. */
const ROW_HEIGHT = 28;
const ACTION_TAG = 1;
const rowCountOf = (view: ViewState) => view.rowCount;
const filterVersionOf = (view: ViewState) => view.filterVersion;

/**
 * Memoised: a letter typed in the search field redraws the field, not the table, until the rows
 * change; the rows' count is read here, so a followed tick draws the table and not the screen.
 */
export const ActivityTable = memo(function ActivityTable({
  log,
  columns,
  counts,
  platform,
  zh,
  onOpen,
  tableRef,
}: {
  log: ActivityLog | null;
  /** The columns shown, in order (the kind's set as the user chose it). */
  columns: readonly ActivityColumn[];
  counts: ViewSource;
  platform: PlatformName;
  zh: boolean;
  /** A data row was pressed (or Enter on it): its row in the store. */
  onOpen(storeRow: number): void;
  tableRef: Ref<VirtualTableHandle>;
}) {
  const rowCount = useViewValue(counts, rowCountOf);
  const filterVersion = useViewValue(counts, filterVersionOf);
  const unknownTip = zh ? '联系作者增加更多图标' : 'Contact the author to add more icons';

  // A new function after every re-filter: the same row index then shows another entry.
  const renderCell = useCallback(
    (row: number, column: ActivityColumn) => {
      // A row past the feed's end (a count not yet drawn anew) shows nothing rather than fails.
      if (!log || row >= log.shown.shownCount) return '';
      const entry = log.shown.store.value(log.shown.row(row));
      if (column.id === LOCAL_TIME_COLUMN) {
        const written = entryText(entry, 'time');
        return written === '' ? '' : { text: localTimeText(written), title: written };
      }
      const value = cutForDisplay(entryText(entry, column.id), CELL_TEXT_MAX, zh);
      if (column.id !== 'appid' || value === '') return value;
      if (platform === 'windows') return windowsFileName(value);
      if (platform !== 'darwin') return value;
      const icon = appIconFile(value);
      return {
        text: value,
        className: 'activity-app',
        icon: { src: appIconUrl(icon), title: icon === UNKNOWN_APP_ICON ? unknownTip : undefined },
      };
    },
    // filterVersion stands for what the row indices show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [log, platform, unknownTip, filterVersion, zh],
  );
  const rowTone = useCallback(
    (row: number) =>
      log && row < log.shown.shownCount && log.shown.store.tag(log.shown.row(row), ACTION_TAG) === 'ERROR'
        ? 'error'
        : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [log, filterVersion],
  );

  return (
    <VirtualTable
      ref={tableRef}
      label={zh ? '活动' : 'Activity'}
      headerLang={englishOn(zh)}
      className="activity-table"
      columns={columns}
      rowCount={rowCount}
      rowHeight={ROW_HEIGHT}
      headerHeight={ROW_HEIGHT}
      renderCell={renderCell}
      rowTone={rowTone}
      onActivateRow={(row) => log && onOpen(log.shown.row(row))}
    />
  );
});
