/**
 * `RecordFeed` is the shown part of a `RecordStore`: the rows that pass the current query, as a
 * flat array of row numbers (or every row, without a copy, when there is no query).
 *
 *   const feed = new RecordFeed(store);
 *   feed.setQuery(query);         // re-filters: one scan of the store's flat arrays
 *   feed.append(decoded);         // a batch of new records: stored, and the passing ones shown
 *   feed.shownCount; feed.row(i); // the i-th shown row's number in the store
 *
 * `version` grows with every change, for a screen to know when to draw again.
 */
import { GrowableUint32 } from './growable.ts';
import { yieldToPage } from './yieldToPage.ts';
import type { DecodedBatch } from './decodeBatch.ts';
import type { AppendResult, RecordQuery, RecordStore } from './recordStore.ts';

export class RecordFeed<T> {
  /** The shown rows; null while every row is shown. */
  private shown: GrowableUint32 | null = null;
  private query: RecordQuery | null = null;
  version = 0;

  constructor(readonly store: RecordStore<T>) {}

  get shownCount(): number {
    return this.shown ? this.shown.length : this.store.size;
  }

  /** The store row of the i-th shown row. */
  row(index: number): number {
    return this.shown ? this.shown.at(index) : index;
  }

  /** How many shown rows lie at or past `storeRow` in the store (the shown rows are in store order). */
  shownFrom(storeRow: number): number {
    if (!this.shown) return Math.max(0, this.store.size - storeRow);
    let low = 0;
    let high = this.shown.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.shown.at(middle) < storeRow) low = middle + 1;
      else high = middle;
    }
    return this.shown.length - low;
  }

  /** Shows the rows that pass `query`, or every row for null. */
  setQuery(query: RecordQuery | null): void {
    this.query = query;
    if (query === null) {
      this.shown = null;
    } else {
      this.shown = GrowableUint32.of(this.store.matching(query));
    }
    this.version++;
  }

  /**
   * Like `setQuery`, but scans `sliceRows` rows at a time with a turn for the page between slices,
   * so a typed letter is drawn before the scan of a million rows ends. The rows shown change only
   * when the whole store (rows appended meanwhile included) has been scanned; answers false,
   * changing nothing, when `current()` turns false first (a newer filter is on its way).
   */
  async setQueryInSlices(query: RecordQuery | null, current: () => boolean, sliceRows = 20_000): Promise<boolean> {
    if (query === null || this.store.size <= sliceRows) {
      this.setQuery(query);
      return true;
    }
    const shown = new GrowableUint32();
    for (let from = 0; from < this.store.size; from += sliceRows) {
      shown.pushAll(this.store.matching(query, from, from + sliceRows));
      await yieldToPage();
      if (!current()) return false;
    }
    this.query = query;
    this.shown = shown;
    this.version++;
    return true;
  }

  /** Stores the batch; answers the store's result and how many of the new rows are shown. */
  append(decoded: DecodedBatch): AppendResult & { shown: number } {
    const result = this.store.appendDecoded(decoded);
    let shown = result.added;
    if (this.shown && this.query && result.added > 0) {
      const rows = this.store.matching(this.query, result.first);
      for (const row of rows) this.shown.push(row);
      shown = rows.length;
    }
    if (result.added > 0) this.version++;
    return { ...result, shown };
  }
}
