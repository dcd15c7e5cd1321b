import { useMemo } from 'react';
import { ACTIVITY_LISTS, ACTIVITY_SUMMARY } from './activitySummary.ts';
import { countedRows } from './chartText.ts';
import type { ActivityLog } from './activityLog.ts';
import { entryQuery, isFilterEmpty, type ActivityFilter, type TimeSpan } from './entries.ts';
import { ACTION_LOOKS } from './insightsPalette.ts';
import { InsightsPanel } from './InsightsPanel.tsx';
import type { InsightsWindow } from './summary.ts';
import { TopList } from './TopList.tsx';
import { useLogSummary } from './useLogSummary.tsx';

/**
 * Activity's Insights: decisions per second by action, and the top domains, apps and actions of
 * the window, under the table's kind, action and search (not its span, which the chart chooses).
 * Choosing a domain or an app searches the table for it; choosing an action filters by it.
 */
export default function ActivityInsights({
  log,
  filter,
  zh,
  paused,
  reading,
  window,
  onWindow,
  onClose,
  span,
  onSpan,
  onClearSpan,
  onSearch,
  onAction,
}: {
  log: ActivityLog | null;
  filter: Omit<ActivityFilter, 'span'>;
  zh: boolean;
  paused: boolean;
  reading: boolean;
  window: InsightsWindow;
  onWindow(window: InsightsWindow): void;
  onClose(): void;
  span: TimeSpan | null;
  onSpan(span: TimeSpan): void;
  onClearSpan(): void;
  onSearch(text: string): void;
  onAction(action: string): void;
}) {
  const { kind, action, search } = filter;
  const query = useMemo(() => {
    const plain = { kind, action, search };
    return isFilterEmpty(plain) ? null : entryQuery(plain);
  }, [kind, action, search]);
  const { summary, version } = useLogSummary({
    store: log?.feed.store ?? null,
    kind: ACTIVITY_SUMMARY,
    window,
    query,
    paused,
    reading,
  });
  const rows = (list: number, withShare: boolean) =>
    countedRows(summary?.top(list) ?? [], withShare ? (summary?.total ?? 0) : undefined);
  return (
    <InsightsPanel
      zh={zh}
      summary={summary}
      version={version}
      looks={ACTION_LOOKS}
      unit={{ en: 'Decisions', zh: '决定数' }}
      window={window}
      onWindow={onWindow}
      onClose={onClose}
      paused={paused}
      reading={reading}
      span={span}
      onSpan={onSpan}
      onClearSpan={onClearSpan}
    >
      <TopList
        title={zh ? '热门域名' : 'Top domains'}
        rows={rows(ACTIVITY_LISTS.domains, false)}
        zh={zh}
        onChoose={onSearch}
      />
      <TopList
        title={zh ? '热门应用' : 'Top apps'}
        rows={rows(ACTIVITY_LISTS.apps, false)}
        zh={zh}
        onChoose={onSearch}
      />
      <TopList title={zh ? '动作' : 'Actions'} rows={rows(ACTIVITY_LISTS.actions, true)} zh={zh} onChoose={onAction} />
    </InsightsPanel>
  );
}
