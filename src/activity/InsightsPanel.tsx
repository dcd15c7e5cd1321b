import { useId, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { SegmentedControl, type Segment } from '../app/SegmentedControl.tsx';
import { bucketTime, busyBuckets, spansDays, stepText } from './chartText.ts';
import type { TimeSpan } from './entries.ts';
import { InsightsChart } from './InsightsChart.tsx';
import type { SeriesLook } from './insightsPalette.ts';
import type { InsightsWindow, LogSummary } from './summary.ts';
import './insights.css';

const count = (n: number) => Math.round(n).toLocaleString('en-US');

export const windowSegments = (zh: boolean): Segment<InsightsWindow>[] => [
  { value: '5m', label: zh ? '5 分钟' : '5 min' },
  { value: '1h', label: zh ? '1 小时' : '1 h' },
  { value: 'all', label: zh ? '全部' : 'All' },
];

/** Rows of the text alternative at most: the window in this many buckets. */
const TABLE_BUCKETS = 120;

/**
 * The Insights panel's frame, shared by Activity and the capture list: the window control, the
 * chart with its legend, notes and text alternative, and the screen's own lists below.
 */
export function InsightsPanel({
  zh,
  summary,
  version,
  looks,
  unit,
  window,
  onWindow,
  onClose,
  paused,
  reading,
  span,
  onSpan,
  onClearSpan,
  children,
}: {
  zh: boolean;
  summary: LogSummary | null;
  version: object;
  looks: readonly SeriesLook[];
  /** What is counted, for the chart's name: "decisions per second". */
  unit: { en: string; zh: string };
  window: InsightsWindow;
  onWindow(window: InsightsWindow): void;
  onClose(): void;
  paused: boolean;
  reading: boolean;
  span?: TimeSpan | null;
  onSpan?(span: TimeSpan): void;
  onClearSpan?(): void;
  children: ReactNode;
}) {
  const titleId = useId();
  const [asTable, setAsTable] = useState(false);
  const chartName = zh ? `每秒${unit.zh}` : `${unit.en} per second`;
  const totals = summary
    ? summary.chart(2).counts.map((series) => series.reduce((sum, value) => sum + value, 0))
    : looks.map(() => 0);
  const table = summary && asTable ? summary.chart(TABLE_BUCKETS) : null;

  const notes: string[] = [];
  if (reading) notes.push(zh ? '正在读取…' : 'Reading…');
  else if (summary) {
    notes.push(zh ? `本时段 ${count(summary.total)} 条` : `${count(summary.total)} in this window`);
    if (summary.noTime > 0)
      notes.push(zh ? `${count(summary.noTime)} 条没有可读的时间` : `${count(summary.noTime)} with no time`);
  }
  if (paused) notes.push(zh ? '已暂停' : 'Paused');

  return (
    <aside className="insights-panel" aria-labelledby={titleId}>
      <header className="insights-header">
        <h2 id={titleId} className="insights-title">
          {zh ? '概览' : 'Insights'}
        </h2>
        <IconButton icon={closeIcon} label={zh ? '关闭概览' : 'Close Insights'} onPress={onClose} />
      </header>
      <SegmentedControl
        label={zh ? '时间范围' : 'Time window'}
        segments={windowSegments(zh)}
        value={window}
        onChange={onWindow}
      />
      <p className="insights-notes" aria-live="polite">
        {notes.join(' · ')}
      </p>
      {span && onClearSpan ? (
        <p className="insights-span">
          <span>
            {zh ? '表格只显示 ' : 'Table shows '}
            {bucketTime(span.from / 1000, true)}–{bucketTime(span.to / 1000, true)}
          </span>
          <Button className="insights-text-button" onPress={onClearSpan}>
            {zh ? '清除时段' : 'Clear span'}
          </Button>
        </p>
      ) : null}
      <ul className="insights-legend" aria-label={zh ? '图例' : 'Legend'}>
        {looks.map((look, series) => (
          <li key={look.label}>
            <svg width="22" height="8" aria-hidden="true">
              <line
                x1="0"
                y1="4"
                x2="22"
                y2="4"
                stroke={look.colour}
                strokeWidth="2"
                strokeDasharray={look.dash.join(' ') || undefined}
              />
            </svg>
            <span>
              {look.label} {count(totals[series] ?? 0)}
            </span>
          </li>
        ))}
      </ul>
      {summary ? (
        <InsightsChart
          summary={summary}
          version={version}
          looks={looks}
          zh={zh}
          label={chartName}
          span={span ?? null}
          onSpan={onSpan}
        />
      ) : null}
      <Button className="insights-text-button" onPress={() => setAsTable(!asTable)} aria-expanded={asTable}>
        {asTable ? (zh ? '隐藏表格' : 'Hide the table') : zh ? '以表格显示图中数据' : 'Show the chart as a table'}
      </Button>
      {table ? <ChartTable chart={table} looks={looks} zh={zh} caption={chartName} /> : null}
      <div className="insights-lists">{children}</div>
    </aside>
  );
}

function ChartTable({
  chart,
  looks,
  zh,
  caption,
}: {
  chart: ReturnType<LogSummary['chart']>;
  looks: readonly SeriesLook[];
  zh: boolean;
  caption: string;
}) {
  const rows = busyBuckets(chart);
  const withDate = spansDays(chart);
  return (
    <div className="insights-table-box" tabIndex={0} role="region" aria-label={caption}>
      <table className="insights-table">
        <caption>
          {caption}
          {zh ? `，每行 ${stepText(chart.step, zh)}` : `, ${stepText(chart.step, zh)} a row`}
          {rows.length === 0 ? (zh ? '：没有数据' : ': nothing yet') : ''}
        </caption>
        <thead>
          <tr>
            <th scope="col">{zh ? '时间' : 'Time'}</th>
            {looks.map((look) => (
              <th scope="col" key={look.label}>
                {look.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.second}>
              <th scope="row">{bucketTime(row.second, withDate)}</th>
              {row.counts.map((value, series) => (
                <td key={series}>{count(value)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
