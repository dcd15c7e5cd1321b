/**
 * `RecordStore` keeps every line of a line-per-record log compactly, so a million of them fit:
 * the raw line bytes as they were read, plus the few fields a filter reads, in flat typed arrays
 * (a small dictionary for each tag column, a number for the identifier, the searched texts in
 * long block strings). A record is decoded again only when it is shown (`value`), and the last
 * few decoded records are kept for the rows on screen.
 *
 *   const store = new RecordStore({ tagColumns: 2, decode: decodeObjectLine, fields: (record) => ({
 *     tags: [record.kind, record.action], id: record.id, search: [record.domain, …] }) });
 *   store.append(batch);                      // a LineBatch from LogTail, decoded here
 *   store.appendDecoded(decoded);             // a batch decoded in a worker (batchDecoder.ts)
 *   store.matching({ tags: ['DNS', null], text: 'example' }, from);   // rows that pass
 *   store.value(row); store.text(row);
 *
 * Generic over the record kind through a `RecordCodec`: `decode` turns a line into a record (null
 * drops the line) and `fields` names the values the filter reads: `tagColumns` short texts matched
 * exactly or by a test (kind, action; a method, a status class), an identifier for a numeric
 * search, and the texts a text search looks in. Rows are only ever appended, numbered from 0.
 */
import { GrowableFloat64, GrowableUint32 } from './growable.ts';
import { decodeLines, plainNumber, type DecodedBatch, type RecordCodec } from './decodeBatch.ts';
import type { LineBatch } from './lineSplitter.ts';
import { parseObjectLine } from './lineJson.ts';
import { SearchIndex } from './searchIndex.ts';

export type { RecordCodec, RecordFields } from './decodeBatch.ts';

export interface RecordStoreOptions<T> extends RecordCodec<T> {
  /** How many decoded records to keep for display. */
  cacheSize?: number;
}

/** A tag column's condition: a value to equal, a test of the value, or null for any value. */
export type TagCondition = string | ((value: string) => boolean) | null;

export interface RecordQuery {
  tags?: readonly TagCondition[];
  /** Plain decimal digits: a row passes when its identifier is exactly this text. */
  id?: string;
  /** A row passes when one of its searched texts contains this text (case-sensitive). */
  text?: string;
  /** A row passes when its value in this number column lies in [from, to) (NaN never does). */
  range?: { column: number; from: number; to: number };
}

export interface AppendResult {
  /** The first new row; the new rows are [first, first + added). */
  first: number;
  added: number;
  /** File line numbers of the lines dropped: not UTF-8, not decodable. */
  dropped: number[];
}

/** The usual `decode`: a JSON object, anything else (or anything nested too deep) dropped. */
export const decodeObjectLine = parseObjectLine;

export { isIdSearch } from './decodeBatch.ts';

class TagColumn {
  readonly codes = new GrowableUint32();
  readonly values: string[] = [];
  private readonly index = new Map<string, number>();

  private code(value: string): number {
    let code = this.index.get(value);
    if (code === undefined) {
      code = this.values.length;
      this.values.push(value);
      this.index.set(value, code);
    }
    return code;
  }

  /** Appends rows coded against a batch's own list of values. */
  pushCoded(codes: Uint32Array, values: readonly string[]): void {
    const mine = values.map((value) => this.code(value));
    const translated = new Uint32Array(codes.length);
    for (let i = 0; i < codes.length; i++) translated[i] = mine[codes[i] as number] ?? 0;
    this.codes.pushAll(translated);
  }

  /** One flag per distinct value: does it meet the condition? */
  mask(condition: Exclude<TagCondition, null>): Uint8Array {
    const mask = new Uint8Array(this.values.length);
    this.values.forEach((value, code) => {
      mask[code] = (typeof condition === 'string' ? value === condition : condition(value)) ? 1 : 0;
    });
    return mask;
  }
}

const displayDecoder = new TextDecoder();

export class RecordStore<T> {
  private readonly pages: Uint8Array[] = [];
  private readonly rowPage = new GrowableUint32();
  private readonly rowStart = new GrowableUint32();
  private readonly rowEnd = new GrowableUint32();
  private readonly ids = new GrowableFloat64();
  /** Rows whose identifier is digits but not a plain canonical number ("007"), by identifier. */
  private readonly oddIds = new Map<string, number[]>();
  private tagColumns: TagColumn[] | null = null;
  private readonly numberColumns: GrowableFloat64[] = [];
  private readonly searchIndex = new SearchIndex();
  private readonly cache = new Map<number, T>();

  constructor(private readonly options: RecordStoreOptions<T>) {}

  /** How this store reads its lines. */
  get codec(): RecordCodec<T> {
    return this.options;
  }

  get size(): number {
    return this.rowPage.length;
  }

  /** Decodes the batch here and keeps its records. */
  append(batch: LineBatch): AppendResult {
    return this.appendDecoded(decodeLines(batch, this.options, 0));
  }

  /** Keeps the records of a batch decoded elsewhere (a worker); its `dropped` pass through. */
  appendDecoded(decoded: DecodedBatch): AppendResult {
    const first = this.size;
    const count = decoded.starts.length;
    if (count === 0) return { first, added: 0, dropped: decoded.dropped };
    this.rowPage.pushRepeated(this.pages.length, count);
    this.pages.push(decoded.bytes);
    this.rowStart.pushAll(decoded.starts);
    this.rowEnd.pushAll(decoded.ends);
    this.tagColumns ??= decoded.tagValues.map(() => new TagColumn());
    this.tagColumns.forEach((column, index) =>
      column.pushCoded(decoded.tagCodes[index] ?? new Uint32Array(count), decoded.tagValues[index] ?? ['']),
    );
    while (this.numberColumns.length < (this.options.numberColumns ?? 0)) {
      const column = new GrowableFloat64();
      column.pushRepeated(NaN, first);
      this.numberColumns.push(column);
    }
    this.numberColumns.forEach((column, index) => {
      const values = decoded.numbers[index];
      if (values && values.length === count) column.pushAll(values);
      else column.pushRepeated(NaN, count);
    });
    this.ids.pushAll(decoded.ids);
    for (const [line, id] of decoded.oddIds) {
      const rows = this.oddIds.get(id);
      if (rows) rows.push(first + line);
      else this.oddIds.set(id, [first + line]);
    }
    this.searchIndex.pushBlock(decoded.searchText, decoded.searchStarts);
    return { first, added: count, dropped: decoded.dropped };
  }

  /** The row's line as it stands in the file, trimmed. */
  text(row: number): string {
    const page = this.pages[this.rowPage.at(row)] as Uint8Array;
    return displayDecoder.decode(page.subarray(this.rowStart.at(row), this.rowEnd.at(row))).trim();
  }

  /** The row's record, decoded again (the last few are kept). */
  value(row: number): T {
    const cached = this.cache.get(row);
    if (cached !== undefined) return cached;
    const record = this.options.decode(this.text(row)) as T;
    this.cache.set(row, record);
    if (this.cache.size > (this.options.cacheSize ?? 512)) {
      this.cache.delete(this.cache.keys().next().value as number);
    }
    return record;
  }

  /** The row's value in a tag column. */
  tag(row: number, column: number): string {
    const tagColumn = this.tagColumns?.[column];
    return tagColumn ? (tagColumn.values[tagColumn.codes.at(row)] as string) : '';
  }

  /** A tag column's code for every row (valid until the next append): its values are `tagValues`. */
  tagCodes(column: number): Uint32Array {
    return this.tagColumns?.[column]?.codes.view() ?? new Uint32Array(this.size);
  }

  /** A tag column's distinct values, in the order first seen; a code indexes them. */
  tagValues(column: number): readonly string[] {
    return this.tagColumns?.[column]?.values ?? [''];
  }

  /** A number column for every row (valid until the next append); NaN where a row has none. */
  numbers(column: number): Float64Array {
    return this.numberColumns[column]?.view() ?? new Float64Array(this.size).fill(NaN);
  }

  /** The rows in [from, to) that pass the query, in order. */
  matching(query: RecordQuery, from = 0, to = this.size): Uint32Array {
    const rows = this.matchingTagsAndText(query, from, Math.min(to, this.size));
    const range = query.range;
    if (!range) return rows;
    const values = this.numbers(range.column);
    let kept = 0;
    for (let i = 0; i < rows.length; i++) {
      const value = values[rows[i] as number] as number;
      if (value >= range.from && value < range.to) rows[kept++] = rows[i] as number;
    }
    return rows.subarray(0, kept);
  }

  private matchingTagsAndText(query: RecordQuery, from: number, size: number): Uint32Array {
    if (from >= size) return new Uint32Array();
    const out = new Uint32Array(size - from);
    let count = 0;
    const tests = this.tagTests(query.tags ?? []);
    if (tests === null) return out.subarray(0, 0);
    const passes = tagPredicate(tests);
    if (query.text) {
      const text = query.text;
      const answered = this.searchIndex.search(
        text,
        from,
        (row) => {
          if (passes === null || passes(row)) out[count++] = row;
        },
        size,
      );
      if (!answered) {
        for (let row = from; row < size; row++) {
          if (passes !== null && !passes(row)) continue;
          if (this.options.fields(this.value(row)).search.some((value) => value.includes(text))) out[count++] = row;
        }
      }
    } else if (query.id) {
      const wanted = plainNumber(query.id);
      if (!Number.isNaN(wanted)) {
        const ids = this.ids.view();
        for (let row = from; row < size; row++) {
          if (ids[row] === wanted && (passes === null || passes(row))) out[count++] = row;
        }
      } else {
        for (const row of this.oddIds.get(query.id) ?? []) {
          if (row >= from && row < size && (passes === null || passes(row))) out[count++] = row;
        }
      }
    } else if (tests.length === 0) {
      for (let row = from; row < size; row++) out[count++] = row;
    } else {
      count = scanTags(tests, from, size, out);
    }
    return out.subarray(0, count);
  }

  /** Each tag condition as the column's codes and a mask over its values; null when nothing can pass. */
  private tagTests(conditions: readonly TagCondition[]): TagTest[] | null {
    const tests: TagTest[] = [];
    for (let index = 0; index < conditions.length; index++) {
      const condition = conditions[index];
      if (condition === null || condition === undefined) continue;
      const column = this.tagColumns?.[index];
      if (!column) return null;
      tests.push({ codes: column.codes.view(), mask: column.mask(condition) });
    }
    return tests;
  }
}

interface TagTest {
  codes: Uint32Array;
  mask: Uint8Array;
}

function tagPredicate(tests: TagTest[]): ((row: number) => boolean) | null {
  if (tests.length === 0) return null;
  return (row) => tests.every(({ codes, mask }) => mask[codes[row] as number] === 1);
}

/** The plain scan of one or two tag columns, written out so it stays a tight loop. */
function scanTags(tests: TagTest[], from: number, size: number, out: Uint32Array): number {
  let count = 0;
  const [first, second, ...others] = tests as [TagTest, ...TagTest[]];
  const codesA = first.codes;
  const maskA = first.mask;
  if (!second) {
    for (let row = from; row < size; row++) if (maskA[codesA[row] as number] === 1) out[count++] = row;
    return count;
  }
  const codesB = second.codes;
  const maskB = second.mask;
  for (let row = from; row < size; row++) {
    if (maskA[codesA[row] as number] === 1 && maskB[codesB[row] as number] === 1) {
      if (others.length === 0 || others.every(({ codes, mask }) => mask[codes[row] as number] === 1))
        out[count++] = row;
    }
  }
  return count;
}
