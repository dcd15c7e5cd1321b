import { useCallback, useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { useHelpers, useServices } from '../app/context.tsx';
import type { ScreenHelpers } from '../app/screenHelpers.ts';
import type { Services } from '../app/services.ts';
import type { VirtualTableHandle } from '../app/table/VirtualTable.tsx';
import { inTaskOfItsOwn } from '../core/slices.ts';
import { ActivityLog } from './activityLog.ts';
import type { ActivityFilter } from './entries.ts';
import { activityLogPath } from './logPath.ts';

/** How close to the end (px) the view must be for new rows to carry it along. */
export const NEAR_END_PX = 30;

export interface ActivityView {
  /** Null until the screen has mounted. */
  log: ActivityLog | null;
  /**
   * The counts the screen shows, changed at most once a frame. Read with `useViewValue`, so that
   * a followed tick draws only what shows them (the count line, the table), not the whole screen.
   */
  counts: ViewSource;
  paused: boolean;
  /** The core started the log again since the screen opened. */
  restarted: boolean;
  setPaused(paused: boolean): void;
  setFilter(filter: ActivityFilter): void;
}

export interface ViewState {
  /** Rows the table shows. */
  rowCount: number;
  /** Every entry read. */
  total: number;
  /** Grows with every re-filter: what a row index shows has changed. */
  filterVersion: number;
  /** The kind of the filter the rows were last filtered with (its columns go with its rows). */
  kind: string;
  /** Entries read so far while the opening runs, or null once it is over. */
  reading: number | null;
  /** Shown rows appended while paused. */
  newWhilePaused: number;
}

export interface ViewSource {
  get(): ViewState;
  /** `changed` is called after each change; answers the unsubscription. */
  subscribe(changed: () => void): () => void;
}

/**
 * One value of the view, drawn again only when it changes. `select` must keep its identity (a
 * function declared once, outside the component).
 */
export function useViewValue<T>(source: ViewSource, select: (view: ViewState) => T): T {
  const [value, setValue] = useState(() => select(source.get()));
  useLayoutEffect(() => {
    const changed = () => setValue(select(source.get()));
    // A change between the render and this effect is not missed.
    changed();
    return source.subscribe(changed);
  }, [source, select]);
  return value;
}

class ViewStore implements ViewSource {
  private state: ViewState = { rowCount: 0, total: 0, filterVersion: 0, kind: '', reading: 0, newWhilePaused: 0 };
  private readonly listeners = new Set<() => void>();

  get(): ViewState {
    return this.state;
  }

  subscribe(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  /** Unchanged, nothing is told (a frame that only started a re-filter). */
  set(next: ViewState): void {
    const old = this.state;
    if ((Object.keys(next) as (keyof ViewState)[]).every((key) => next[key] === old[key])) return;
    this.state = next;
    for (const changed of this.listeners) changed();
  }
}

/**
 * Runs the Activity log for the screen's lifetime and turns its events into at most one redraw a
 * frame: a re-filter with the latest filter, or the rows appended since the last frame with one
 * near-end test before them and one jump after.
 */
export function useActivityLog(table: RefObject<VirtualTableHandle | null>, zh: boolean): ActivityView {
  const { platform, channel } = useServices();
  const helpers = useHelpers();
  const [counts] = useState(() => new ViewStore());
  const [paused, setPausedState] = useState(false);
  const [restarted, setRestarted] = useState(false);

  const [screen] = useState(() =>
    createScreenState({
      platform,
      channel,
      helpers,
      zh,
      table,
      counts,
      onRestarted: () => setRestarted(true),
    }),
  );

  useEffect(() => {
    // In a task of its own (making the workers is some of it): React runs this effect inside the
    // commit that first shows the screen when a control's own update is drawn at once there.
    const cancelStart = inTaskOfItsOwn(() => screen.start());
    return () => {
      cancelStart();
      screen.stop();
    };
  }, [screen]);

  const setPaused = useCallback(
    (value: boolean) => {
      screen.setPaused(value);
      setPausedState(value);
      if (!value) table.current?.scrollToEnd();
    },
    [screen, table],
  );

  return { log: screen.log(), counts, paused, restarted, setPaused, setFilter: screen.setFilter };
}

interface ActivityScreenState {
  log(): ActivityLog;
  setFilter(filter: ActivityFilter): void;
  /** While paused, new rows never move the view, and those the filter shows are counted. */
  setPaused(paused: boolean): void;
  /** Opens and follows the log; after a stop, a fresh one (a remount in development). */
  start(): void;
  stop(): void;
}

function createScreenState(deps: {
  platform: Services['platform'];
  channel: Services['channel'];
  helpers: ScreenHelpers;
  zh: boolean;
  table: RefObject<VirtualTableHandle | null>;
  counts: ViewStore;
  onRestarted(): void;
}): ActivityScreenState {
  const { platform, channel, helpers, zh, table, counts } = deps;
  // What happened since the last frame, drawn once at the next one.
  const pending = { filter: null as ActivityFilter | null, filtered: false, appended: false, jump: false };
  let frame = 0;
  let stopped = false;
  let drawnFeed: unknown = null;
  let paused = false;
  // The store's size when the pause began: rows from there on are new. -1 while the opening reads
  // (what it reads is not new), taken once it is over.
  let pausedAt = -1;
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => flush());
  };
  const makeLog = () =>
    new ActivityLog({
      files: platform.files,
      lookUpPath: () => activityLogPath(platform, channel),
      onProgress: () => schedule(),
      onOpened: () => {
        // User timing marks, for the benchmark and the browser's performance panel.
        performance.mark('activity:opened');
        if (paused && pausedAt < 0) pausedAt = log.feed.store.size;
        pending.jump = true;
        schedule();
      },
      onAppended: () => {
        pending.appended = true;
        schedule();
      },
      onFailure: (text) => helpers.deferError(text),
      onDropped: (count, firstLine) => helpers.deferError(droppedText(count, firstLine, zh)),
      onRestarted: deps.onRestarted,
    });
  function flush() {
    frame = 0;
    const handle = table.current;
    let jump = pending.jump;
    let filterChanged = false;
    if (pending.filter) {
      // Re-filtered in slices after this frame, so the field shows its letter first; the rows
      // change in the frame after the last slice.
      const filtering = log;
      void filtering.setFilterInSlices(pending.filter).then((applied) => {
        if (!applied || filtering !== log || stopped) return;
        // Drawn at once: the table must not draw the new rows with the old count.
        pending.filtered = true;
        if (frame) cancelAnimationFrame(frame);
        flush();
      });
      pending.filter = null;
    }
    if (pending.filtered) {
      pending.filtered = false;
      filterChanged = true;
      jump = true;
    }
    // The table draws from another feed (the newest lines read first, then the whole log): the
    // same row index shows another entry, and the view goes to the end.
    if (log.shown !== drawnFeed) {
      drawnFeed = log.shown;
      filterChanged = true;
      jump = true;
    }
    // Asked once, before the table hears of the new rows.
    if (pending.appended && !paused && handle?.isNearEnd(NEAR_END_PX)) jump = true;
    pending.appended = false;
    pending.jump = false;
    const old = counts.get();
    counts.set({
      // While the opening reads, the newest lines read first (none until they have come).
      rowCount: log.reading && log.shown === log.feed ? 0 : log.shown.shownCount,
      total: log.feed.store.size,
      filterVersion: filterChanged ? old.filterVersion + 1 : old.filterVersion,
      // Taken when the rows are filtered anew, and when the opening is over (it filters with
      // the filter chosen while it read).
      kind: filterChanged || (old.reading !== null && !log.reading) ? log.filter.kind : old.kind,
      reading: log.reading ? log.feed.store.size : null,
      // Counted under the filter in force, so a filter change while paused counts again.
      newWhilePaused: paused && pausedAt >= 0 && !log.reading ? log.feed.shownFrom(pausedAt) : 0,
    });
    if (jump) handle?.scrollToEnd();
  }
  let log = makeLog();
  // Made in the screen's first render: the path and the newest lines are asked for now, while the
  // screen renders, rather than once it has been drawn (the requests only read).
  log.lookAhead();
  return {
    log: () => log,
    setFilter(filter) {
      pending.filter = filter;
      schedule();
    },
    setPaused(value) {
      paused = value;
      pausedAt = value && !log.reading ? log.feed.store.size : -1;
      schedule();
    },
    start() {
      if (stopped) {
        stopped = false;
        log = makeLog();
        pending.jump = true;
        schedule();
      }
      performance.mark('activity:opening');
      void log.start();
    },
    stop() {
      stopped = true;
      log.stop();
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

function droppedText(count: number, firstLine: number, zh: boolean): string {
  const n = count.toLocaleString('en-US');
  const first = firstLine.toLocaleString('en-US');
  return zh
    ? `日志中有 ${n} 行无法读取，已跳过（第一行是第 ${first} 行）。`
    : `Skipped ${n} ${count === 1 ? 'line' : 'lines'} of the log that could not be read (the first is line ${first}).`;
}
