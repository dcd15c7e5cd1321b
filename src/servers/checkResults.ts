/** The outcome of one server's check: how long the core took to answer, or its failure message. */
export type CheckResult = { ok: true; ms: number } | { ok: false; message: string };

/**
 * The check outcomes of this session, keyed by link text: the Server List shows them again when it
 * is reopened, and a check run from Server Details joins them. Held in memory only.
 */
export interface CheckResults {
  get(link: string): CheckResult | undefined;
  set(link: string, result: CheckResult): void;
  /** Goes up with every change, so a screen can tell that it has something new to draw. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

export function createCheckResults(): CheckResults {
  const results = new Map<string, CheckResult>();
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    get: (link) => results.get(link),
    set(link, result) {
      results.set(link, result);
      version++;
      for (const listener of [...listeners]) listener();
    },
    get version() {
      return version;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

// One set of results per settings store, that is per running client (tests make their own stores).
const sessions = new WeakMap<object, CheckResults>();

export function checkResultsFor(store: object): CheckResults {
  let results = sessions.get(store);
  if (!results) {
    results = createCheckResults();
    sessions.set(store, results);
  }
  return results;
}
