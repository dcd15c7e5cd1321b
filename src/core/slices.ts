/**
 * Long work on the UI thread runs in slices with a turn of the event loop between them, so that
 * no single task holds the screen for long.
 */

/** How long one slice may run before it hands the thread back, in milliseconds. */
export const SLICE_BUDGET_MS = 8;

type Schedule = (run: () => void) => void;

function taskScheduler(): Schedule {
  // Node: setImmediate runs after pending I/O, without the clamping of nested timers.
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return (run) => void immediate(run);
  if (typeof MessageChannel === 'function') {
    // A browser: a message posted to a channel is a new task, without the 4 ms clamp of timers.
    const channel = new MessageChannel();
    const waiting: Array<() => void> = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (run) => {
      waiting.push(run);
      channel.port2.postMessage(null);
    };
  }
  return (run) => void setTimeout(run, 0);
}

let schedule: Schedule | null = null;

/** Resolves in a later task, after the browser has had the chance to paint and handle input. */
export function nextTask(): Promise<void> {
  schedule ??= taskScheduler();
  const run = schedule;
  return new Promise((resolve) => run(resolve));
}

/**
 * Runs `run` in a task of its own, soon (not inside the task or the commit that asks for it);
 * answers a function that cancels it if it has not run yet.
 */
export function inTaskOfItsOwn(run: () => void): () => void {
  schedule ??= taskScheduler();
  let cancelled = false;
  schedule(() => {
    if (!cancelled) run();
  });
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `run` in the task after the next frame, when what the page shows now is drawn and laid out;
 * answers a function that cancels it. In a page only.
 */
export function afterNextFrame(run: () => void): () => void {
  let cancelTask: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelTask = inTaskOfItsOwn(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

/**
 * Runs `run` once the page is idle (at most `timeoutMs` later), or after `fallbackMs` where the
 * page has no idle callbacks; answers a function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}

/**
 * A clock for one long job: `due()` is true once the current slice has run for the budget, and
 * `pause()` then yields and starts the next slice.
 */
export function createSlicer(budgetMs: number = SLICE_BUDGET_MS) {
  let started = performance.now();
  return {
    due: () => performance.now() - started >= budgetMs,
    async pause(): Promise<void> {
      await nextTask();
      started = performance.now();
    },
    /** Yields when the slice has run for its budget. */
    async maybePause(): Promise<void> {
      if (performance.now() - started >= budgetMs) {
        await nextTask();
        started = performance.now();
      }
    },
  };
}
