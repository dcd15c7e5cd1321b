import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import saveIcon from '@material-symbols/svg-400/outlined/arrow_circle_down.svg?raw';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import resumeIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import insightsIcon from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import { AppBar, IconButton } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { englishOn } from '../app/language.ts';
import { SearchField } from '../app/SearchField.tsx';
import { useNavigation, type ScreenLoader, type ScreenProps } from '../app/navigation.tsx';
import { SegmentedControl, type Segment } from '../app/SegmentedControl.tsx';
import type { VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import { ColumnsMenu, useColumnChoice } from '../app/table/ColumnsMenu.tsx';
import { useLayout } from '../app/layout/LayoutContext.tsx';
import { SplitView } from '../app/layout/SplitView.tsx';
import { failureText } from '../core/errors.ts';
import { ActivityTable } from './ActivityTable.tsx';
import { activityColumns } from './columns.ts';
import { countLine } from './countLine.ts';
import { ACTIVITY_ACTIONS, ACTIVITY_KINDS, type TimeSpan } from './entries.ts';
import { EntryPane, EntrySheet } from './EntrySheet.tsx';
import { activityLogPath } from './logPath.ts';
import { isMissingFileText } from './openLog.ts';
import { useActivityLog } from './useActivityLog.tsx';
import { useInsightsSetting } from './useInsightsSetting.tsx';
import './activity.css';
import './insightsSplit.css';

const segments = (values: readonly string[]): Segment<string>[] => [
  { value: '', label: 'ALL' },
  ...values.map((value) => ({ value, label: value })),
];
const KIND_SEGMENTS = segments(ACTIVITY_KINDS);
const ACTION_SEGMENTS = segments(ACTIVITY_ACTIONS);

const count = (n: number) => n.toLocaleString('en-US');

// The chart library comes with the panel, the first time it opens.
const ActivityInsights = lazy(() => import('./ActivityInsights.tsx'));

const openMitm: ScreenLoader<never, { search?: string } | undefined> = () => import('../mitm/CaptureListScreen.tsx');

/** The core's decisions, live: one row per event, newest at the bottom. */
export default function ActivityScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { platform, channel } = useServices();
  const navigation = useNavigation();
  const table = useRef<VirtualTableHandle>(null);
  const view = useActivityLog(table, zh);
  const [kind, setKind] = useState('');
  const [action, setAction] = useState('');
  const [searchText, setSearchText] = useState('');
  const [span, setSpan] = useState<TimeSpan | null>(null);
  const [sheetLine, setSheetLine] = useState<string | null>(null);
  // The entry opened, so that opening another replaces its pane (and its focus to return to).
  const [sheetRow, setSheetRow] = useState(0);
  const wide = useLayout() === 'wide';
  const [insights, setInsights] = useInsightsSetting('activityinsights');
  // The kind's columns, as the user chose them in the columns menu (remembered per kind).
  const shownKind = view.log?.filter.kind ?? '';
  const idDigits = String(view.total).length;
  const columnOptions = useMemo(
    () => activityColumns(shownKind, platform.name, wide ? { idDigits } : undefined),
    [shownKind, platform.name, wide, idDigits],
  );
  const {
    columns,
    shown: shownColumns,
    change: setShownColumns,
  } = useColumnChoice('activitycolumns', shownKind || 'ALL', columnOptions);

  const filter = (next: { kind?: string; action?: string; search?: string; span?: TimeSpan | null }) => {
    const { span: nextSpan, ...rest } = { span, ...next };
    const value = { kind, action, search: searchText.trim(), ...rest };
    view.setFilter(nextSpan ? { ...value, span: nextSpan } : value);
  };

  const save = async () => {
    try {
      const path = view.log?.path || (await activityLogPath(platform, channel));
      await platform.saveAs(path, 'activity');
    } catch (failure) {
      const text = failureText(failure);
      if (!isMissingFileText(text)) await helpers.showError(text);
    }
  };

  const log = view.log;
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

  const insightsPanel = insights.open ? (
    <Suspense fallback={<p className="insights-loading">{zh ? '正在载入概览…' : 'Loading Insights…'}</p>}>
      <ActivityInsights
        log={view.log}
        filter={{ kind, action, search: searchText.trim() }}
        zh={zh}
        paused={view.paused}
        reading={view.reading !== null}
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
        onSearch={(text) => {
          setSearchText(text);
          filter({ search: text });
        }}
        onAction={(chosen) => {
          setAction(chosen);
          filter({ action: chosen });
        }}
      />
    </Suspense>
  ) : null;

  const pauseLabel = view.paused ? (zh ? '继续' : 'Resume') : zh ? '暂停' : 'Pause';
  return (
    <>
      <AppBar
        title="Activity"
        onBack={() => close()}
        actions={
          <>
            {view.paused ? (
              <Button className="activity-new" onPress={() => view.setPaused(false)}>
                {zh ? `${count(view.newWhilePaused)} 条新` : `${count(view.newWhilePaused)} new`}
              </Button>
            ) : null}
            <IconButton
              icon={view.paused ? resumeIcon : pauseIcon}
              label={pauseLabel}
              onPress={() => view.setPaused(!view.paused)}
            />
            <IconButton
              icon={insightsIcon}
              label={zh ? '概览' : 'Insights'}
              pressed={insights.open}
              onPress={() => setInsights({ open: !insights.open })}
            />
            <ColumnsMenu options={columnOptions} shown={shownColumns} zh={zh} onChange={setShownColumns} />
            <IconButton icon={saveIcon} label={zh ? '保存日志' : 'Save log'} onPress={() => void save()} />
          </>
        }
      />
      <main className="activity-body">
        <section className="card activity-controls">
          <SegmentedControl
            label={zh ? '类型' : 'Kind'}
            segments={KIND_SEGMENTS}
            segmentLang={englishOn(zh)}
            value={kind}
            onChange={(value) => {
              setKind(value);
              filter({ kind: value });
            }}
          />
          <SegmentedControl
            scrolls
            label={zh ? '动作' : 'Action'}
            segments={ACTION_SEGMENTS}
            segmentLang={englishOn(zh)}
            value={action}
            onChange={(value) => {
              setAction(value);
              filter({ action: value });
            }}
          />
          <div>
            <SearchField
              value={searchText}
              onChange={(value) => {
                setSearchText(value);
                filter({ search: value.trim() });
              }}
              hint={zh ? '搜索' : 'Search'}
              icon={searchIcon}
            />
          </div>
          <p className="activity-count" aria-live="polite">
            {view.reading !== null
              ? zh
                ? `正在读取日志… ${count(view.reading)} 条`
                : `Reading the log… ${count(view.reading)} entries`
              : countLine(view.rowCount, view.total, view.restarted, zh)}
          </p>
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
              <ActivityTable
                log={view.log}
                columns={columns}
                rowCount={view.rowCount}
                filterVersion={view.filterVersion}
                platform={platform.name}
                zh={zh}
                onOpen={open}
                tableRef={table}
              />
            </section>
            {wide ? null : insightsPanel}
          </div>
        </SplitView>
      </main>
      {!wide && sheetLine !== null ? <EntrySheet {...entryProps(sheetLine)} /> : null}
    </>
  );
}
