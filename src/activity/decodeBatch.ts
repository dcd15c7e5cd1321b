/**
 * Decoding lines into what the compact store keeps: this is the costly part of opening a log
 * (one JSON.parse a line), written as plain functions of plain data so that it can run in a
 * worker (see batchDecoder.ts) as well as in the page.
 */
import { GrowableFloat64, GrowableUint32 } from './growable.ts';
import { forEachLine, type LineBatch } from './lineSplitter.ts';

/** What the store's filter reads of a record. */
export interface RecordFields {
  /** One value per tag column ("" when absent), in the same order for every record. */
  tags: readonly string[];
  /** The identifier a numeric search matches exactly. */
  id: string;
  /** The texts a text search looks in. */
  search: readonly string[];
  /** One number per number column (NaN when absent), in the same order for every record. */
  numbers?: readonly number[];
}

/**
 * Where a codec writes a record's filter fields, value by value, instead of building them: the
 * opening decodes every line of a log through it. Columns not written are "" (tags) and NaN
 * (numbers); the identifier is "" unless written.
 */
export interface FieldSink {
  tag(column: number, value: string): void;
  number(column: number, value: number): void;
  id(id: string): void;
  search(text: string): void;
}

/** How a kind of record is read: `decode` turns a line into a record (null drops it). */
export interface RecordCodec<T> {
  /** How many tag columns `fields` gives. */
  tagColumns: number;
  /** How many number columns `fields` gives (none when absent). */
  numberColumns?: number;
  decode(text: string): T | null;
  fields(record: T): RecordFields;
  /** Writes what `fields` gives into a sink (see `fieldsFrom`); decoding uses `fields` when absent. */
  collect?(record: T, sink: FieldSink): void;
}

/** `fields` made from a codec's `collect`, so that the two can never differ. */
export function fieldsFrom<T>(
  collect: (record: T, sink: FieldSink) => void,
  tagColumns: number,
  numberColumns = 0,
): (record: T) => RecordFields {
  return (record) => {
    const tags: string[] = new Array<string>(tagColumns).fill('');
    const numbers: number[] = new Array<number>(numberColumns).fill(NaN);
    const fields = { tags, numbers, id: '', search: [] as string[] };
    collect(record, {
      tag: (column, value) => void (tags[column] = value),
      number: (column, value) => void (numbers[column] = value),
      id: (id) => void (fields.id = id),
      search: (text) => void fields.search.push(text),
    });
    return fields;
  };
}

function collectFields<T>(codec: RecordCodec<T>): (record: T, sink: FieldSink) => void {
  if (codec.collect) return codec.collect.bind(codec);
  return (record, sink) => {
    const fields = codec.fields(record);
    fields.tags.forEach((value, column) => sink.tag(column, value));
    fields.numbers?.forEach((value, column) => sink.number(column, value));
    sink.id(fields.id);
    for (const text of fields.search) sink.search(text);
  };
}

/**
 * The kept lines of a batch with their filter fields, in flat arrays and one string, so that a
 * worker hands it over cheaply (the arrays are transferred, not copied) and the store files it
 * with bulk copies.
 */
export interface DecodedBatch {
  /** The bytes the kept lines lie in; line i is `bytes[starts[i], ends[i])`. */
  bytes: Uint8Array;
  starts: Uint32Array;
  ends: Uint32Array;
  /** Per tag column: line i's value is `tagValues[column][tagCodes[column][i]]`. */
  tagCodes: Uint32Array[];
  tagValues: string[][];
  /** Per number column: line i's value is `numbers[column][i]`. */
  numbers: Float64Array[];
  /** Line i's identifier as a number when it is a plain decimal one, else NaN. */
  ids: Float64Array;
  /** [line, identifier] of the identifiers of digits only that are not plain numbers ("007"). */
  oddIds: [number, string][];
  /** Every line's searched texts, joined by NUL, each line's followed by NUL. */
  searchText: string;
  /** Where line i's searched texts start in `searchText`. */
  searchStarts: Uint32Array;
  /** Numbers (from the batch's first line number) of the lines dropped: not UTF-8 or not decodable. */
  dropped: number[];
  /** Physical lines the batch covered. */
  lineCount: number;
}

export const SEARCH_SEPARATOR = '\u0000';

const DIGITS = /^[0-9]+$/;

/** Does the search text ask for an identifier (plain decimal digits) rather than a substring? */
export function isIdSearch(search: string): boolean {
  return DIGITS.test(search);
}

/**
 * A search identifier as the number `ids` holds, or NaN when it is matched among `oddIds`: a plain
 * number is "0" or up to 15 digits without a leading zero (exact in a double). Read char by char
 * rather than by a regular expression, as every line's identifier comes here.
 */
export function plainNumber(id: string): number {
  const length = id.length;
  if (length === 0 || length > 15) return NaN;
  let value = 0;
  for (let at = 0; at < length; at++) {
    const digit = id.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9 || (digit === 0 && at === 0 && length > 1)) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Builds a `DecodedBatch` a line at a time, straight from each line's text: the codec writes the
 * fields into it (it is the codec's sink), so no object a line is built beside the record.
 */
class BatchBuilder<T> implements FieldSink {
  private readonly starts = new GrowableUint32();
  private readonly ends = new GrowableUint32();
  private readonly ids = new GrowableFloat64();
  private readonly searchStarts = new GrowableUint32();
  private readonly oddIds: [number, string][] = [];
  private readonly columns: TagColumnBuilder[];
  private readonly numbers: GrowableFloat64[];
  private readonly dropped: number[] = [];
  private readonly searched: string[] = [];
  private searchLength = 0;
  private readonly collect: (record: T, sink: FieldSink) => void;
  // The line being read: what the codec has written of it so far.
  private readonly lineTags: string[];
  private readonly lineNumbers: number[];
  private lineId = '';
  private readonly lineSearch: string[] = [];

  constructor(private readonly codec: RecordCodec<T>) {
    this.collect = collectFields(codec);
    this.columns = Array.from({ length: codec.tagColumns }, () => new TagColumnBuilder());
    this.numbers = Array.from({ length: codec.numberColumns ?? 0 }, () => new GrowableFloat64());
    this.lineTags = new Array<string>(codec.tagColumns).fill('');
    this.lineNumbers = new Array<number>(codec.numberColumns ?? 0).fill(NaN);
  }

  tag(column: number, value: string): void {
    if (column < this.lineTags.length) this.lineTags[column] = value;
  }

  number(column: number, value: number): void {
    if (column < this.lineNumbers.length) this.lineNumbers[column] = value;
  }

  id(id: string): void {
    this.lineId = id;
  }

  search(text: string): void {
    this.lineSearch.push(text);
  }

  /** A line that is no record (not UTF-8): counted as dropped. */
  drop(lineNumber: number): void {
    this.dropped.push(lineNumber);
  }

  /** Decodes one line (trimmed, not empty) at [start, end) of the bytes; one the codec refuses or throws on is dropped alone. */
  add(text: string, start: number, end: number, lineNumber: number): void {
    const { lineTags, lineNumbers, lineSearch } = this;
    for (let column = 0; column < lineTags.length; column++) lineTags[column] = '';
    for (let column = 0; column < lineNumbers.length; column++) lineNumbers[column] = NaN;
    this.lineId = '';
    lineSearch.length = 0;
    try {
      const record = this.codec.decode(text);
      if (record === null) return this.drop(lineNumber);
      this.collect(record, this);
    } catch {
      return this.drop(lineNumber);
    }
    const row = this.starts.length;
    this.starts.push(start);
    this.ends.push(end);
    for (let column = 0; column < lineTags.length; column++) {
      (this.columns[column] as TagColumnBuilder).push(lineTags[column] as string);
    }
    for (let column = 0; column < lineNumbers.length; column++) {
      (this.numbers[column] as GrowableFloat64).push(lineNumbers[column] as number);
    }
    const id = plainNumber(this.lineId);
    this.ids.push(id);
    if (Number.isNaN(id) && DIGITS.test(this.lineId)) this.oddIds.push([row, this.lineId]);
    // Each searched value is followed by a separator (a line without one has a separator alone),
    // so a search never matches across two values or two lines.
    this.searchStarts.push(this.searchLength);
    if (lineSearch.length === 0) lineSearch.push('');
    for (const value of lineSearch) {
      const text = value.includes(SEARCH_SEPARATOR) ? value.replaceAll(SEARCH_SEPARATOR, '\uFFFD') : value;
      this.searched.push(text);
      this.searchLength += text.length + 1;
    }
  }

  finish(bytes: Uint8Array, lineCount: number): DecodedBatch {
    return {
      bytes,
      starts: this.starts.view().slice(),
      ends: this.ends.view().slice(),
      tagCodes: this.columns.map((column) => column.codes.view().slice()),
      tagValues: this.columns.map((column) => column.values),
      numbers: this.numbers.map((column) => column.view().slice()),
      ids: this.ids.view().slice(),
      oddIds: this.oddIds,
      searchText: this.searched.length > 0 ? this.searched.join(SEARCH_SEPARATOR) + SEARCH_SEPARATOR : '',
      searchStarts: this.searchStarts.view().slice(),
      dropped: this.dropped.sort((a, b) => a - b),
      lineCount,
    };
  }
}

/** A batch's own dictionary of a tag column's values. */
class TagColumnBuilder {
  readonly codes = new GrowableUint32();
  readonly values: string[] = [];
  private readonly index = new Map<string, number>();
  // Neighbouring lines often share a kind or an action.
  private last: string | null = null;
  private lastCode = 0;

  push(value: string): void {
    if (value !== this.last) {
      let code = this.index.get(value);
      if (code === undefined) {
        code = this.values.push(value) - 1;
        this.index.set(value, code);
      }
      this.last = value;
      this.lastCode = code;
    }
    this.codes.push(this.lastCode);
  }
}

export function decodeLines<T>(batch: LineBatch, codec: RecordCodec<T>, lineCount: number): DecodedBatch {
  const builder = new BatchBuilder(codec);
  for (const line of batch.invalid) builder.drop(line);
  for (let line = 0; line < batch.texts.length; line++) {
    builder.add(
      batch.texts[line] as string,
      batch.starts[line] as number,
      batch.ends[line] as number,
      batch.numbers[line] as number,
    );
  }
  return builder.finish(batch.bytes, lineCount);
}

/** The arrays a worker hands over with a batch instead of copying them. */
export function transferables(batch: DecodedBatch): ArrayBuffer[] {
  const arrays = [
    batch.bytes,
    batch.starts,
    batch.ends,
    batch.ids,
    batch.searchStarts,
    ...batch.tagCodes,
    ...batch.numbers,
  ];
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
}

/** Splits bytes of complete lines and decodes them; line numbers count from 1 within the bytes. */
export function decodeBytes<T>(bytes: Uint8Array, codec: RecordCodec<T>): DecodedBatch {
  const builder = new BatchBuilder(codec);
  const { lineCount } = forEachLine(bytes, 1, (text, start, end, lineNumber) => {
    if (text === null) builder.drop(lineNumber);
    else builder.add(text, start, end, lineNumber);
  });
  return builder.finish(bytes, lineCount);
}
