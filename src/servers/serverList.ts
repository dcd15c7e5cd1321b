import { ClientError, errorMessage } from '../core/errors.ts';
import { NULL, readInParts, type SettingsStore } from '../app/settingsStore.ts';
import { writeTogether } from '../app/writeTogether.ts';
import type { Core } from '../core/core.ts';
import { isSubscriptionLink } from './links.ts';
import { refreshMonitorFor, statusOf, type RefreshOutcome, type RefreshStatus } from './refreshStatus.ts';
import { createSubscriptionReader, dedupe } from './subscription.ts';
import { createSlicer, nextTask } from '../core/slices.ts';
import { textOf, type TextParts } from '../core/cipher.ts';
import { reinsert } from '../app/reinsert.ts';
import { parseTextArray } from './textArray.ts';
import type { TextStore } from './textStore.ts';

export const SERVER_LIST_KEY = 'orvikserverlist';
export const IMPORT_URL_KEY = 'importurl';
export const REFRESH_PERIOD_MS = 5 * 60 * 1000;

export const DAMAGED_LIST_MESSAGE =
  'The stored server list is damaged: it is not a JSON array of links. It was left as it is.';

export interface ServerListDeps {
  store: SettingsStore;
  core: Pick<Core, 'readURLInParts'>;
  /** Starts a repeating timer; setInterval unless a test gives its own. */
  every?: (tick: () => void, periodMs: number) => void;
  /** The user's clock, in milliseconds since the epoch; Date.now unless a test sets it. */
  now?: () => number;
}

export interface ImportResult {
  /** The whole list as written: the subscription's links first, then the entered ones. */
  list: string[];
  /** How many distinct links the subscription gave. */
  imported: number;
  /** False when the stored list already was this one; it was then not written again. */
  changed: boolean;
}

/** What one removal or clear took out of the stored list, enough to put exactly that back. */
export interface Removal {
  /** The stored list before it; null when there was none. */
  readonly before: readonly string[] | null;
  /** The places (into `before`) that went; null when all did (a clear). */
  readonly removedAt: readonly number[] | null;
  /** The stored list it left; null after a clear. */
  readonly after: readonly string[] | null;
}

export interface ServerList {
  /** The stored links; [] when there is no list. */
  read(): Promise<string[]>;
  /** The stored links, or null when there is no list at all (the key reads "null"). */
  readStored(): Promise<string[] | null>;
  /** Puts an entered link at the front; an equal link elsewhere in the list goes. */
  add(link: string): Promise<void>;
  /** Drops every element equal to the link. */
  remove(link: string): Promise<Removal>;
  /** Leaves no list at all ("null", not "[]"). */
  clear(): Promise<Removal>;
  /**
   * Undoes a removal or a clear: the removed links go back to their places, the list is then as
   * it was when nothing else changed it meanwhile. Answers the list as written.
   */
  restore(removal: Removal): Promise<string[] | null>;
  /** Replaces the imported links with the subscription's; the entered ones stay behind them. */
  importFrom(url: string): Promise<ImportResult>;
  /** The remembered subscription URL, or null. */
  readImportUrl(): Promise<string | null>;
  writeImportUrl(url: string): Promise<void>;
  /** Imports the URL and, once that succeeded, remembers it for the refresh and records the outcome. */
  importSubscription(url: string): Promise<ImportResult>;
  /** Imports the remembered subscription now and then every five minutes. Later calls (through any list object over the same store) do nothing. */
  startRefresh(): void;
  /** One refresh: imports the remembered subscription if there is one; never fails. Answers the outcome recorded, or null when there is no subscription. */
  refreshNow(): Promise<RefreshStatus | null>;
}

/** Decodes the stored list; null for no list. A value that is not an array of texts is a ClientError. */
export function decodeServerList(stored: string): string[] | null {
  if (stored === NULL) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new ClientError(DAMAGED_LIST_MESSAGE);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ClientError(DAMAGED_LIST_MESSAGE);
  }
  return value as string[];
}

/** Characters of a stored list that are parsed in one call. */
const SHORT_LIST = 256 << 10;

/**
 * decodeServerList of the parts of the stored text, for a long list: its JSON is read element by
 * element in slices, so that no single task parses (or joins) a million links. The same list, and
 * the same error for a damaged one. With `each`, every link is handed to it in order instead, and
 * a long list is never held as an array.
 */
async function readListParts(stored: TextParts, each?: (link: string) => void): Promise<string[] | null> {
  // A short list is parsed whole: the engine's own parse is the faster there.
  if (stored.reduce((length, part) => length + part.length, 0) <= SHORT_LIST) {
    const list = decodeServerList(textOf(stored));
    if (each) list?.forEach((link) => each(link));
    return list;
  }
  try {
    return await parseTextArray(stored, each);
  } catch {
    throw new ClientError(DAMAGED_LIST_MESSAGE);
  }
}

export const decodeServerListParts = (stored: TextParts): Promise<string[] | null> => readListParts(stored);

/** How many texts one slice of a long list's JSON holds. */
const TEXTS_PER_SLICE = 4096;

/**
 * JSON.stringify of a list of texts, as the parts it is built from (their text is the same), a
 * slice at a time with a turn for the page between slices, so that a list of a hundred thousand
 * links does not hold the page; the parts are never joined, as joining a million links' JSON is
 * a long task of its own.
 */
export async function stringifyTexts(list: readonly string[]): Promise<TextParts> {
  if (list.length <= TEXTS_PER_SLICE) return [JSON.stringify(list)];
  const parts: string[] = [];
  for (let start = 0; start < list.length; start += TEXTS_PER_SLICE) {
    if (start > 0) await nextTask();
    const json = JSON.stringify(list.slice(start, start + TEXTS_PER_SLICE));
    parts.push(`${start === 0 ? '[' : ','}${json.slice(1, -1)}`);
  }
  parts.push(']');
  return parts;
}

/** Hands `each` the stored list's links in order; false when there is no list. */
export async function eachServerLink(stored: TextParts, each: (link: string) => void): Promise<boolean> {
  return (await readListParts(stored, each)) !== null;
}

/** Whether two texts given in parts (cut in different places) are the same text; compared in slices. */
export async function sameText(a: TextParts, b: TextParts): Promise<boolean> {
  const length = (parts: TextParts) => parts.reduce((sum, part) => sum + part.length, 0);
  if (length(a) !== length(b)) return false;
  const slicer = createSlicer();
  let i = 0;
  let j = 0;
  let atA = 0;
  let atB = 0;
  while (i < a.length && j < b.length) {
    await slicer.maybePause();
    const partA = a[i] as string;
    const partB = b[j] as string;
    // At most a slice's worth at a time, so that a long equal stretch still hands the page a turn.
    const n = Math.min(partA.length - atA, partB.length - atB, 1 << 20);
    if (partA.slice(atA, atA + n) !== partB.slice(atB, atB + n)) return false;
    atA += n;
    atB += n;
    if (atA === partA.length) [i, atA] = [i + 1, 0];
    if (atB === partB.length) [j, atB] = [j + 1, 0];
  }
  return true;
}

/** An import's result; its list is made only when asked for, as a million strings are a weight to hold. */
function resultOf(links: TextStore, imported: number, changed: boolean): ImportResult {
  let list: string[] | null = null;
  const result = { imported, changed } as ImportResult;
  Object.defineProperty(result, 'list', { enumerable: true, get: () => (list ??= links.toArray()) });
  return result;
}

type Queue = <T>(job: () => Promise<T>) => Promise<T>;

/** Runs jobs one after another, so that no read-modify-write of the list overlaps another. */
function createQueue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  };
}

// Shared by every list object over one store: the home screen's refresh and the screens' changes
// may come through different objects, and must still wait for each other.
const queues = new WeakMap<SettingsStore, Queue>();
const refreshed = new WeakSet<SettingsStore>();
// How many imports the user has started over each store: a refresh that began before the latest one
// fetched a subscription the user has since replaced, and must not write over the new import.
const userImports = new WeakMap<SettingsStore, number>();

/** A refresh overtaken by the user's own import: it writes and records nothing. */
class Superseded extends Error {}

function queueFor(store: SettingsStore): Queue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createQueue();
    queues.set(store, queue);
  }
  return queue;
}

const ignore = () => undefined;

export function createServerList(deps: ServerListDeps): ServerList {
  const { store, core } = deps;
  const every = deps.every ?? ((tick, periodMs) => void setInterval(tick, periodMs));
  const now = deps.now ?? Date.now;
  const serial = queueFor(store);
  const monitor = refreshMonitorFor(store);

  const readStored = async () => decodeServerListParts(await readInParts(store, SERVER_LIST_KEY));
  const writeText = (text: string | TextParts) => store.write(SERVER_LIST_KEY, text);
  const write = async (list: string[]) => writeText(await stringifyTexts(list));
  const update = (change: (list: string[]) => string[]) =>
    serial(async () => {
      await write(change((await readStored()) ?? []));
    });

  const record = async (outcome: RefreshOutcome) => {
    const at = now();
    // With no timer running (nothing started it yet), the next attempt is one period away.
    const next =
      monitor.scheduledAt !== null && monitor.scheduledAt > at ? monitor.scheduledAt : at + REFRESH_PERIOD_MS;
    const status = statusOf(outcome, at, next);
    await monitor.record(status);
    return status;
  };

  const importsStarted = () => userImports.get(store) ?? 0;

  /**
   * Fetches the subscription, then replaces the imported links unless `current` says the fetch went
   * stale. With `remember`, the URL is stored with the list: both or neither.
   */
  const importLinks = async (
    url: string,
    current: () => boolean = () => true,
    remember = false,
  ): Promise<ImportResult> => {
    // The fetch may take long; only the list update waits its turn. The body is read as its
    // parts arrive: a subscription of a million links is never one string.
    const reader = createSubscriptionReader();
    const failed = await core.readURLInParts({ S: url }, (text) => reader.push(text));
    if (failed !== null) throw new ClientError(errorMessage(failed));
    const { links } = await reader.finish();
    const imported = links.length;
    return serial(async () => {
      if (!current()) throw new Superseded();
      const stored = await readInParts(store, SERVER_LIST_KEY);
      // The stored list is walked, never held as a million strings: each link is compared with the
      // one the new list has at its place, and the entered links are kept to go behind.
      let count = 0;
      let sameSubscription = true;
      const entered: string[] = [];
      // How many of `entered` came before the subscription's length; those after it are the tail.
      let enteredBefore = 0;
      // The refresh's usual case: the stored text is exactly the subscription's JSON, so the list
      // is those links and no others, and nothing need be parsed.
      const asImported = await sameText(stored, await links.json());
      if (asImported) count = imported;
      const present =
        asImported ||
        (await eachServerLink(stored, (link) => {
          const at = count++;
          const mine = isSubscriptionLink(link);
          if (at < imported) {
            if (sameSubscription && !links.equalsAt(at, link)) sameSubscription = false;
            if (!mine) enteredBefore++;
          } else if (mine) sameSubscription = false;
          if (!mine) entered.push(link);
        }));
      // The entered links go behind the subscription's, those equal to one of its links dropped.
      const slicer = createSlicer();
      for (const [i, link] of entered.entries()) {
        if (i % 1024 === 0) await slicer.maybePause();
        links.add(link);
      }
      // The refresh mostly finds the list as it was: a large list is then not sent again.
      const changed =
        !present ||
        count !== links.length ||
        !sameSubscription ||
        entered.slice(enteredBefore).some((link, i) => !links.equalsAt(imported + i, link));
      if (remember) {
        // The list goes first, before any other request: a million-link list sent just after the
        // URL's read and write was refused by Chromium's blob storage (ERR_BLOB_REFERENCED_BLOB_BROKEN),
        // sent first it is stored. The list read above is what a failed URL write puts back.
        await writeTogether(
          store,
          [...(changed ? [[SERVER_LIST_KEY, await links.json()] as const] : []), [IMPORT_URL_KEY, url.trim()]],
          new Map([[SERVER_LIST_KEY, async () => (present ? stored : NULL)]]),
        );
      } else if (changed) await writeText(await links.json());
      return resultOf(links, imported, changed);
    });
  };

  /** Imports the remembered subscription and records how it went; never fails. Null when overtaken. */
  const refreshFrom = async (url: string): Promise<RefreshStatus | null> => {
    const end = monitor.begin();
    const started = importsStarted();
    try {
      const { imported } = await importLinks(url, () => importsStarted() === started);
      return await record({ ok: true, imported });
    } catch (failure) {
      if (failure instanceof Superseded) return null;
      return await record({ ok: false, failure });
    } finally {
      end();
    }
  };

  const list: ServerList = {
    async read() {
      return (await readStored()) ?? [];
    },
    readStored,
    add: (link) => update((links) => dedupe([link, ...links])),
    remove: (link) =>
      serial(async () => {
        const before = await readStored();
        const removedAt: number[] = [];
        const kept = (before ?? []).filter((item, i) => item !== link || (removedAt.push(i), false));
        await write(kept);
        return { before, removedAt, after: kept };
      }),
    clear: () =>
      serial(async () => {
        // Read first, for an undo to put back; a damaged list is still cleared, as before.
        const before = await readStored().catch(() => null);
        await writeText(NULL);
        return { before, removedAt: null, after: null };
      }),
    restore: ({ before, removedAt }) =>
      serial(async () => {
        const current = await readStored();
        if (before === null) return current;
        const places = removedAt === null ? null : new Set(removedAt);
        const now = new Set(current ?? []);
        // After a clear, what came since (an add, a refresh) stays in front, as new links go.
        const next =
          places === null
            ? [...(current ?? []), ...before.filter((link) => !now.has(link))]
            : reinsert(
                before,
                (i) => places.has(i),
                current ?? [],
                (link) => now.has(link),
              );
        await write(next);
        return next;
      }),

    importFrom: (url) => importLinks(url),

    async readImportUrl() {
      const url = await store.read(IMPORT_URL_KEY);
      return url === NULL ? null : url;
    },
    writeImportUrl: (url) => store.write(IMPORT_URL_KEY, url.trim()),

    async importSubscription(url) {
      userImports.set(store, importsStarted() + 1);
      const result = await importLinks(url, () => true, true);
      // The remembered subscription has just been imported: that is its latest refresh.
      await record({ ok: true, imported: result.imported });
      return result;
    },

    async refreshNow() {
      let url: string;
      try {
        url = await store.read(IMPORT_URL_KEY);
      } catch {
        // Without the URL there is nothing to refresh, nor an outcome to record; the next tick tries again.
        return null;
      }
      return url === NULL ? null : refreshFrom(url);
    },

    startRefresh() {
      if (refreshed.has(store)) return;
      refreshed.add(store);
      // The first import is not waited for; the timer starts once the URL has been read.
      void store
        .read(IMPORT_URL_KEY)
        .then((url) => {
          if (url !== NULL) void refreshFrom(url);
        })
        .catch(ignore)
        .finally(() => {
          monitor.scheduledAt = now() + REFRESH_PERIOD_MS;
          every(() => {
            monitor.scheduledAt = now() + REFRESH_PERIOD_MS;
            void list.refreshNow();
          }, REFRESH_PERIOD_MS);
        });
    },
  };
  return list;
}
