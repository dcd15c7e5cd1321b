import { createSlicer } from '../core/slices.ts';
import type { CheckResults } from './checkResults.ts';
import { parseServerLink, serverTitle } from './links.ts';

/** The Server List's orders: as stored, by name, by check time (fastest first), by kind. */
export type SortOrder = 'list' | 'name' | 'time' | 'kind';

export const SORT_ORDERS: readonly SortOrder[] = ['list', 'name', 'time', 'kind'];

export function sortLabel(order: SortOrder, zh: boolean): string {
  const labels: Record<SortOrder, [string, string]> = {
    list: ['List order', '列表顺序'],
    name: ['Name', '名称'],
    time: ['Check time', '检测耗时'],
    kind: ['Kind', '类型'],
  };
  return labels[order][zh ? 1 : 0];
}

/**
 * What the view needs of each link, read once: its title and kind for sorting, and the lower-case
 * text that a search looks through (name, server address and kind). Built on demand, or ahead in
 * slices so that a long list never holds the page.
 */
export interface ServerIndex {
  readonly size: number;
  title(i: number): string;
  kind(i: number): string;
  haystack(i: number): string;
  /** Reads every link, yielding between slices; resolves when all are read or `cancelled` says so. */
  fill(cancelled?: () => boolean): Promise<void>;
  readonly filled: boolean;
}

/** What a link gives the view, read once per link text. */
export interface ServerFacts {
  title: string;
  kind: string;
  haystack: string;
}

function readFacts(link: string): ServerFacts {
  const record = parseServerLink(link);
  // Line breaks keep a search from matching across two fields; no typed text holds one.
  return {
    title: serverTitle(record),
    kind: record.kind,
    haystack: `${record.name}\n${record.server}\n${record.kind}`.toLowerCase(),
  };
}

/** `cache` keeps what was read across indexes of the same screen, so a list changed by one row is not read again. */
export function createServerIndex(links: readonly string[], cache = new Map<string, ServerFacts>()): ServerIndex {
  const size = links.length;
  const facts: Array<ServerFacts | undefined> = new Array<ServerFacts | undefined>(size);
  let filledUpTo = 0;
  const read = (i: number): ServerFacts => {
    let found = facts[i];
    if (found) return found;
    const link = links[i] as string;
    found = cache.get(link);
    if (!found) {
      found = readFacts(link);
      cache.set(link, found);
    }
    facts[i] = found;
    return found;
  };
  const index: ServerIndex = {
    size,
    title: (i) => read(i).title,
    kind: (i) => read(i).kind,
    haystack: (i) => read(i).haystack,
    async fill(cancelled = () => false) {
      const slicer = createSlicer();
      while (filledUpTo < size) {
        if (cancelled()) return;
        const end = Math.min(size, filledUpTo + 64);
        for (let i = filledUpTo; i < end; i++) read(i);
        filledUpTo = end;
        await slicer.maybePause();
      }
    },
    get filled() {
      return filledUpTo >= size;
    },
  };
  return index;
}

/** Stops a long job when a newer one replaced it. */
export type Cancelled = () => boolean;

export class Superseded extends Error {}

/** Positions 0..size-1. */
export const allPositions = (size: number) => Int32Array.from({ length: size }, (_, i) => i);

/**
 * The positions among `from` whose text holds the query, case-insensitive, in the order of `from`;
 * all of them when the query is blank. Reads links not yet indexed as it goes, a slice at a time.
 */
export async function searchPositions(
  index: ServerIndex,
  query: string,
  from: Int32Array,
  cancelled: Cancelled = () => false,
): Promise<Int32Array> {
  const needle = query.trim().toLowerCase();
  if (needle === '') return from;
  const slicer = createSlicer();
  const found = new Int32Array(from.length);
  let count = 0;
  for (let k = 0; k < from.length; k++) {
    const i = from[k] as number;
    if (index.haystack(i).includes(needle)) found[count++] = i;
    if ((k & 255) === 255 && slicer.due()) {
      await slicer.pause();
      if (cancelled()) throw new Superseded();
    }
  }
  return found.slice(0, count);
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * A stable merge sort that hands the thread back between slices, so that ordering a hundred
 * thousand names by the collator (a third of a second here) never holds the page.
 */
async function sortInSlices(
  positions: Int32Array,
  compare: (a: number, b: number) => number,
  cancelled: Cancelled,
): Promise<Int32Array> {
  const slicer = createSlicer();
  const size = positions.length;
  const RUN = 512;
  for (let start = 0; start < size; start += RUN) {
    positions.subarray(start, Math.min(size, start + RUN)).sort(compare);
    if (slicer.due()) {
      await slicer.pause();
      if (cancelled()) throw new Superseded();
    }
  }
  let from: Int32Array = positions;
  let to: Int32Array = new Int32Array(size);
  for (let width = RUN; width < size; width *= 2) {
    for (let left = 0; left < size; left += 2 * width) {
      const middle = Math.min(size, left + width);
      const right = Math.min(size, left + 2 * width);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < right) {
        to[k++] = compare(from[j] as number, from[i] as number) < 0 ? (from[j++] as number) : (from[i++] as number);
        if ((k & 1023) === 0 && slicer.due()) {
          await slicer.pause();
          if (cancelled()) throw new Superseded();
        }
      }
      while (i < middle) to[k++] = from[i++] as number;
      while (j < right) to[k++] = from[j++] as number;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Keys of the order for each position; texts are compared by the collator, numbers as numbers. */
function orderKeys(
  index: ServerIndex,
  order: Exclude<SortOrder, 'list'>,
  results: Pick<CheckResults, 'get'>,
  links: readonly string[],
) {
  if (order === 'time') {
    // Answered first by time, then failed, then unchecked.
    const keys = new Float64Array(index.size);
    for (let i = 0; i < index.size; i++) {
      const result = results.get(links[i] as string);
      keys[i] = result === undefined ? Infinity : result.ok ? result.ms : Number.MAX_VALUE;
    }
    return (a: number, b: number) => {
      const x = keys[a] as number;
      const y = keys[b] as number;
      return x === y ? a - b : x < y ? -1 : 1;
    };
  }
  const keys = Array.from({ length: index.size }, (_, i) => (order === 'name' ? index.title(i) : index.kind(i)));
  return (a: number, b: number) => {
    const x = keys[a] as string;
    const y = keys[b] as string;
    // An empty title or kind (a text that is no link) goes last.
    if (x === '' || y === '') return x === y ? a - b : x === '' ? 1 : -1;
    if (order === 'kind') return x === y ? a - b : x < y ? -1 : 1;
    return collator.compare(x, y) || a - b;
  };
}

/** Positions 0..size-1 in the chosen order; ties keep list order. */
export async function sortPositions(
  index: ServerIndex,
  order: SortOrder,
  results: Pick<CheckResults, 'get'>,
  links: readonly string[],
  cancelled: Cancelled = () => false,
): Promise<Int32Array> {
  const positions = allPositions(index.size);
  if (order === 'list') return positions;
  if (order !== 'time' && !index.filled) {
    await index.fill(cancelled);
    if (cancelled()) throw new Superseded();
  }
  return sortInSlices(positions, orderKeys(index, order, results, links), cancelled);
}
