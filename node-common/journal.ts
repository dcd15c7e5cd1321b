import { open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';

/**
 * A durable map of texts to bytes kept as an append-only journal: each write appends one record
 * and flushes it, so its cost is that of the value, not of the whole store. Once superseded
 * records outweigh the live ones the journal is rewritten whole (to a temporary file, flushed,
 * renamed), so the file stays within about twice the live values.
 *
 * File: one header line naming the format, then records of
 *   key length (u32) | value length (u64) | CRC-32 of those lengths | CRC-32 of key and value | key | value
 * all big-endian. What a crash leaves at the end (a record cut short, or zeros where the file had
 * grown) is dropped on opening; a damaged record anywhere else makes the journal refuse to open.
 */

const RECORD_HEAD = 20;
/** Superseded bytes tolerated before a compaction, beyond the live ones. */
const COMPACT_SLACK = 16 << 20;
/** How much of the file is read at once while opening. */
const READ_CHUNK = 1 << 20;

export class JournalDamaged extends Error {
  override name = 'JournalDamaged';
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface Journal {
  readonly file: string;
  get(key: string): Buffer | undefined;
  keys(): IterableIterator<string>;
  /** Resolves once the value is on disk; only then is it acknowledged, and only then read back. */
  set(key: string, value: Buffer): Promise<void>;
  /** Waits for the writes under way; the journal takes no more. */
  close(): Promise<void>;
}

export interface JournalOptions {
  /** The header line's text; a file without it is not this journal. */
  format: string;
  /** Values to start from when there is no journal yet (an older file format), or null. */
  migrate?: () => Promise<Map<string, Buffer> | null>;
  /** Told when a torn tail was dropped, with the bytes dropped. */
  onTornTail?: (bytes: number) => void;
}

function headLine(format: string): Buffer {
  return Buffer.from(`${format} journal 1\n`, 'latin1');
}

function recordParts(key: string, value: Buffer): Buffer[] {
  const keyBytes = Buffer.from(key, 'utf8');
  const head = Buffer.alloc(RECORD_HEAD);
  head.writeUInt32BE(keyBytes.length, 0);
  head.writeBigUInt64BE(BigInt(value.length), 4);
  head.writeUInt32BE(crc32(head.subarray(0, 12)), 12);
  head.writeUInt32BE(crc32(value, crc32(keyBytes)), 16);
  return [head, keyBytes, value];
}

const partsLength = (parts: readonly Buffer[]) => parts.reduce((total, part) => total + part.length, 0);

/** Writes every byte of the parts at the position (a write may take fewer than given). */
async function writeAll(handle: FileHandle, parts: Buffer[], position: number): Promise<void> {
  let pending = parts.filter((part) => part.length > 0);
  while (pending.length > 0) {
    const { bytesWritten } = await handle.writev(pending, position);
    if (bytesWritten <= 0) throw new Error('the disk took no bytes');
    position += bytesWritten;
    let skip = bytesWritten;
    const rest: Buffer[] = [];
    for (const part of pending) {
      if (skip >= part.length) skip -= part.length;
      else {
        rest.push(skip > 0 ? part.subarray(skip) : part);
        skip = 0;
      }
    }
    pending = rest;
  }
}

async function readExactly(handle: FileHandle, length: number, position: number): Promise<Buffer> {
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  while (at < length) {
    const { bytesRead } = await handle.read(out, at, Math.min(length - at, 1 << 30), position + at);
    if (bytesRead === 0) return out.subarray(0, at);
    at += bytesRead;
  }
  return out;
}

async function allZero(handle: FileHandle, from: number, end: number): Promise<boolean> {
  for (let at = from; at < end; at += READ_CHUNK) {
    const chunk = await readExactly(handle, Math.min(READ_CHUNK, end - at), at);
    if (chunk.some((byte) => byte !== 0)) return false;
  }
  return true;
}

/** The records of an open journal file, and the offset where the good ones end. */
async function readRecords(
  handle: FileHandle,
  format: string,
): Promise<{ values: Map<string, Buffer>; end: number; size: number }> {
  const size = (await handle.stat()).size;
  if (size === 0) throw new JournalDamaged('it is empty');
  const head = headLine(format);
  const start = await readExactly(handle, head.length, 0);
  if (!start.equals(head)) throw new JournalDamaged(`it does not begin with "${head.toString('latin1').trim()}"`);
  const values = new Map<string, Buffer>();
  let at = head.length;
  while (at < size) {
    const record = await readRecord(handle, at, size);
    if (record === 'torn') return { values, end: at, size };
    if (record === 'damaged') throw new JournalDamaged(`the record at byte ${at} is damaged and more follows it`);
    values.set(record.key, record.value);
    at = record.end;
  }
  return { values, end: at, size };
}

/**
 * One record, or what stands there instead: "torn" where a crash cut the file (a head cut short or
 * only zeros after it, a whole head claiming bytes past the end, a bad last record), else "damaged".
 */
async function readRecord(
  handle: FileHandle,
  at: number,
  size: number,
): Promise<{ key: string; value: Buffer; end: number } | 'torn' | 'damaged'> {
  if (size - at < RECORD_HEAD) return 'torn';
  const head = await readExactly(handle, RECORD_HEAD, at);
  if (crc32(head.subarray(0, 12)) !== head.readUInt32BE(12)) {
    return (await allZero(handle, at, size)) ? 'torn' : 'damaged';
  }
  const keyLength = head.readUInt32BE(0);
  const valueLength = Number(head.readBigUInt64BE(4));
  const end = at + RECORD_HEAD + keyLength + valueLength;
  if (end > size) return 'torn';
  const keyBytes = await readExactly(handle, keyLength, at + RECORD_HEAD);
  const value = await readExactly(handle, valueLength, at + RECORD_HEAD + keyLength);
  if (crc32(value, crc32(keyBytes)) !== head.readUInt32BE(16)) return end === size ? 'torn' : 'damaged';
  return { key: keyBytes.toString('utf8'), value, end };
}

/** Writes a journal of these values to `temp`, flushed; answers it open, with its size. */
async function writeJournalFile(
  temp: string,
  format: string,
  values: Iterable<[string, Buffer]>,
): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(temp, 'w', 0o600);
  try {
    let position = 0;
    let batch: Buffer[] = [headLine(format)];
    const flushBatch = async () => {
      await writeAll(handle, batch, position);
      position += partsLength(batch);
      batch = [];
    };
    for (const [key, value] of values) {
      batch.push(...recordParts(key, value));
      if (partsLength(batch) >= 8 << 20) await flushBatch();
    }
    await flushBatch();
    await handle.sync();
    return { handle, size: position };
  } catch (failure) {
    await handle.close();
    await unlink(temp).catch(() => {});
    throw failure;
  }
}

/** Puts the flushed temporary journal in the file's place, for good once its folder is flushed. */
async function replaceWith(temp: string, file: string): Promise<void> {
  await rename(temp, file);
  await syncDirectory(path.dirname(file));
}

async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot open or sync a directory; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}

async function removeLeftoverTemps(file: string): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) await unlink(path.join(dir, name)).catch(() => {});
  }
}

/**
 * Opens the journal, creating it (from the migrated values, if any) when absent. A damaged
 * journal raises JournalDamaged and is left as it is; only a torn tail is cut off.
 */
export async function openJournal(file: string, options: JournalOptions): Promise<Journal> {
  const { format } = options;
  await removeLeftoverTemps(file);
  let handle: FileHandle;
  try {
    handle = await open(file, 'r+');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    const temp = `${file}.${process.pid}.new.tmp`;
    const made = await writeJournalFile(temp, format, (await options.migrate?.()) ?? new Map());
    await made.handle.close();
    await replaceWith(temp, file);
    handle = await open(file, 'r+');
  }

  let values: Map<string, Buffer>;
  let size: number;
  try {
    const read = await readRecords(handle, format);
    values = read.values;
    size = read.end;
    if (read.end < read.size) {
      await handle.truncate(read.end);
      await handle.sync();
      options.onTornTail?.(read.size - read.end);
    }
  } catch (failure) {
    await handle.close();
    throw failure;
  }

  let liveBytes = 0;
  for (const [key, value] of values) liveBytes += RECORD_HEAD + Buffer.byteLength(key) + value.length;
  let broken: Error | null = null;
  let closed = false;

  // Writes that arrive while a flush runs share the next one.
  let chain: Promise<void> = Promise.resolve();
  let waiting: { key: string; value: Buffer; done: (failure?: Error) => void }[] = [];
  let scheduled = false;

  async function commit(batch: typeof waiting): Promise<void> {
    if (broken) throw broken;
    const parts = batch.flatMap(({ key, value }) => recordParts(key, value));
    const length = partsLength(parts);
    try {
      await writeAll(handle, parts, size);
      await handle.datasync();
    } catch (failure) {
      // Cut off what may have reached the file, so no half record sits before the next one.
      try {
        await handle.truncate(size);
      } catch {
        broken = new Error(`the journal ${file} could not be repaired after a failed write`);
      }
      throw failure;
    }
    size += length;
    compaction?.tail.push(...batch.map(({ key, value }) => ({ key, value })));
    for (const { key, value } of batch) {
      const before = values.get(key);
      if (before) liveBytes -= RECORD_HEAD + Buffer.byteLength(key) + before.length;
      liveBytes += RECORD_HEAD + Buffer.byteLength(key) + value.length;
      values.set(key, value);
    }
  }

  /** Runs the work when no write is under way, and holds the writes back until it is done. */
  function inTurn(work: () => Promise<void>): Promise<void> {
    const run = chain.then(work);
    chain = run.catch(() => {});
    return run;
  }

  // A compaction writes the live values beside the journal while writes go on appending to it;
  // only copying the records written meanwhile and the swap itself hold the writes back.
  let compaction: { tail: { key: string; value: Buffer }[]; done: Promise<void> } | null = null;

  function compactIfDue(): void {
    if (compaction || broken || closed) return;
    if (size - headLine(format).length <= 2 * liveBytes + COMPACT_SLACK) return;
    const temp = `${file}.${process.pid}.compact.tmp`;
    const snapshot = [...values];
    const tail: { key: string; value: Buffer }[] = [];
    const done = (async () => {
      let made: { handle: FileHandle; size: number };
      try {
        made = await writeJournalFile(temp, format, snapshot);
      } catch {
        // The journal as it was is still whole; a later write tries again.
        return;
      }
      await inTurn(async () => {
        const parts = tail.flatMap(({ key, value }) => recordParts(key, value));
        try {
          await writeAll(made.handle, parts, made.size);
          await made.handle.datasync();
          await rename(temp, file);
        } catch {
          await made.handle.close();
          await unlink(temp).catch(() => {});
          return;
        }
        // From the rename on, the writes go to the new file, whatever else fails.
        const old = handle;
        handle = made.handle;
        size = made.size + partsLength(parts);
        await old.close().catch(() => {});
        await syncDirectory(path.dirname(file));
      });
    })().finally(() => {
      compaction = null;
    });
    compaction = { tail, done };
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    chain = chain.then(async () => {
      scheduled = false;
      const batch = waiting;
      waiting = [];
      try {
        await commit(batch);
      } catch (failure) {
        for (const write of batch) write.done(failure as Error);
        return;
      }
      for (const write of batch) write.done();
      compactIfDue();
    });
  }

  return {
    file,
    get: (key) => values.get(key),
    keys: () => values.keys(),
    set(key, value) {
      if (closed) return Promise.reject(new Error(`the journal ${file} is closed`));
      return new Promise<void>((resolve, reject) => {
        waiting.push({ key, value, done: (failure) => (failure ? reject(failure) : resolve()) });
        schedule();
      });
    },
    async close() {
      closed = true;
      await compaction?.done;
      await chain;
      await handle.close();
    },
  };
}
