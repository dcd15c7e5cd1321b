/**
 * Opening a log and then following it, without a gap or an overlap between the two:
 *
 *   const session = openAndFollow({ files, path: lookUpPath, onOpeningBatch, onOpened,
 *     onOpenFailure, onLines, onError, onEnd });
 *   …
 *   session.stop();   // also when the screen closes while the opening still reads
 *
 * 1. The path is looked up, then the file's length L is taken first.
 * 2. Bytes [0, L) are read in ranged chunks (`chunkBytes`, 2 MiB, the next one read ahead); each chunk's complete lines
 *    go to `onOpeningChunk`, which decodes them (a `BatchDecoder`: in workers, or in the page in
 *    slices) so the page never freezes however long the file is. Its promise holds the reading
 *    back; `onOpeningRead` is awaited once everything has been handed over.
 * 3. `LogTail` starts exactly at L, with the unfinished last line as its rest: lines the writer
 *    appends while the opening reads are delivered by the follower, and none twice. It also takes
 *    the last bytes read, so a file replaced since is told and read from its start.
 *
 * A failure whose text contains "No such file" or "PathNotFoundException" (nothing written yet;
 * `isMissing` may tell it otherwise) goes to `onMissing`; any other failure of steps 1–2 goes to `onOpenFailure`; in both cases no
 * following starts. After `stop()` nothing more is delivered and no follower starts.
 * Decoding, skipping blank lines and dropping bad ones is the consumer's (see `RecordLog`).
 */
import { failureText } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { joinBytes, LongLineGuard } from './lineSplitter.ts';
import { startLogTail, trailingBytes, type LogTail, type LogTailOptions } from './logTail.ts';

export interface OpenAndFollowOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  /** Looks up the file's path (once, at the start). */
  path: () => Promise<string>;
  /** The file's length, taken before the opening reads it. */
  onLength?(bytes: number): void;
  /** A line still unfinished after 8 MiB was dropped at opening; told in file order between chunks. */
  onLongLine?(): void;
  /** Bytes of complete lines read at opening, in file order (never empty). */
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

/** Does the failure say the file is not there (yet)? */
export function isMissingFileText(text: string): boolean {
  return text.includes('No such file') || text.includes('PathNotFoundException');
}

export function openAndFollow(options: OpenAndFollowOptions): LogSession {
  const chunkBytes = options.chunkBytes ?? 2 * 1024 * 1024;
  let stopped = false;
  let tail: LogTail | null = null;

  async function open(): Promise<void> {
    let path: string;
    let length: number;
    let offset = 0;
    let rest: Uint8Array = new Uint8Array();
    let signature: Uint8Array = new Uint8Array();
    const guard = new LongLineGuard();
    try {
      path = await options.path();
      if (stopped) return;
      length = await options.files.length(path);
      if (stopped) return;
      options.onLength?.(length);
      const file = path;
      const readAt = (at: number) => options.files.readRange(file, at, Math.min(length, at + chunkBytes));
      // The next chunk is on its way while this one is handed over.
      let next = offset < length ? readAt(0) : null;
      while (next) {
        const chunk = await next;
        if (stopped) return;
        // The file was cut short while being read: what is there is all there is.
        if (chunk.length === 0) break;
        offset += chunk.length;
        signature = trailingBytes(signature, chunk);
        next = offset < length ? readAt(offset) : null;
        const entered = guard.enter(joinBytes(rest, chunk));
        if (entered.skipped) options.onLongLine?.();
        const bytes = entered.bytes;
        const complete = bytes.lastIndexOf(NEWLINE) + 1;
        rest = guard.keep(bytes.subarray(complete));
        if (complete > 0) await options.onOpeningChunk(bytes.subarray(0, complete));
        if (stopped) return;
      }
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
