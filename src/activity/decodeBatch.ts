/**
 * Decoding lines into what the compact store keeps: this is the costly part of opening a log
 * (one JSON.parse a line), written as plain functions of plain data so that it can run in a
 * worker (see batchDecoder.ts) as well as in the page.
 */
import { splitLines, type LineBatch } from './lineSplitter.ts';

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

/** How a kind of record is read: `decode` turns a line into a record (null drops it). */
export interface RecordCodec<T> {
  /** How many tag columns `fields` gives. */
  tagColumns: number;
  /** How many number columns `fields` gives (none when absent). */
  numberColumns?: number;
  decode(text: string): T | null;
  fields(record: T): RecordFields;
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

export function joinSearchTexts(texts: readonly string[]): string {
  const joined = texts.length === 1 ? (texts[0] as string) : texts.join(SEARCH_SEPARATOR);
  // A separator inside a text would let a search match across two values.
  return joined.includes(SEARCH_SEPARATOR) ? joined.replaceAll(SEARCH_SEPARATOR, '\uFFFD') : joined;
}

const PLAIN_NUMBER = /^(0|[1-9][0-9]{0,14})$/;
const DIGITS = /^[0-9]+$/;

/** Does the search text ask for an identifier (plain decimal digits) rather than a substring? */
export function isIdSearch(search: string): boolean {
  return DIGITS.test(search);
}

/** A search identifier as the number `ids` holds, or NaN when it is matched among `oddIds`. */
export function plainNumber(id: string): number {
  return PLAIN_NUMBER.test(id) ? Number(id) : NaN;
}

/** A line's filter fields, or null when it does not decode; a line that makes the codec throw is dropped alone. */
function lineFields<T>(codec: RecordCodec<T>, text: string): RecordFields | null {
  try {
    const record = codec.decode(text);
    return record === null ? null : codec.fields(record);
  } catch {
    return null;
  }
}

export function decodeLines<T>(batch: LineBatch, codec: RecordCodec<T>, lineCount: number): DecodedBatch {
  const count = batch.texts.length;
  const starts = new Uint32Array(count);
  const ends = new Uint32Array(count);
  const ids = new Float64Array(count);
  const searchStarts = new Uint32Array(count);
  const oddIds: [number, string][] = [];
  const columns = Array.from({ length: codec.tagColumns }, () => ({
    codes: new Uint32Array(count),
    values: [] as string[],
    index: new Map<string, number>(),
    // The last value and its code: neighbouring lines often share a kind or an action.
    last: null as string | null,
    lastCode: 0,
  }));
  const numbers = Array.from({ length: codec.numberColumns ?? 0 }, () => new Float64Array(count));
  const search: string[] = [];
  const dropped = [...batch.invalid];
  let kept = 0;
  let searchLength = 0;
  for (let line = 0; line < count; line++) {
    const fields = lineFields(codec, batch.texts[line] as string);
    if (fields === null) {
      dropped.push(batch.numbers[line] as number);
      continue;
    }
    for (let column = 0; column < columns.length; column++) {
      const tag = columns[column] as (typeof columns)[number];
      const value = fields.tags[column] ?? '';
      if (value !== tag.last) {
        let code = tag.index.get(value);
        if (code === undefined) {
          code = tag.values.push(value) - 1;
          tag.index.set(value, code);
        }
        tag.last = value;
        tag.lastCode = code;
      }
      tag.codes[kept] = tag.lastCode;
    }
    for (let column = 0; column < numbers.length; column++) {
      (numbers[column] as Float64Array)[kept] = fields.numbers?.[column] ?? NaN;
    }
    const id = plainNumber(fields.id);
    ids[kept] = id;
    if (Number.isNaN(id) && DIGITS.test(fields.id)) oddIds.push([kept, fields.id]);
    const text = joinSearchTexts(fields.search);
    search.push(text);
    searchStarts[kept] = searchLength;
    searchLength += text.length + 1;
    starts[kept] = batch.starts[line] as number;
    ends[kept] = batch.ends[line] as number;
    kept++;
  }
  dropped.sort((a, b) => a - b);
  return {
    bytes: batch.bytes,
    starts: starts.slice(0, kept),
    ends: ends.slice(0, kept),
    tagCodes: columns.map((column) => column.codes.slice(0, kept)),
    tagValues: columns.map((column) => column.values),
    numbers: numbers.map((column) => column.slice(0, kept)),
    ids: ids.slice(0, kept),
    oddIds,
    searchText: search.length > 0 ? search.join(SEARCH_SEPARATOR) + SEARCH_SEPARATOR : '',
    searchStarts: searchStarts.slice(0, kept),
    dropped,
    lineCount,
  };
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
  const { batch, lineCount } = splitLines(bytes, 1);
  return decodeLines(batch, codec, lineCount);
}
