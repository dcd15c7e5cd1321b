import { useEffect, useMemo, useRef, useState } from 'react';
import type { CheckResults } from './checkResults.ts';
import type { ServerEntry } from './ServerRow.tsx';
import {
  createServerIndex,
  searchPositions,
  sortPositions,
  Superseded,
  type ServerFacts,
  type ServerIndex,
  type SortOrder,
} from './serverView.ts';

export interface ServerViewState {
  /** The rows to show, in order. */
  rows: readonly ServerEntry[];
  /** True while a newer sort or search is still being worked out. */
  pending: boolean;
}

interface Worked {
  entries: readonly ServerEntry[];
  order: SortOrder;
  needle: string;
  version: number;
  rows: readonly ServerEntry[];
}

/**
 * The rows as sorted and searched, worked out in slices off the keystroke: the stored order and the
 * entries stay as they are, only the view changes. A newer sort or query supersedes one running.
 */
export function useServerView(
  entries: readonly ServerEntry[],
  order: SortOrder,
  query: string,
  results: CheckResults,
  /** Changes when check times change; only the "Check time" order depends on it. */
  resultsVersion: number,
): ServerViewState {
  const facts = useRef(new Map<string, ServerFacts>());
  const [worked, setWorked] = useState<Worked | null>(null);
  // The sort in force (or under way); a keystroke waits for it rather than starting it again.
  const sorted = useRef<{
    entries: readonly ServerEntry[];
    order: SortOrder;
    version: number;
    positions: Promise<Int32Array>;
  } | null>(null);
  const searched = useRef<{ base: Int32Array; query: string; positions: Int32Array } | null>(null);
  const generation = useRef(0);
  const version = order === 'time' ? resultsVersion : 0;
  const needle = query.trim().toLowerCase();
  const identity = order === 'list' && needle === '';

  // One index for each list of entries: a keystroke reuses what the last one read.
  const indexed = useRef<{ entries: readonly ServerEntry[]; links: string[]; index: ServerIndex } | null>(null);
  const indexFor = (list: readonly ServerEntry[]) => {
    if (indexed.current?.entries !== list) {
      const links = list.map((entry) => entry.link);
      indexed.current = { entries: list, links, index: createServerIndex(links, facts.current) };
    }
    return indexed.current;
  };

  // The links are read for searching while the user looks at the list, a slice at a time, so that
  // the first letter typed does not wait for them.
  useEffect(() => {
    let stopped = false;
    const timer = setTimeout(() => void indexFor(entries).index.fill(() => stopped), 300);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [entries]);

  useEffect(() => {
    const mine = ++generation.current;
    if (identity) return;
    const cancelled = () => generation.current !== mine;
    void (async () => {
      const { links, index } = indexFor(entries);
      let sort = sorted.current;
      if (!sort || sort.entries !== entries || sort.order !== order || sort.version !== version) {
        // Given up once another sort takes its place.
        const mine: { positions: Promise<Int32Array> | null } = { positions: null };
        const stale = () => mine.positions !== null && sorted.current?.positions !== mine.positions;
        mine.positions = sortPositions(index, order, results, links, stale);
        mine.positions.catch(() => undefined);
        sort = { entries, order, version, positions: mine.positions };
        sorted.current = sort;
      }
      const base = await sort.positions;
      if (cancelled()) return;
      // A longer query only narrows what the shorter one found.
      const last = searched.current;
      const from =
        last && last.base === base && last.query !== '' && needle.startsWith(last.query) ? last.positions : base;
      const positions = await searchPositions(index, needle, from, cancelled);
      searched.current = { base, query: needle, positions };
      if (cancelled()) return;
      setWorked({ entries, order, needle, version, rows: Array.from(positions, (i) => entries[i] as ServerEntry) });
    })().catch((failure: unknown) => {
      if (!(failure instanceof Superseded)) throw failure;
    });
  }, [entries, order, needle, results, version, identity]);

  // Until the new view is worked out the last one stands, without the rows removed since.
  const stale = worked !== null && worked.entries !== entries;
  const kept = useMemo(() => {
    if (!stale || !worked) return worked?.rows ?? entries;
    const ids = new Set(entries.map((entry) => entry.id));
    return worked.rows.filter((entry) => ids.has(entry.id));
  }, [stale, worked, entries]);
  if (identity) return { rows: entries, pending: false };
  const current =
    worked !== null &&
    worked.entries === entries &&
    worked.order === order &&
    worked.needle === needle &&
    worked.version === version;
  return { rows: kept, pending: !current };
}
