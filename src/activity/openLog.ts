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
import { startLogTail, type LogTail, type LogTailOptions } from './logTail.ts';
import { OpeningCutter, type OpeningEnd, type OpeningPart } from './openingParts.ts';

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
  /**
   * Where workers can read the file themselves: reads, decodes and files the whole opening off
   * the page's thread, and answers where following starts (the cutter that cut it), or null
   * when they cannot (the file is then read here). The other opening handlers are not called.
   */
  openInWorkers?(path: string): Promise<OpeningEnd | null>;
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
  return rangedPieces(
    (start, end) => files.readRange(path, start, end),
    length,
    chunkBytes,
    (chunk) => chunk.length,
  );
}

/**
 * Bytes [0, `length`) in ranges of `chunkBytes`, the next one on its way while one is handed
 * over; `bytesOf` tells how many bytes a piece holds (a piece of none: the file was cut short).
 */
export async function* rangedPieces<P>(
  read: (start: number, end: number) => Promise<P>,
  length: number,
  chunkBytes: number,
  bytesOf: (piece: P) => number,
): AsyncIterable<P> {
  let offset = 0;
  let next = offset < length ? read(0, Math.min(length, chunkBytes)) : null;
  while (next) {
    const chunk = await next;
    const bytes = bytesOf(chunk);
    // The file was cut short while being read: what is there is all there is.
    if (bytes === 0) return;
    offset += bytes;
    next = offset < length ? read(offset, Math.min(length, offset + chunkBytes)) : null;
    yield chunk;
  }
}

export function openAndFollow(options: OpenAndFollowOptions): LogSession {
  const chunkBytes = options.chunkBytes ?? 2 * 1024 * 1024;
  let stopped = false;
  let tail: LogTail | null = null;

  async function open(): Promise<void> {
    let path: string;
    let cutter: OpeningEnd;
    try {
      path = await options.path();
      if (stopped) return;
      const inWorkers = await options.openInWorkers?.(path);
      if (stopped) return;
      if (inWorkers) {
        cutter = inWorkers;
      } else {
        const pieces = await openingPieces(options.files, path, chunkBytes, options.onLength);
        if (stopped) return;
        // Pieces are gathered and handed over cut after their last line; a stream's in smaller
        // parts than ranges, so that the decoders' work is spread finer and ends together.
        const cutting = new OpeningCutter(
          options.files.readStream ? Math.min(chunkBytes, STREAM_HAND_OVER_BYTES) : chunkBytes,
        );
        cutter = cutting;
        const handOver = async (parts: OpeningPart[]) => {
          for (const part of parts) {
            if (stopped) return;
            if (part === 'long line') options.onLongLine?.();
            else await options.onOpeningChunk(part);
          }
        };
        for await (const piece of pieces) {
          if (stopped) return;
          await handOver(cutting.add(piece));
          if (stopped) return;
        }
        await handOver(cutting.finish());
      }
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
      offset: cutter.offset,
      rest: cutter.rest,
      guard: cutter.guard,
      signature: cutter.signature,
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
