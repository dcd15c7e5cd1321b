/**
 * Opening a log and then following it, without a gap or an overlap between the two:
 *
 *   const session = openAndFollow({ files, path: lookUpPath, onOpeningBatch, onOpened,
 *     onOpenFailure, onLines, onError, onEnd });
 *   …
 *   session.stop();   // also when the screen closes while the opening still reads
 *
 * 1. The path is looked up. Where the runtime streams files, the file is read in one stream up to
 *    its end as it stood when the read began (L); elsewhere its length L is taken first and bytes
 *    [0, L) are read in ranged chunks (`chunkBytes`, 2 MiB, the next one read ahead).
 * 2. What arrives is gathered to about `chunkBytes` and its complete lines go to
 *    `onOpeningChunk`, which decodes them (a `BatchDecoder`: in workers, or in the page in slices)
 *    so the page never freezes however long the file is. Its promise holds the reading back;
 *    `onOpeningRead` is awaited once everything has been handed over.
 * 3. `LogTail` starts exactly at L (the bytes read), with the unfinished last line as its rest:
 *    lines the writer appends while the opening reads are delivered by the follower, and none twice. It also takes
 *    the last bytes read, so a file replaced since is told and read from its start.
 *
 * A failure whose text contains "No such file" or "PathNotFoundException" (nothing written yet;
 * `isMissing` may tell it otherwise) goes to `onMissing`; any other failure of steps 1–2 goes to `onOpenFailure`; in both cases no
 * following starts. After `stop()` nothing more is delivered and no follower starts.
 * Decoding, skipping blank lines and dropping bad ones is the consumer's (see `RecordLog`).
 */
import { failureText } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { LongLineGuard } from './lineSplitter.ts';
import { startLogTail, trailingBytes, type LogTail, type LogTailOptions } from './logTail.ts';

export interface OpenAndFollowOptions {
  files: Pick<FileAccess, 'length' | 'readRange' | 'readStream'>;
  /** Looks up the file's path (once, at the start). */
  path: () => Promise<string>;
  /** The file's length (at most what a stream will hold), told before its bytes are read. */
  onLength?(bytes: number): void;
  /** A line still unfinished after 8 MiB was dropped at opening; told in file order between chunks. */
  onLongLine?(): void;
  /**
   * Bytes of complete lines read at opening, in file order (never empty), in a buffer of their
   * own that nothing else reads: the callee may hand it to a worker instead of a copy.
   */
  onOpeningChunk(bytes: Uint8Array): void | Promise<void>;
  /** Every chunk has been handed over; following starts when this settles. */
  onOpeningRead?(): Promise<void>;
  /** The file as long as it was at the start has been read and decoded; following starts now. */
  onOpened(): void;
  /** The file does not exist yet. */
  onMissing(): void;
  /** Which opening failures mean "not written yet" (`isMissingFileText` when absent). */
  isMissing?(text: string): boolean;
  onOpenFailure(text: string): void;
  /** The follower's handlers (see `LogTail`). */
  onLines?: LogTailOptions['onLines'];
  onChunk?: LogTailOptions['onChunk'];
  onRestart?: LogTailOptions['onRestart'];
  onError: LogTailOptions['onError'];
  onEnd: LogTailOptions['onEnd'];
  chunkBytes?: number;
  tail?: Pick<LogTailOptions, 'intervalMs' | 'maxBytesPerTick' | 'schedule'>;
}

export interface LogSession {
  stop(): void;
  /** Settles when the opening is over (read, missing, failed or stopped). */
  readonly opened: Promise<void>;
}

const NEWLINE = 0x0a;
const STREAM_HAND_OVER_BYTES = 1024 * 1024;

/** Does the failure say the file is not there (yet)? */
export function isMissingFileText(text: string): boolean {
  return text.includes('No such file') || text.includes('PathNotFoundException');
}

/**
 * The file's bytes at opening, in pieces: one stream where the runtime has one, else ranged reads
 * of `chunkBytes` up to the length taken first, the next one on its way while one is handed over.
 * Either way the pieces end where the file ended when its reading began.
 */
async function openingPieces(
  files: OpenAndFollowOptions['files'],
  path: string,
  chunkBytes: number,
  onLength?: (bytes: number) => void,
): Promise<AsyncIterable<Uint8Array>> {
  if (files.readStream) {
    const stream = await files.readStream(path, 0);
    onLength?.(stream.length);
    return stream.pieces;
  }
  const length = await files.length(path);
  onLength?.(length);
  return (async function* () {
    let offset = 0;
    let next = offset < length ? files.readRange(path, 0, Math.min(length, chunkBytes)) : null;
    while (next) {
      const chunk = await next;
      // The file was cut short while being read: what is there is all there is.
      if (chunk.length === 0) return;
      offset += chunk.length;
      next = offset < length ? files.readRange(path, offset, Math.min(length, offset + chunkBytes)) : null;
      yield chunk;
    }
  })();
}

/** The parts joined into a buffer of their own. */
function joinAll(parts: Uint8Array[], total: number): Uint8Array {
  const filled = parts.filter((part) => part.length > 0);
  // A piece the runtime handed over may share its buffer with others.
  if (filled.length === 1) return (filled[0] as Uint8Array).slice();
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of filled) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

export function openAndFollow(options: OpenAndFollowOptions): LogSession {
  const chunkBytes = options.chunkBytes ?? 2 * 1024 * 1024;
  let stopped = false;
  let tail: LogTail | null = null;

  async function open(): Promise<void> {
    let path: string;
    let offset = 0;
    let rest: Uint8Array = new Uint8Array();
    let signature: Uint8Array = new Uint8Array();
    const guard = new LongLineGuard();
    try {
      path = await options.path();
      if (stopped) return;
      const pieces = await openingPieces(options.files, path, chunkBytes, options.onLength);
      if (stopped) return;
      // Pieces are gathered and handed over cut after their last line; a stream's in smaller
      // parts than ranges, so that the decoders' work is spread finer and ends together.
      const handOverBytes = options.files.readStream ? Math.min(chunkBytes, STREAM_HAND_OVER_BYTES) : chunkBytes;
      let gathered: Uint8Array[] = [];
      let gatheredBytes = 0;
      const handOver = async () => {
        const entered = guard.enter(joinAll([rest, ...gathered], rest.length + gatheredBytes));
        gathered = [];
        gatheredBytes = 0;
        if (entered.skipped) options.onLongLine?.();
        const bytes = entered.bytes;
        const complete = bytes.lastIndexOf(NEWLINE) + 1;
        rest = guard.keep(bytes.subarray(complete));
        // Even parts of about `handOverBytes`, each ending after a line; the rest is kept as a
        // copy, so a single part may keep the joined buffer, and several each get their own.
        const size = Math.ceil(complete / Math.max(1, Math.round(complete / handOverBytes)));
        for (let from = 0; from < complete && !stopped;) {
          let to = from + size >= complete ? complete : bytes.indexOf(NEWLINE, from + size - 1) + 1;
          if (to <= from) to = complete;
          await options.onOpeningChunk(from === 0 && to === complete ? bytes.subarray(0, to) : bytes.slice(from, to));
          from = to;
        }
      };
      for await (const piece of pieces) {
        if (stopped) return;
        offset += piece.length;
        signature = trailingBytes(signature, piece);
        gathered.push(piece);
        gatheredBytes += piece.length;
        if (gatheredBytes >= handOverBytes) await handOver();
        if (stopped) return;
      }
      if (gatheredBytes > 0) await handOver();
      if (stopped) return;
      await options.onOpeningRead?.();
    } catch (failure) {
      if (stopped) return;
      const text = failureText(failure);
      if ((options.isMissing ?? isMissingFileText)(text)) options.onMissing();
      else options.onOpenFailure(text);
      return;
    }
    if (stopped) return;
    options.onOpened();
    if (stopped) return;
    tail = startLogTail({
      ...options.tail,
      files: options.files,
      path,
      offset,
      rest,
      guard,
      signature,
      onRestart: options.onRestart,
      onLines: options.onLines,
      onChunk: options.onChunk,
      onError: options.onError,
      onEnd: options.onEnd,
    });
  }

  const opened = open();
  return {
    opened,
    stop() {
      stopped = true;
      tail?.stop();
    },
  };
}
