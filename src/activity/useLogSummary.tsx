import { useEffect, useMemo, useState } from 'react';
import type { RecordQuery } from './recordStore.ts';
import { LogSummary, type InsightsWindow, type SummaryKind, type SummaryStore } from './summary.ts';

/** How often the summary takes in the rows appended since: the chart draws at most this often. */
export const SUMMARY_TICK_MS = 1000;

/**
 * A summary of a screen's store, recomputed when the window or the query changes and fed the
 * appended rows once a second while not paused (a pause leaves it as it was; the next tick after
 * it takes in all the rows meanwhile). Nothing runs while the opening still reads. `version` is a
 * new object whenever what the summary says may have changed.
 */
export function useLogSummary(options: {
  store: SummaryStore | null;
  kind: SummaryKind;
  window: InsightsWindow;
  query: RecordQuery | null;
  paused: boolean;
  reading: boolean;
}): { summary: LogSummary | null; version: object } {
  const { store, kind, window, query, paused, reading } = options;
  const summary = useMemo(() => (store ? new LogSummary(store, kind) : null), [store, kind]);
  // Recomputed here, in the render that shows it, so no frame shows the old window.
  const computed = useMemo(() => {
    if (summary && !reading) {
      // User timing, for the benchmark and the browser's performance panel.
      performance.mark('insights:summary-start');
      summary.set({ window, query });
      performance.measure('insights:summary', 'insights:summary-start');
    }
    return {};
  }, [summary, window, query, reading]);
  const [ticks, setTicks] = useState(0);

  useEffect(() => {
    if (!summary || reading || paused) return;
    const timer = setInterval(() => {
      const start = performance.now();
      if (!summary.update()) return;
      performance.measure('insights:update', { start });
      setTicks((n) => n + 1);
    }, SUMMARY_TICK_MS);
    return () => clearInterval(timer);
  }, [summary, reading, paused]);

  const version = useMemo(() => ({ computed, ticks }), [computed, ticks]);
  return { summary: reading ? null : summary, version };
}
