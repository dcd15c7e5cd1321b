/**
 * Opening a log and then following it, without a gap or an overlap between the two:
 *
 *   const session = openAndFollow({ files, path: lookUpPath, onOpeningBatch, onOpened,
 *     onOpenFailure, onLines, onError, onEnd });
 *   …
 *   session.stop();   // also when the screen closes while the opening still reads
 *
 * 1. The path is looked up, then the file's length L is taken first.
 * 2. Bytes [0, L) are read in ranged chunks (`chunkBytes`, 4 MiB) and handed on as batches of
 *    lines of at most `sliceBytes` (256 KiB), with a turn for the page between slices, so the
 *    page never freezes however long the file is.
 * 3. `LogTail` starts exactly at L, with the unfinished last line as its rest: lines the writer
 *    appends while the opening reads are delivered by the follower, and none twice.
 *
 * A failure whose text contains "No such file" or "PathNotFoundException" (nothing written yet)
 * goes to `onMissing`; any other failure of steps 1–2 goes to `onOpenFailure`; in both cases no
 * following starts. After `stop()` nothing more is delivered and no follower starts.
 * Blank lines are skipped; undecodable lines are the consumer's to drop (see `RecordStore`).
 */
import { failureText } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { joinBytes, splitLines, type LineBatch } from './lineSplitter.ts';
import { startLogTail, type LogTail, type LogTailOptions } from './logTail.ts';

export interface OpenAndFollowOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  /** Looks up the file's path (once, at the start). */
  path: () => Promise<string>;
  /** Each slice of the lines read at opening, in file order. */
  onOpeningBatch(batch: LineBatch): void;
  /** The file as long as it was at the start has been read; following starts now. */
  onOpened(): void;
  /** The file does not exist yet. */
  onMissing(): void;
  onOpenFailure(text: string): void;
  /** The follower's handlers (see `LogTail`). */
  onLines: LogTailOptions['onLines'];
  onError: LogTailOptions['onError'];
  onEnd: LogTailOptions['onEnd'];
  chunkBytes?: number;
  sliceBytes?: number;
  /** Gives the page a turn between slices. */
  yieldToPage?: () => Promise<void>;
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

interface Yielding {
  scheduler?: { yield?: () => Promise<void> };
}

/** A macrotask turn without the clamping of nested timers. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** End (exclusive) of the slice starting at `from`: just past a "\n" near `from + size`. */
function sliceEnd(bytes: Uint8Array, from: number, size: number): number {
  if (from + size >= bytes.length) return bytes.length;
  const before = bytes.lastIndexOf(NEWLINE, from + size - 1);
  if (before >= from) return before + 1;
  const after = bytes.indexOf(NEWLINE, from + size);
  return after < 0 ? bytes.length : after + 1;
}

export function openAndFollow(options: OpenAndFollowOptions): LogSession {
  const chunkBytes = options.chunkBytes ?? 4 * 1024 * 1024;
  const sliceBytes = options.sliceBytes ?? 256 * 1024;
  const pause = options.yieldToPage ?? yieldToPage;
  let stopped = false;
  let tail: LogTail | null = null;

  async function open(): Promise<void> {
    let path: string;
    let length: number;
    let offset = 0;
    let rest: Uint8Array = new Uint8Array();
    let nextLine = 1;
    try {
      path = await options.path();
      if (stopped) return;
      length = await options.files.length(path);
      while (offset < length) {
        const chunk = await options.files.readRange(path, offset, Math.min(length, offset + chunkBytes));
        if (stopped) return;
        // The file was cut short while being read: what is there is all there is.
        if (chunk.length === 0) break;
        offset += chunk.length;
        const bytes = joinBytes(rest, chunk);
        const complete = bytes.lastIndexOf(NEWLINE) + 1;
        for (let from = 0; from < complete;) {
          const to = sliceEnd(bytes, from, sliceBytes);
          const { batch, lineCount } = splitLines(bytes.subarray(from, Math.min(to, complete)), nextLine);
          nextLine += lineCount;
          if (batch.texts.length > 0 || batch.invalid.length > 0) options.onOpeningBatch(batch);
          from = to;
          await pause();
          if (stopped) return;
        }
        rest = bytes.slice(complete);
      }
    } catch (failure) {
      if (stopped) return;
      const text = failureText(failure);
      if (isMissingFileText(text)) options.onMissing();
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
      nextLine,
      onLines: options.onLines,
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
