/**
 * `LogSummary`: what a followed log holds at a glance (Insights), computed from the compact
 * record store's flat arrays and dictionary codes, never by decoding a record again. It counts
 * the rows that pass a query (the same query the table runs) inside a window of time: per second
 * and series (the chart), per value of a few tag columns (the top lists, optionally summing a
 * number column per value), and the rows with the biggest value of one number column.
 *
 *   const summary = new LogSummary(store, ACTIVITY_SUMMARY);
 *   summary.set({ window: '5m', query });   // recomputes: one pass over the matching rows
 *   summary.update();                       // each second: only the rows appended since
 *   summary.chart(canvasWidthPx); summary.top(0); summary.total; summary.noTime;
 *
 * The window ends at the newest readable time of any row of the store (the core's clock, not
 * ours), so a log read later shows its own last minutes. "5 min" and "1 h" count the rows whose
 * second lies in the window's last 300 or 3,600 seconds; "All" counts every matching row (those
 * without a readable time too, though they are in no second of the chart). Rows whose time does
 * not read are counted in `noTime` whatever the window.
 */
import type { RecordQuery } from './recordStore.ts';
import { secondOf } from './timeText.ts';

export type InsightsWindow = '5m' | '1h' | 'all';

export const WINDOW_SECONDS: Record<Exclude<InsightsWindow, 'all'>, number> = { '5m': 300, '1h': 3600 };

/** What the summary reads of a store: `RecordStore` is one. */
export interface SummaryStore {
  readonly size: number;
  tagCodes(column: number): Uint32Array;
  tagValues(column: number): readonly string[];
  numbers(column: number): Float64Array;
  matching(query: RecordQuery, from?: number): Uint32Array;
}

export interface CountedList {
  /** The tag column counted. */
  column: number;
  /** The value listed for a tag value ("" lists nothing); the value itself when absent. */
  key?(value: string): string;
  /** A number column summed per value; rows where it is NaN are counted as unknown instead. */
  sum?: number;
}

export interface SummaryKind {
  /** The number column holding each row's time in milliseconds (NaN: no time). */
  time: number;
  /** The chart's series: the tag column, how many series, and a value's series (-1: none). */
  series: { column: number; count: number; of(value: string): number };
  lists: readonly CountedList[];
  /** A number column whose largest rows are kept (`largest`). */
  largest?: number;
}

export interface ListRow {
  value: string;
  count: number;
  /** The summed column, over the rows where it is known. */
  sum: number;
  /** Rows whose summed column is unknown. */
  unknown: number;
}

export interface ChartData {
  /** The first bucket's start, in whole seconds since 1970. */
  start: number;
  /** Seconds per bucket. */
  step: number;
  /** Per series, the count in each bucket. */
  counts: Float64Array[];
}

/** Bucket widths a chart steps through as its window outgrows its pixels. */
const NICE_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600];
/** Buckets of the "All" histogram before it widens them. */
const ALL_BUCKETS = 4096;
const LARGEST_ROWS = 10;

const floorDiv = (a: number, b: number) => Math.floor(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** A tag column's codes mapped to small indexes (a list's keys, a series), computed once per code. */
class CodeMap {
  private map = new Int32Array(0);
  private mapped = 0;
  readonly keys: string[] = [];
  private readonly index = new Map<string, number>();

  constructor(private readonly keyOf: (value: string) => string | number) {}

  /** Extends the map over the column's values (called before the rows of an update are read). */
  extend(values: readonly string[]): void {
    const known = this.mapped;
    if (values.length <= known) return;
    if (values.length > this.map.length) {
      const map = new Int32Array(Math.max(values.length, this.map.length * 2));
      map.set(this.map);
      this.map = map;
    }
    for (let code = known; code < values.length; code++) this.map[code] = this.indexOf(values[code] as string);
    this.mapped = values.length;
  }

  private indexOf(value: string): number {
    const key = this.keyOf(value);
    if (typeof key === 'number') return key;
    if (key === '') return -1;
    let index = this.index.get(key);
    if (index === undefined) {
      index = this.keys.push(key) - 1;
      this.index.set(key, index);
    }
    return index;
  }

  of(code: number): number {
    return this.map[code] as number;
  }

  bytes(): number {
    return this.map.byteLength + this.keys.length * 48;
  }
}

class Growing {
  data = new Float64Array(64);

  add(index: number, value: number): void {
    if (index >= this.data.length) {
      const bigger = new Float64Array(Math.max(index + 1, this.data.length * 2));
      bigger.set(this.data);
      this.data = bigger;
    }
    (this.data as Float64Array)[index] = (this.data[index] as number) + value;
  }

  at(index: number): number {
    return index < this.data.length ? (this.data[index] as number) : 0;
  }
}

class ListCounts {
  readonly codes: CodeMap;
  readonly counts = new Growing();
  readonly sums = new Growing();
  readonly unknown = new Growing();

  constructor(readonly spec: CountedList) {
    this.codes = new CodeMap((value) => (spec.key ? spec.key(value) : value));
  }
}

/** Per-second counts of the last `seconds` seconds, with each second's rows chained for removal. */
class SlidingSeconds {
  readonly counts: Uint32Array;
  /** The second each slot holds, NaN when empty. */
  readonly slotSecond: Float64Array;
  /** The first row of each slot's chain, -1 when none; `next[row]` the row after it. */
  readonly heads: Int32Array;
  next = new Int32Array(1024);
  /** The newest second: the window is (end - seconds, end]. */
  end = -Infinity;

  constructor(
    readonly seconds: number,
    readonly seriesCount: number,
  ) {
    this.counts = new Uint32Array(seconds * seriesCount);
    this.slotSecond = new Float64Array(seconds).fill(NaN);
    this.heads = new Int32Array(seconds).fill(-1);
  }

  get start(): number {
    return this.end - this.seconds + 1;
  }

  /** Moves the end to `end`; each second that leaves hands its rows to `leave`. */
  advance(end: number, leave: (row: number) => void): void {
    if (end <= this.end) return;
    if (this.end !== -Infinity) {
      const last = Math.min(end - this.seconds, this.end);
      for (let second = this.start; second <= last; second++) this.clearSlot(mod(second, this.seconds), leave);
    }
    this.end = end;
  }

  private clearSlot(slot: number, leave: (row: number) => void): void {
    if (Number.isNaN(this.slotSecond[slot] as number)) return;
    for (let row = this.heads[slot] as number; row >= 0; row = this.next[row] as number) leave(row);
    this.counts.fill(0, slot * this.seriesCount, (slot + 1) * this.seriesCount);
    this.slotSecond[slot] = NaN;
    this.heads[slot] = -1;
  }

  /** Counts the row in its second; false when the second is outside the window. */
  add(row: number, second: number, series: number): boolean {
    if (second < this.start || second > this.end) return false;
    const slot = mod(second, this.seconds);
    if (this.slotSecond[slot] !== second) {
      this.slotSecond[slot] = second;
      this.heads[slot] = -1;
    }
    if (series >= 0) {
      const at = slot * this.seriesCount + series;
      this.counts[at] = (this.counts[at] as number) + 1;
    }
    if (row >= this.next.length) {
      const bigger = new Int32Array(Math.max(row + 1, this.next.length * 2));
      bigger.set(this.next);
      this.next = bigger;
    }
    this.next[row] = this.heads[slot] as number;
    this.heads[slot] = row;
    return true;
  }

  forEachRow(visit: (row: number) => void): void {
    for (let slot = 0; slot < this.seconds; slot++) {
      if (Number.isNaN(this.slotSecond[slot] as number)) continue;
      for (let row = this.heads[slot] as number; row >= 0; row = this.next[row] as number) visit(row);
    }
  }

  /** The window's buckets, from its first second that holds anything (a young log fills the width). */
  chart(maxPoints: number): ChartData {
    let first = this.end;
    for (let slot = 0; slot < this.seconds; slot++) {
      const second = this.slotSecond[slot] as number;
      if (second < first) first = second;
    }
    const span = this.end - first + 1;
    const step = NICE_STEPS.find((candidate) => Math.ceil(span / candidate) + 1 <= maxPoints) ?? 3600;
    return bucketed(first, this.end, step, this.seriesCount, (add) => {
      for (let slot = 0; slot < this.seconds; slot++) {
        const second = this.slotSecond[slot] as number;
        if (!Number.isNaN(second)) add(second, this.counts, slot * this.seriesCount);
      }
    });
  }
}

/**
 * Counts over the whole log in at most `ALL_BUCKETS` buckets of `width` seconds (a power of two),
 * aligned to multiples of it; the width doubles when the span outgrows them, so a log of days
 * costs the same few kilobytes as one of minutes.
 */
class AllSeconds {
  width = 1;
  origin = 0;
  counts: Uint32Array;
  low = Infinity;
  high = -Infinity;

  constructor(readonly seriesCount: number) {
    this.counts = new Uint32Array(ALL_BUCKETS * seriesCount);
  }

  add(second: number, series: number): void {
    if (second < this.low || second > this.high) this.fit(Math.min(second, this.low), Math.max(second, this.high));
    if (series >= 0) {
      const at = floorDiv(second - this.origin, this.width) * this.seriesCount + series;
      this.counts[at] = (this.counts[at] as number) + 1;
    }
  }

  private fit(low: number, high: number): void {
    let width = this.width;
    const fits = (w: number, origin: number) => floorDiv(high - origin, w) < ALL_BUCKETS && low >= origin;
    let origin = this.low === Infinity ? floorDiv(low, width) * width : this.origin;
    if (!fits(width, origin)) {
      origin = floorDiv(low, width) * width;
      while (!fits(width, origin)) {
        width *= 2;
        origin = floorDiv(low, width) * width;
      }
    }
    if (this.low !== Infinity && (width !== this.width || origin !== this.origin)) {
      const counts = new Uint32Array(ALL_BUCKETS * this.seriesCount);
      for (let bucket = 0; bucket < ALL_BUCKETS; bucket++) {
        const target = floorDiv(this.origin + bucket * this.width - origin, width) * this.seriesCount;
        for (let series = 0; series < this.seriesCount; series++) {
          const value = this.counts[bucket * this.seriesCount + series] as number;
          if (value !== 0) counts[target + series] = (counts[target + series] as number) + value;
        }
      }
      this.counts = counts;
    }
    this.width = width;
    this.origin = origin;
    this.low = low;
    this.high = high;
  }

  chart(maxPoints: number): ChartData {
    if (this.low === Infinity) return { start: 0, step: 1, counts: [] };
    const buckets = floorDiv(this.high - this.origin, this.width) - floorDiv(this.low - this.origin, this.width) + 1;
    const step = this.width * Math.max(1, Math.ceil(buckets / Math.max(1, maxPoints - 1)));
    return bucketed(this.low, this.high, step, this.seriesCount, (add) => {
      const first = floorDiv(this.low - this.origin, this.width);
      const last = floorDiv(this.high - this.origin, this.width);
      for (let bucket = first; bucket <= last; bucket++) {
        add(this.origin + bucket * this.width, this.counts, bucket * this.seriesCount);
      }
    });
  }
}

/** Sums per-second (or per-bucket) counts into buckets of `step` seconds over [low, high]. */
function bucketed(
  low: number,
  high: number,
  step: number,
  seriesCount: number,
  each: (add: (second: number, counts: Uint32Array, offset: number) => void) => void,
): ChartData {
  if (high === -Infinity || low > high) return { start: 0, step, counts: [] };
  const first = floorDiv(low, step);
  const n = floorDiv(high, step) - first + 1;
  const counts = Array.from({ length: seriesCount }, () => new Float64Array(n));
  each((second, source, offset) => {
    const bucket = floorDiv(second, step) - first;
    for (let series = 0; series < seriesCount; series++) {
      const target = counts[series] as Float64Array;
      target[bucket] = (target[bucket] as number) + (source[offset + series] as number);
    }
  });
  return { start: first * step, step, counts };
}

export class LogSummary {
  private window: InsightsWindow = '5m';
  private query: RecordQuery | null = null;
  private consumed = 0;
  private newestMs = -Infinity;
  private series: CodeMap;
  private lists: ListCounts[] = [];
  private sliding: SlidingSeconds | null = null;
  private all: AllSeconds | null = null;
  private best: number[] = [];
  private bestStale = false;
  /** Rows counted in the window. */
  total = 0;
  /** Matching rows whose time does not read (in no window's chart). */
  noTime = 0;

  constructor(
    private readonly store: SummaryStore,
    private readonly kind: SummaryKind,
  ) {
    this.series = new CodeMap(kind.series.of);
    this.reset();
  }

  get currentWindow(): InsightsWindow {
    return this.window;
  }

  /** Sets the window and the query (null: every row) and recomputes from the whole store. */
  set(change: { window?: InsightsWindow; query?: RecordQuery | null }): void {
    if (change.window !== undefined) this.window = change.window;
    if (change.query !== undefined) this.query = change.query;
    this.reset();
    this.update();
  }

  private reset(): void {
    this.consumed = 0;
    this.newestMs = -Infinity;
    this.total = 0;
    this.noTime = 0;
    this.lists = this.kind.lists.map((spec) => new ListCounts(spec));
    this.best = [];
    this.bestStale = false;
    const seriesCount = this.kind.series.count;
    this.sliding = this.window === 'all' ? null : new SlidingSeconds(WINDOW_SECONDS[this.window], seriesCount);
    this.all = this.window === 'all' ? new AllSeconds(seriesCount) : null;
  }

  /** Counts the rows appended to the store since the last call; false when there were none. */
  update(): boolean {
    const { store, kind } = this;
    const size = store.size;
    const from = this.consumed;
    if (size <= from) return false;
    const times = store.numbers(kind.time);
    let newest = this.newestMs;
    for (let row = from; row < size; row++) {
      const time = times[row] as number;
      if (time > newest) newest = time;
    }
    this.newestMs = newest;
    const seriesCodes = store.tagCodes(kind.series.column);
    this.series.extend(store.tagValues(kind.series.column));
    const listCodes = this.lists.map((list) => {
      list.codes.extend(store.tagValues(list.spec.column));
      return store.tagCodes(list.spec.column);
    });
    const sums = this.lists.map((list) => (list.spec.sum === undefined ? null : store.numbers(list.spec.sum)));
    const largest = kind.largest === undefined ? null : store.numbers(kind.largest);
    const count = (row: number, sign: number) => {
      this.total += sign;
      for (let index = 0; index < this.lists.length; index++) {
        const list = this.lists[index] as ListCounts;
        const key = list.codes.of((listCodes[index] as Uint32Array)[row] as number);
        if (key < 0) continue;
        list.counts.add(key, sign);
        const summed = sums[index];
        if (summed) {
          const value = summed[row] as number;
          if (Number.isNaN(value)) list.unknown.add(key, sign);
          else list.sums.add(key, sign * value);
        }
      }
      if (largest) {
        if (sign > 0) this.offerLargest(row, largest);
        else if (this.best.includes(row)) this.bestStale = true;
      }
    };
    const sliding = this.sliding;
    if (sliding && newest !== -Infinity) sliding.advance(secondOf(newest), (row) => count(row, -1));
    const add = (row: number) => {
      const time = times[row] as number;
      const series = this.series.of(seriesCodes[row] as number);
      if (Number.isNaN(time)) {
        this.noTime++;
        if (this.all) count(row, 1);
      } else if (this.all) {
        this.all.add(secondOf(time), series);
        count(row, 1);
      } else if (sliding?.add(row, secondOf(time), series)) {
        count(row, 1);
      }
    };
    if (this.query === null) {
      for (let row = from; row < size; row++) add(row);
    } else {
      const rows = store.matching(this.query, from);
      for (let i = 0; i < rows.length; i++) add(rows[i] as number);
    }
    if (this.bestStale && largest && sliding) {
      this.best = [];
      sliding.forEachRow((row) => this.offerLargest(row, largest));
      this.bestStale = false;
    }
    this.consumed = size;
    return true;
  }

  /** Keeps the row among the largest: by value, then the earlier row first. */
  private offerLargest(row: number, values: Float64Array): void {
    const value = values[row] as number;
    if (Number.isNaN(value)) return;
    const best = this.best;
    const before = (a: number, b: number) => {
      const va = values[a] as number;
      const vb = values[b] as number;
      return va > vb || (va === vb && a < b);
    };
    if (best.length === LARGEST_ROWS && !before(row, best[LARGEST_ROWS - 1] as number)) return;
    let at = best.length;
    while (at > 0 && before(row, best[at - 1] as number)) at--;
    best.splice(at, 0, row);
    if (best.length > LARGEST_ROWS) best.pop();
  }

  /** The store rows with the largest values of the `largest` column, biggest first. */
  largest(): readonly number[] {
    return this.best;
  }

  /**
   * A list's top rows: by count (or by the summed column), most first, ties in the order the
   * values were first seen in the log.
   */
  top(list: number, size = 10, by: 'count' | 'sum' = 'count'): ListRow[] {
    const counts = this.lists[list];
    if (!counts) return [];
    const rank = by === 'sum' ? counts.sums : counts.counts;
    const chosen: number[] = [];
    const keys = counts.codes.keys;
    for (let key = 0; key < keys.length; key++) {
      if (counts.counts.at(key) <= 0) continue;
      const value = rank.at(key);
      if (chosen.length === size && value <= rank.at(chosen[size - 1] as number)) continue;
      let at = chosen.length;
      while (at > 0 && value > rank.at(chosen[at - 1] as number)) at--;
      chosen.splice(at, 0, key);
      if (chosen.length > size) chosen.pop();
    }
    return chosen.map((key) => ({
      value: keys[key] as string,
      count: counts.counts.at(key),
      sum: counts.sums.at(key),
      unknown: counts.unknown.at(key),
    }));
  }

  /**
   * What the summary holds, in bytes: its typed arrays, and about 48 bytes (a reference and a map
   * entry) for each key its lists map (the key texts are the store's own dictionary strings).
   */
  bytes(): number {
    let total = this.series.bytes();
    for (const list of this.lists) {
      total += list.codes.bytes() + list.counts.data.byteLength + list.sums.data.byteLength;
      total += list.unknown.data.byteLength;
    }
    if (this.sliding) {
      const { counts, slotSecond, heads, next } = this.sliding;
      total += counts.byteLength + slotSecond.byteLength + heads.byteLength + next.byteLength;
    }
    if (this.all) total += this.all.counts.byteLength;
    return total;
  }

  /** A list's figures over all its values: rows counted, the summed column, rows where it is unknown. */
  listTotals(list: number): Omit<ListRow, 'value'> {
    const counts = this.lists[list];
    const totals = { count: 0, sum: 0, unknown: 0 };
    if (!counts) return totals;
    for (let key = 0; key < counts.codes.keys.length; key++) {
      totals.count += counts.counts.at(key);
      totals.sum += counts.sums.at(key);
      totals.unknown += counts.unknown.at(key);
    }
    return totals;
  }

  /** The window's counts per series in buckets, no more of them than `maxPoints`. */
  chart(maxPoints: number): ChartData {
    if (this.sliding) return this.sliding.chart(maxPoints);
    return (this.all as AllSeconds).chart(maxPoints);
  }
}
