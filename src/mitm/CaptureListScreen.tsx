import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import saveIcon from '@material-symbols/svg-400/outlined/download_for_offline.svg?raw';
import harIcon from '@material-symbols/svg-400/outlined/data_object.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import insightsIcon from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import { countLine } from '../activity/countLine.ts';
import { useInsightsSetting } from '../activity/useInsightsSetting.tsx';
import { activityLogPath } from '../activity/logPath.ts';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import type { Services } from '../app/services.ts';
import { groupedCount as count } from '../app/groupedCount.ts';
import { englishOn } from '../app/language.ts';
import { DropDown } from '../app/DropDown.tsx';
import { SearchField } from '../app/SearchField.tsx';
import { CELL_TEXT_MAX, cutForDisplay } from '../app/longText.ts';
import { SplitView } from '../app/layout/SplitView.tsx';
import { useSecondStage } from '../app/useSecondStage.ts';
import { useLayout } from '../app/layout/LayoutContext.tsx';
import { useNavigation, type ScreenProps } from '../app/navigation.tsx';
import { SegmentedControl } from '../app/SegmentedControl.tsx';
import { VirtualTable, type VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import { CLIENT_VERSION } from '../app/version.ts';
import { inTaskOfItsOwn } from '../core/slices.ts';
import { captureCell, captureColumns, type CaptureColumn } from './captureColumns.ts';
import { localTimeText } from '../activity/localTime.ts';
import { ColumnsMenu, useColumnChoice } from '../app/table/ColumnsMenu.tsx';
import { CONTENT_TYPE_FILTERS, METHOD_FILTERS, STATUS_FILTERS, type CaptureFilter } from './captureFilter.ts';
import { isErrorStatusTag } from './captureCodec.ts';
import { openCaptureLog, type CaptureLog } from './captureLog.ts';
import type { CaptureDetailArgs } from './CaptureDetailScreen.tsx';
import { capturePath, type CaptureRecord } from './captureRecord.ts';
import { exportHar } from './harExport.ts';
import { saveFileCopy } from './saving.ts';
import './mitm.css';
import '../activity/insightsSplit.css';

const openDetail = () => import('./CaptureDetailScreen.tsx');
// The chart library comes with the panel, the first time it opens.
const CaptureInsights = lazy(() => import('./CaptureInsights.tsx'));

const segments = (values: readonly string[]) => values.map((value) => ({ value, label: value || 'ALL' }));
const METHOD_SEGMENTS = segments(METHOD_FILTERS);
const STATUS_SEGMENTS = segments(STATUS_FILTERS);
const CONTENT_TYPE_ITEMS = segments(CONTENT_TYPE_FILTERS);

/** The capture file's log, read from the file beside the activity log the core names. */
const makeCaptureLog = (
  platform: Services['platform'],
  channel: Services['channel'],
  filter: CaptureFilter,
  zh: boolean,
) =>
  openCaptureLog({
    files: platform.files,
    lookUpLogPath: () => activityLogPath(platform, channel),
    initialFilter: filter,
    zh,
  });

const NEAR_END_PX = 30;
const ROW_HEIGHT = 28;

export interface CaptureListArgs {
  /** A search to start with (the Activity sheet opens the list on one domain). */
  search?: string;
}

/** The captured exchanges, live, narrowed by method, status class, content type and a search. */
export default function CaptureListScreen({ args, close }: ScreenProps<never, CaptureListArgs | undefined>) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const navigation = useNavigation();
  const { platform, channel } = useServices();
  const table = useRef<VirtualTableHandle>(null);
  const [searchText, setSearchText] = useState(args?.search ?? '');
  const [filter, setFilterState] = useState<CaptureFilter>({
    method: '',
    status: '',
    contentType: '',
    search: (args?.search ?? '').trim(),
  });
  const [version, setVersion] = useState(0);
  const [exporting, setExporting] = useState(false);
  /** Records read so far while the opening reads, else null. */
  const [progress, setProgress] = useState<number | null>(0);
  const [insights, setInsights] = useInsightsSetting('mitminsights');
  const wide = useLayout() === 'wide';
  const columnOptions = useMemo(() => captureColumns(wide), [wide]);
  const {
    columns,
    shown: shownColumns,
    change: setShownColumns,
  } = useColumnChoice('capturecolumns', 'ALL', columnOptions);
  const [restarted, setRestarted] = useState(false);
  const startFilter = useRef(filter);
  // The first log is made in the first render: its path and newest records are asked for while the
  // screen renders (the requests only read), and it is started once the screen is shown.
  const [firstLog] = useState(() => {
    const made = makeCaptureLog(platform, channel, filter, zh);
    made.lookAhead();
    return made;
  });
  const firstLogTaken = useRef(false);
  const [log, setLog] = useState<CaptureLog | null>(firstLog);
  // The table and Insights come after the frame that shows the bar, the controls and the count.
  const tableShown = useSecondStage();
  // Arriving records asked for the end before there was a table to show it. The wide and the phone
  // layout hold the table in different boxes, so a window resized across them draws a new table,
  // which starts at the end too, as an opening does, instead of at the first row.
  useLayoutEffect(() => {
    if (tableShown) table.current?.scrollToEnd();
  }, [tableShown, wide]);

  // Started on first show, stopped on close; a fresh one after a stop (a remount in development, a
  // change of language).
  useEffect(() => {
    const started = firstLogTaken.current ? makeCaptureLog(platform, channel, startFilter.current, zh) : firstLog;
    firstLogTaken.current = true;
    setLog(started);
    let previewDrawn = false;
    // Started in a task of its own (its workers are made then), not inside the commit that first
    // shows the screen, where React may run this effect.
    const cancelStart = inTaskOfItsOwn(
      () =>
        void started.start({
        onProgress: (records) => {
          // The newest records, read first, are drawn at the end of the list.
          if (started.shown !== started.feed && !previewDrawn) {
            previewDrawn = true;
            setVersion((v) => v + 1);
            requestAnimationFrame(() => table.current?.scrollToEnd());
          }
          setProgress(records);
        },
        onOpened: () => {
          setProgress(null);
          setVersion((v) => v + 1);
          requestAnimationFrame(() => table.current?.scrollToEnd());
        },
        onAppended: (shown) => {
          // Whether to follow is decided before the new rows are drawn.
          const follow = shown > 0 && (table.current?.isNearEnd(NEAR_END_PX) ?? true);
          setVersion((v) => v + 1);
          if (follow) table.current?.scrollToEnd();
        },
        onFailure: (text) => helpers.deferError(text),
        onDropped: (text) => helpers.deferError(text),
        onRestarted: () => setRestarted(true),
      }),
    );
    return () => {
      cancelStart();
      started.stop();
    };
  }, [platform, channel, zh, helpers, firstLog]);

  const setFilter = (change: Partial<CaptureFilter>) => {
    const next = { ...filter, ...change };
    setFilterState(next);
    // Re-filtered in slices once the control has drawn its change; the rows follow when it ends.
    void log?.setFilterInSlices(next).then((applied) => {
      if (!applied) return;
      setVersion((v) => v + 1);
      // Re-filtering always ends at the bottom of the list.
      requestAnimationFrame(() => table.current?.scrollToEnd());
    });
  };

  const feed = log?.feed;
  // While the opening reads, the newest records read first (none until they have come).
  const drawn = log?.shown;
  const shownCount = progress === null || drawn !== feed ? (drawn?.shownCount ?? 0) : 0;
  const total = feed?.store.size ?? 0;
  // A new function for each change of what the rows show, so the table redraws them.
  const renderCell = useCallback(
    (row: number, column: CaptureColumn) => {
      if (!drawn || row >= drawn.shownCount) return '';
      const text = cutForDisplay(captureCell(drawn.store.value(drawn.row(row)), column.id), CELL_TEXT_MAX, zh);
      // The time in the user's own zone; the text as the core wrote it on hover.
      return column.id === 'time' && text !== '' ? { text: localTimeText(text), title: text } : text;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [drawn, version, zh],
  );
  const rowTone = useCallback(
    (row: number) =>
      drawn && row < drawn.shownCount && isErrorStatusTag(drawn.store.tag(drawn.row(row), 1)) ? 'error' : undefined,
    [drawn],
  );

  const open = (row: number) => {
    if (drawn && row < drawn.shownCount) openRecord(drawn.store.value(drawn.row(row)));
  };

  const openRecord = (record: CaptureRecord) => {
    if (!log) return;
    void navigation.push<never, CaptureDetailArgs>(
      openDetail,
      { record, capturePath: log.path },
      { beside: { name: 'mitm', share: 0.5 } },
    );
  };

  const save = () =>
    saveFileCopy(platform, helpers, async () => capturePath(await activityLogPath(platform, channel)), 'mitm');

  const exportShown = async () => {
    if (!log || !feed) return;
    setExporting(true);
    await helpers.attempt(async () => {
      const records = Array.from({ length: feed.shownCount }, (_, i) => feed.store.value(feed.row(i)));
      const har = await exportHar(platform.files, await log.capturePath(), records, CLIENT_VERSION);
      await platform.saveText(har, 'mitm.har', 'application/json');
    });
    setExporting(false);
  };

  const insightsPanel = insights.open && tableShown ? (
    <Suspense fallback={<p className="insights-loading">{zh ? '正在载入概览…' : 'Loading Insights…'}</p>}>
      <CaptureInsights
        log={log}
        filter={filter}
        zh={zh}
        reading={progress !== null}
        window={insights.window}
        onWindow={(window) => setInsights({ window })}
        onClose={() => setInsights({ open: false })}
        onSearch={(text) => {
          setSearchText(text);
          setFilter({ search: text });
        }}
        onMethod={(method) => setFilter({ method })}
        onOpen={openRecord}
      />
    </Suspense>
  ) : null;

  return (
    <>
      <AppBar
        title="MITM"
        onBack={() => close()}
        focusAfterFrame
        actions={
          <>
            <ActionButton
              icon={insightsIcon}
              label={zh ? '概览' : 'Insights'}
              pressed={insights.open}
              onPress={() => setInsights({ open: !insights.open })}
            />
            <ColumnsMenu options={columnOptions} shown={shownColumns} zh={zh} onChange={setShownColumns} />
            <ActionButton
              icon={saveIcon}
              label={zh ? '保存抓包文件' : 'Save capture file'}
              onPress={() => void save()}
            />
            <ActionButton
              icon={harIcon}
              label={exporting ? (zh ? '正在导出 HAR' : 'Exporting HAR') : zh ? '导出 HAR' : 'Export HAR'}
              unavailable={
                exporting
                  ? zh
                    ? '导出进行中'
                    : 'An export is running'
                  : shownCount === 0
                    ? zh
                      ? '没有可导出的抓包'
                      : 'No captures to export'
                    : null
              }
              onPress={() => void exportShown()}
            />
          </>
        }
      />
      <main className="mitm-list">
        <section className="card mitm-controls">
          <SegmentedControl
            label="Method"
            segments={METHOD_SEGMENTS}
            value={filter.method}
            onChange={(method) => setFilter({ method })}
            scrolls
            labelLang={englishOn(zh)}
            segmentLang={englishOn(zh)}
          />
          <SegmentedControl
            label="StatusCode"
            segments={STATUS_SEGMENTS}
            value={filter.status}
            onChange={(status) => setFilter({ status })}
            scrolls
            labelLang={englishOn(zh)}
            segmentLang={englishOn(zh)}
          />
          <DropDown
            label="Content-Type"
            items={CONTENT_TYPE_ITEMS}
            value={filter.contentType}
            onChange={(contentType) => setFilter({ contentType })}
          />
          <SearchField
            value={searchText}
            onChange={(text) => {
              setSearchText(text);
              if (text.trim() !== filter.search) setFilter({ search: text.trim() });
            }}
            icon={searchIcon}
            hint={zh ? '搜索' : 'Search'}
          />
          <p className="mitm-count" aria-live="polite">
            {progress !== null
              ? zh
                ? `正在读取抓包文件… ${count(progress)} 条`
                : `Reading the capture file… ${count(progress)} records`
              : countLine(shownCount, total, restarted, zh)}
          </p>
        </section>
        <SplitView name="mitm-insights" paneLabel={zh ? '概览' : 'Insights'} pane={wide ? insightsPanel : null}>
          <div className="insights-split">
            <section className="card mitm-table-card">
              {tableShown ? (
                <VirtualTable
                  ref={table}
                  className="mitm-table"
                  label={zh ? '抓包列表' : 'Captures'}
                  columns={columns}
                  headerLang={englishOn(zh)}
                  rowCount={shownCount}
                  rowHeight={ROW_HEIGHT}
                  headerHeight={ROW_HEIGHT}
                  renderCell={renderCell}
                  rowTone={rowTone}
                  onActivateRow={open}
                />
              ) : null}
            </section>
            {wide ? null : insightsPanel}
          </div>
        </SplitView>
      </main>
    </>
  );
}
