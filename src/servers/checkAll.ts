import { ClientError, errorMessage, failureText, isErrorAnswer } from '../core/errors.ts';
import { checkResultsFor, type CheckResult, type CheckResults } from './checkResults.ts';

/** How many server checks the core is asked to run at once, whatever starts them. */
export const CHECK_CONCURRENCY = 8;

export const DISCONNECT_FIRST = {
  en: 'Please disconnect first before checking',
  zh: '请先断开连接再进行检测',
};

/** Hands out a fixed number of slots; callers beyond them wait their turn, first come first served. */
export interface Slots {
  acquire(): Promise<void>;
  release(): void;
  /** Slots taken now. */
  readonly busy: number;
}

export function createSlots(size: number): Slots {
  let busy = 0;
  const waiting: Array<() => void> = [];
  return {
    acquire() {
      if (busy < size) {
        busy++;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    release() {
      const next = waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else busy--;
    },
    get busy() {
      return busy;
    },
  };
}

export interface CheckDeps {
  /** The channel method `status`. */
  status(): Promise<string>;
  /** The core call `OrvikTest` with {"Link": link}. */
  test(link: string): Promise<string>;
  /** A clock in milliseconds (performance.now in the page). */
  now(): number;
  results: CheckResults;
  /** Shared by every run of a session, so that a run started after a stopped one still keeps to the limit. */
  slots: Slots;
}

// A session's slots live beside its results: one client, one limit.
const sessionSlots = new WeakMap<object, Slots>();

/** The check's dependencies for one running client, its results and slots shared by every screen. */
export function checkDepsFor(
  store: object,
  calls: { status(): Promise<string>; test(link: string): Promise<string> },
  now: () => number = () => performance.now(),
): CheckDeps {
  let slots = sessionSlots.get(store);
  if (!slots) {
    slots = createSlots(CHECK_CONCURRENCY);
    sessionSlots.set(store, slots);
  }
  return { ...calls, now, results: checkResultsFor(store), slots };
}

/** Fails unless the core says it is disconnected: a check while connected would go through the tunnel. */
export async function ensureDisconnected(deps: Pick<CheckDeps, 'status'>, zh: boolean): Promise<void> {
  const status = await deps.status();
  if (isErrorAnswer(status)) throw new ClientError(errorMessage(status));
  if (status.trim() !== 'disconnected') throw new ClientError(zh ? DISCONNECT_FIRST.zh : DISCONNECT_FIRST.en);
}

/** One `OrvikTest`, timed from the request to the answer; a failure is a result too, never thrown. */
export async function timedTest(deps: Pick<CheckDeps, 'test' | 'now'>, link: string): Promise<CheckResult> {
  const started = deps.now();
  try {
    const answer = await deps.test(link);
    if (isErrorAnswer(answer)) return { ok: false, message: errorMessage(answer) };
    return { ok: true, ms: Math.max(0, Math.round(deps.now() - started)) };
  } catch (failure) {
    return { ok: false, message: failureText(failure) };
  }
}

export interface CheckRun {
  /** Links listed (a link listed twice is checked once). */
  readonly total: number;
  /** Checks answered and recorded so far. */
  readonly checked: number;
  /** Starts no more checks; those running finish in the core, and their answers are dropped. */
  stop(): void;
  readonly stopped: boolean;
  /** Resolves once every check the run started has answered. */
  readonly finished: Promise<void>;
}

/**
 * Checks every link, in list order, never more than the session's slots at once. The core must be
 * disconnected, else this fails before any check starts. `onProgress` follows each recorded answer.
 */
export async function checkAll(
  deps: CheckDeps,
  links: readonly string[],
  zh: boolean,
  onProgress: (run: CheckRun) => void = () => {},
): Promise<CheckRun> {
  await ensureDisconnected(deps, zh);
  const queue = links;
  // A link listed twice is checked once; its second row counts as checked with the first.
  // (Found as the run goes: a set of a hundred thousand links made at the press held the page.)
  const started = new Set<string>();
  let next = 0;
  let checked = 0;
  let stopped = false;
  const takeNext = (): string | null => {
    while (next < queue.length) {
      const link = queue[next++] as string;
      if (!started.has(link)) {
        started.add(link);
        return link;
      }
      checked++;
    }
    return null;
  };

  const worker = async () => {
    while (!stopped && next < queue.length) {
      await deps.slots.acquire();
      const link = stopped ? null : takeNext();
      if (link === null) {
        deps.slots.release();
        return;
      }
      let result: CheckResult;
      try {
        result = await timedTest(deps, link);
      } finally {
        deps.slots.release();
      }
      if (stopped) return;
      deps.results.set(link, result);
      checked++;
      onProgress(run);
    }
  };

  const run: CheckRun = {
    total: queue.length,
    get checked() {
      return checked;
    },
    get stopped() {
      return stopped;
    },
    stop() {
      stopped = true;
    },
    get finished() {
      return finished;
    },
  };
  const finished = Promise.all(Array.from({ length: Math.min(CHECK_CONCURRENCY, queue.length) }, worker)).then(
    () => undefined,
  );
  return run;
}
