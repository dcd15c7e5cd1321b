import { NULL, type SettingsStore } from '../app/settingsStore.ts';
import { cleanErrorMessage } from '../app/errorText.ts';
import { failureText } from '../core/errors.ts';

/** Where the outcome of the last subscription refresh is kept, so that it outlives the process. */
export const REFRESH_STATUS_KEY = 'subscriptionstatus';

/** A failure text longer than this is cut: a core message or a body line may be huge. */
export const MAX_FAILURE_LENGTH = 300;

/** The outcome of the last refresh of the remembered subscription. Times are milliseconds since the epoch. */
export interface RefreshStatus {
  /** When the last attempt ended. */
  at: number;
  ok: boolean;
  /** How many distinct links it imported; 0 when it failed. */
  links: number;
  /** The failure's text as the error dialog shows it; "" when it succeeded. */
  failure: string;
  /** When the next attempt is due. */
  next: number;
}

export type RefreshOutcome = { ok: true; imported: number } | { ok: false; failure: unknown };

/** The record of one attempt that ended at `at`, with the next one due at `next`. */
export function statusOf(outcome: RefreshOutcome, at: number, next: number): RefreshStatus {
  if (outcome.ok) return { at, ok: true, links: outcome.imported, failure: '', next };
  return { at, ok: false, links: 0, failure: shownFailure(outcome.failure), next };
}

function shownFailure(failure: unknown): string {
  const text = cleanErrorMessage(failureText(failure)).trim();
  const cut = text.length > MAX_FAILURE_LENGTH ? `${text.slice(0, MAX_FAILURE_LENGTH)}…` : text;
  // A failure without words still has to say that something failed.
  return cut === '' ? 'unknown error' : cut;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The stored record, or null when there is none or it is not one (the next refresh replaces it). */
export function decodeRefreshStatus(stored: string): RefreshStatus | null {
  if (stored === NULL) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { at, ok, links, failure, next } = value as Record<string, unknown>;
  if (!isTime(at) || !isTime(next) || typeof ok !== 'boolean' || typeof failure !== 'string') return null;
  if (!Number.isSafeInteger(links) || (links as number) < 0) return null;
  return { at, ok, links: links as number, failure: failure.slice(0, MAX_FAILURE_LENGTH + 1), next };
}

/** What a refresh found, without its times. */
function outcomeOf(status: RefreshStatus): string {
  return JSON.stringify([status.ok, status.links, status.failure]);
}

export function encodeRefreshStatus(status: RefreshStatus): string {
  const { at, ok, links, failure, next } = status;
  return JSON.stringify({ at, ok, links, failure, next });
}

export interface RefreshState {
  /** The last outcome; null before the first refresh ever, or until the stored one has been read. */
  status: RefreshStatus | null;
  /** A refresh is running. */
  running: boolean;
}

/**
 * The refresh outcome of one store, shared by the refresh and every screen that shows it. The
 * stored record is read once. A record is stored only when what the refresh found (success, links,
 * failure) differs from the stored one, so that a steady subscription costs no write every five
 * minutes; the times of each attempt are kept here. After a restart the stored times are those of
 * the attempt that last changed the outcome, until the refresh at start has run.
 */
export interface RefreshMonitor {
  state(): RefreshState;
  subscribe(listener: () => void): () => void;
  /** Reads the stored record once; later calls wait for the same read. */
  load(): Promise<void>;
  /** Marks a refresh as running; the function it answers marks it ended. */
  begin(): () => void;
  /** Keeps the record and stores it when its outcome changed. Never fails. */
  record(status: RefreshStatus): Promise<void>;
  /** The timer's next tick, when a timer runs. */
  scheduledAt: number | null;
}

export function createRefreshMonitor(store: SettingsStore, log = (message: string) => console.warn(message)) {
  let state: RefreshState = { status: null, running: false };
  let runs = 0;
  let recorded = false;
  // The outcome the store holds as far as this process knows: null for no record, undefined until read.
  let stored: string | null | undefined;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const change = (next: Partial<RefreshState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };

  const monitor: RefreshMonitor = {
    scheduledAt: null,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      loading ??= store.read(REFRESH_STATUS_KEY).then(
        (text) => {
          const status = decodeRefreshStatus(text);
          if (stored === undefined) stored = status && outcomeOf(status);
          // An outcome recorded while the read was on its way is newer than what it read.
          if (!recorded) change({ status });
        },
        (failure: unknown) => {
          loading = null;
          log(`reading the refresh status failed: ${failureText(failure)}`);
        },
      );
      return loading;
    },
    begin() {
      runs++;
      if (runs === 1) change({ running: true });
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        runs--;
        if (runs === 0) change({ running: false });
      };
    },
    async record(status) {
      recorded = true;
      change({ status });
      await monitor.load();
      const outcome = outcomeOf(status);
      if (outcome === stored) return;
      stored = outcome;
      try {
        await store.write(REFRESH_STATUS_KEY, encodeRefreshStatus(status), { quiet: true });
      } catch (failure) {
        stored = undefined;
        log(`storing the refresh status failed: ${failureText(failure)}`);
      }
    },
  };
  return monitor;
}

// One per store: the home screen's refresh and the Import screen come through different objects.
const monitors = new WeakMap<SettingsStore, RefreshMonitor>();

export function refreshMonitorFor(store: SettingsStore): RefreshMonitor {
  let monitor = monitors.get(store);
  if (!monitor) {
    monitor = createRefreshMonitor(store);
    monitors.set(store, monitor);
  }
  return monitor;
}
