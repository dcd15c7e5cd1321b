import { lazy, Suspense, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { groupedCount as count } from '../app/groupedCount.ts';
import { useNavigation, type ScreenLoader, type ScreenProps } from '../app/navigation.tsx';
import type { VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import { useColumnChoice } from '../app/table/ColumnsMenu.tsx';
import { useLayout } from '../app/layout/LayoutContext.tsx';
import { SplitView } from '../app/layout/SplitView.tsx';
import { useSecondStage } from '../app/useSecondStage.ts';
import { failureText } from '../core/errors.ts';
import { ActivityBarActions } from './ActivityBarActions.tsx';
import { ActivityFilters } from './ActivityFilters.tsx';
import { ActivityTable } from './ActivityTable.tsx';
import { activityColumns } from './columns.ts';
import { countLine } from './countLine.ts';
import type { ActivityFilter, TimeSpan } from './entries.ts';
import { EntryPane, EntrySheet } from './EntrySheet.tsx';
import { activityLogPath } from './logPath.ts';
import { isMissingFileText } from './openLog.ts';
import { useActivityLog, useViewValue, type ViewSource, type ViewState } from './useActivityLog.tsx';
import { useInsightsSetting } from './useInsightsSetting.tsx';
import './activity.css';
import './insightsSplit.css';

// The chart library comes with the panel, the first time it opens.
const ActivityInsights = lazy(() => import('./ActivityInsights.tsx'));

/**
 * The import sits inside the function, so the capture screen's module is requested only when
 * navigation calls the loader.
 */
const openMitm: ScreenLoader<never, { search?: string } | undefined> = () => import('../mitm/CaptureListScreen.tsx');

// What the screen itself draws from the counts: each a value that a followed tick seldom changes.
const isReading = (view: ViewState) => view.reading !== null;
const newWhilePausedOf = (view: ViewState) => view.newWhilePaused;
const totalDigits = (view: ViewState) => String(view.total).length;
const kindOf = (view: ViewState) => view.kind;
const rowCountOf = (view: ViewState) => view.rowCount;
const totalOf = (view: ViewState) => view.total;
const readingOf = (view: ViewState) => view.reading;

/** The line under the controls, drawn alone for each change of the counts. */
function ActivityCount({ counts, restarted, zh }: { counts: ViewSource; restarted: boolean; zh: boolean }) {
  const reading = useViewValue(counts, readingOf);
  const rowCount = useViewValue(counts, rowCountOf);
  const total = useViewValue(counts, totalOf);
  return (
    <p className="activity-count" aria-live="polite">
      {reading !== null
        ? zh
          ? `正在读取日志… ${count(reading)} 条`
          : `Reading the log… ${count(reading)} entries`
        : countLine(rowCount, total, restarted, zh)}
    </p>
  );
}

/** The core's decisions, live: one row per event, newest at the bottom. */
export default function ActivityScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { platform, channel } = useServices();
  const navigation = useNavigation();
  const table = useRef<VirtualTableHandle>(null);
  const view = useActivityLog(table, zh);
  const reading = useViewValue(view.counts, isReading);
  const newWhilePaused = useViewValue(view.counts, newWhilePausedOf);
  const [kind, setKind] = useState('');
  const [action, setAction] = useState('');
  const [searchText, setSearchText] = useState('');
  const [span, setSpan] = useState<TimeSpan | null>(null);
  const [sheetLine, setSheetLine] = useState<string | null>(null);
  // The entry opened, so that opening another replaces its pane (and its focus to return to).
  const [sheetRow, setSheetRow] = useState(0);
  const wide = useLayout() === 'wide';
  const [insights, setInsights] = useInsightsSetting('activityinsights');
  // The table and Insights come after the frame that shows the bar, the controls and the count.
  const tableShown = useSecondStage();
  // Arriving rows asked for the end before there was a table to show it. The wide and the phone
  // layout hold the table in different boxes, so a window resized across them draws a new table,
  // which starts at the end too, as an opening does, instead of at the first row.
  useLayoutEffect(() => {
    if (tableShown) table.current?.scrollToEnd();
  }, [tableShown, wide]);
  // The kind's columns, as the user chose them in the columns menu (remembered per kind).
  // The kind's columns change with the rows it filtered, not at the press.
  const shownKind = useViewValue(view.counts, kindOf);
  const idDigits = useViewValue(view.counts, totalDigits);
  const columnOptions = useMemo(
    () => activityColumns(shownKind, platform.name, wide ? { idDigits } : undefined),
    [shownKind, platform.name, wide, idDigits],
  );
  const { columns, change: setShownColumns } = useColumnChoice('activitycolumns', shownKind || 'ALL', columnOptions);

  // The filter in force, changed by each control as it is used: a control used before the screen
  // has drawn another's change (a letter's transition) still filters with it.
  const chosen = useRef<{ kind: string; action: string; search: string; span: TimeSpan | null }>({
    kind: '',
    action: '',
    search: '',
    span: null,
  });
  const setLogFilter = view.setFilter;
  const filter = useCallback(
    (next: { kind?: string; action?: string; search?: string; span?: TimeSpan | null }) => {
      chosen.current = { ...chosen.current, ...next };
      const { span: nextSpan, ...rest } = chosen.current;
      const value: ActivityFilter = { ...rest, search: rest.search.trim() };
      setLogFilter(nextSpan ? { ...value, span: nextSpan } : value);
    },
    [setLogFilter],
  );
  // Each control's own choice shown at once, and the filter with it.
  const choose = useMemo(() => {
    const chooser = (show: (value: string) => void, part: 'kind' | 'action' | 'search') => (value: string) => {
      show(value);
      filter({ [part]: value });
    };
    return {
      kind: chooser(setKind, 'kind'),
      action: chooser(setAction, 'action'),
      search: chooser(setSearchText, 'search'),
    };
  }, [filter]);

  const log = view.log;
  const save = useCallback(async () => {
    try {
      const path = log?.path || (await activityLogPath(platform, channel));
      await platform.saveAs(path, 'activity');
    } catch (failure) {
      const text = failureText(failure);
      if (!isMissingFileText(text)) await helpers.showError(text);
    }
  }, [log, platform, channel, helpers]);
  const saveLog = useCallback(() => void save(), [save]);
  const openInsights = useCallback((open: boolean) => setInsights({ open }), [setInsights]);
  // Stable, so that the memoised table is not drawn again for a typed letter.
  const open = useCallback(
    (storeRow: number) => {
      if (!log) return;
      // The row's store: the newest lines read first while the opening reads, then the whole log's.
      setSheetLine(log.shown.store.text(storeRow));
      setSheetRow(storeRow);
    },
    [log],
  );

  const entryProps = (line: string) => ({
    line,
    zh,
    onClose: () => setSheetLine(null),
    onOpenMitm: (search: string) => {
      setSheetLine(null);
      void navigation.push(openMitm, { search });
    },
  });

  const clearSpan = () => {
    setSpan(null);
    filter({ span: null });
  };

  const insightsPanel = insights.open && tableShown ? (
    <Suspense fallback={<p className="insights-loading">{zh ? '正在载入概览…' : 'Loading Insights…'}</p>}>
      <ActivityInsights
        log={view.log}
        filter={{ kind, action, search: searchText.trim() }}
        zh={zh}
        paused={view.paused}
        reading={reading}
        window={insights.window}
        onWindow={(window) => setInsights({ window })}
        onClose={() => {
          setInsights({ open: false });
          // A span is chosen on the chart: it goes with it.
          if (span) clearSpan();
        }}
        span={span}
        onSpan={(chosen) => {
          setSpan(chosen);
          filter({ span: chosen });
        }}
        onClearSpan={clearSpan}
        onSearch={choose.search}
        onAction={choose.action}
      />
    </Suspense>
  ) : null;

  return (
    <>
      <AppBar
        title="Activity"
        onBack={() => close()}
        focusAfterFrame
        actions={
          <ActivityBarActions
            paused={view.paused}
            newWhilePaused={newWhilePaused}
            insightsOpen={insights.open}
            columnOptions={columnOptions}
            columns={columns}
            zh={zh}
            setPaused={view.setPaused}
            onInsights={openInsights}
            onColumns={setShownColumns}
            onSave={saveLog}
          />
        }
      />
      <main className="activity-body">
        <section className="card activity-controls">
          <ActivityFilters
            kind={kind}
            action={action}
            search={searchText}
            zh={zh}
            onKind={choose.kind}
            onAction={choose.action}
            onSearch={choose.search}
          />
          <ActivityCount counts={view.counts} restarted={view.restarted} zh={zh} />
          {span && wide && sheetLine !== null ? (
            // The entry's pane stands where Insights was: the span it chose can still be cleared here.
            <Button className="insights-text-button" onPress={clearSpan}>
              {zh ? '清除时段' : 'Clear span'}
            </Button>
          ) : null}
        </section>
        <SplitView
          name="activity"
          paneLabel={wide && sheetLine !== null ? (zh ? '条目' : 'Entry') : zh ? '概览' : 'Insights'}
          pane={
            wide && sheetLine !== null ? (
              <EntryPane key={sheetRow} {...entryProps(sheetLine)} />
            ) : wide ? (
              insightsPanel
            ) : null
          }
        >
          <div className="insights-split">
            <section className="card activity-table-card">
              {tableShown ? (
                <ActivityTable
                  log={view.log}
                  columns={columns}
                  counts={view.counts}
                  platform={platform.name}
                  zh={zh}
                  onOpen={open}
                  tableRef={table}
                />
              ) : null}
            </section>
            {wide ? null : insightsPanel}
          </div>
        </SplitView>
      </main>
      {!wide && sheetLine !== null ? <EntrySheet {...entryProps(sheetLine)} /> : null}
    </>
  );
}
