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
}

/** How a kind of record is read: `decode` turns a line into a record (null drops it). */
export interface RecordCodec<T> {
  /** How many tag columns `fields` gives. */
  tagColumns: number;
  decode(text: string): T | null;
  fields(record: T): RecordFields;
}

/** The kept lines of a batch with their filter fields; the store takes it as it is. */
export interface DecodedBatch {
  /** The bytes the kept lines lie in; line i is `bytes[starts[i], ends[i])`. */
  bytes: Uint8Array;
  starts: Uint32Array;
  ends: Uint32Array;
  /** `tags[column][i]`. */
  tags: string[][];
  ids: string[];
  /** Line i's searched texts joined by NUL (a NUL inside a text turned into U+FFFD). */
  search: string[];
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

export function decodeLines<T>(batch: LineBatch, codec: RecordCodec<T>, lineCount: number): DecodedBatch {
  const starts: number[] = [];
  const ends: number[] = [];
  const tags: string[][] = Array.from({ length: codec.tagColumns }, () => []);
  const ids: string[] = [];
  const search: string[] = [];
  const dropped = [...batch.invalid];
  for (let line = 0; line < batch.texts.length; line++) {
    const record = codec.decode(batch.texts[line] as string);
    if (record === null) {
      dropped.push(batch.numbers[line] as number);
      continue;
    }
    const fields = codec.fields(record);
    tags.forEach((column, index) => column.push(fields.tags[index] ?? ''));
    ids.push(fields.id);
    search.push(joinSearchTexts(fields.search));
    starts.push(batch.starts[line] as number);
    ends.push(batch.ends[line] as number);
  }
  dropped.sort((a, b) => a - b);
  return {
    bytes: batch.bytes,
    starts: Uint32Array.from(starts),
    ends: Uint32Array.from(ends),
    tags,
    ids,
    search,
    dropped,
    lineCount,
  };
}

/** Splits bytes of complete lines and decodes them; line numbers count from 1 within the bytes. */
export function decodeBytes<T>(bytes: Uint8Array, codec: RecordCodec<T>): DecodedBatch {
  const { batch, lineCount } = splitLines(bytes, 1);
  return decodeLines(batch, codec, lineCount);
}
