/**
 * `LogTail` follows a file that another program only appends to, delivering the complete lines
 * appended after a given offset, one batch per tick.
 *
 *   const tail = startLogTail({ files, path, offset, rest, onLines, onError, onEnd });
 *   …
 *   tail.stop();
 *
 * - Every `intervalMs` (1 s) a tick takes the file's length and reads the new bytes with one
 *   ranged read, at most `maxBytesPerTick` of them; when more are waiting the next tick comes at
 *   once (after the page has had a turn), so hours of backlog never arrive in one read.
 * - Ticks never overlap: the next one is planned only when the previous one has finished.
 * - Only bytes up to the last "\n" are decoded; the unfinished rest stays as bytes (`rest`), so a
 *   character split between two reads is never garbled. Blank lines are skipped; a complete line
 *   that is not valid UTF-8 is dropped (it is counted in the batch's `invalid`).
 * - Offset and rest are committed before a batch is delivered, so a listener that throws never
 *   causes the same bytes to be delivered again.
 * - A log the writer started again is read from its start, as `tail -F` does: the file is shorter
 *   than the offset, or the bytes just before the offset are no longer those read there (each read
 *   takes them again, `SIGNATURE_BYTES` of them, and compares), which tells a file replaced under
 *   the same name. `onRestart` hears of it before the new file's lines; what was read before stays
 *   with the listener. A replacement of exactly the old length shows once it grows.
 * - A failing read reports "文件读取错误: " and the failure's text through `onError` once, and
 *   stays quiet while the following ticks fail the same way; the next tick retries from the same
 *   offset. A failure outside the reading (a listener that throws) is reported and stops the tail.
 * - Without an `offset` the tail starts at the file's length; when that cannot be taken, the
 *   failure goes to `onError` and then `onEnd`, and the tail is over.
 * - A line still unfinished after 8 MiB is dropped instead of gathered (see `LongLineGuard`).
 * - After `stop()` nothing more is delivered, even from a read that was under way.
 */
import { failureText } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { joinBytes, LongLineGuard, splitLines, type LineBatch } from './lineSplitter.ts';

export const TICK_ERROR_PREFIX = '文件读取错误: ';
export const LISTEN_STOPPED = 'log listen stopped';

export interface LogTailOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  path: string;
  /** Where reading starts; the file's length when absent. */
  offset?: number;
  /** Bytes of an unfinished line that precede `offset`. */
  rest?: Uint8Array;
  /** Drops over-long lines; shared with the opening so a long line across the handover goes too. */
  guard?: LongLineGuard;
  /** The file line number of the first line after `offset` (for `LineBatch.numbers`). */
  nextLine?: number;
  /** The file's bytes just before `offset` as read (the last `SIGNATURE_BYTES` at most). */
  signature?: Uint8Array;
  /** The file was cut short or replaced: reading starts again from its start. */
  onRestart?(): void;
  /** The complete lines of a tick, split and decoded as text (blank and non-UTF-8 lines left out). */
  onLines?(batch: LineBatch): void;
  /**
   * Instead of `onLines`: the tick's complete lines as bytes, for a consumer that decodes them
   * elsewhere (a worker).
   */
  onChunk?(bytes: Uint8Array): void;
  onError(text: string): void;
  /** The tail has ended by itself (it could not start, or a listener failed). */
  onEnd(): void;
  intervalMs?: number;
  maxBytesPerTick?: number;
  /** Timer seam for tests: runs `tick` after `ms`; answers the cancel. */
  schedule?: (tick: () => Promise<void>, ms: number) => () => void;
}

export interface LogTail {
  stop(): void;
  /** What has been consumed so far (for tests and diagnostics). */
  position(): { offset: number; rest: Uint8Array };
}

export const DEFAULT_MAX_BYTES_PER_TICK = 4 * 1024 * 1024;

/** How many bytes before the offset each read checks again, to tell a file replaced under the same name. */
export const SIGNATURE_BYTES = 256;

/** The last `SIGNATURE_BYTES` of `before` followed by `after`, as a copy of its own. */
export function trailingBytes(before: Uint8Array, after: Uint8Array): Uint8Array {
  if (after.length >= SIGNATURE_BYTES) return after.slice(after.length - SIGNATURE_BYTES);
  const keep = Math.min(before.length, SIGNATURE_BYTES - after.length);
  const bytes = new Uint8Array(keep + after.length);
  bytes.set(before.subarray(before.length - keep), 0);
  bytes.set(after, keep);
  return bytes;
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const defaultSchedule = (tick: () => Promise<void>, ms: number) => {
  const timer = setTimeout(() => void tick(), ms);
  return () => clearTimeout(timer);
};

export function startLogTail(options: LogTailOptions): LogTail {
  const interval = options.intervalMs ?? 1000;
  const maxBytes = options.maxBytesPerTick ?? DEFAULT_MAX_BYTES_PER_TICK;
  const schedule = options.schedule ?? defaultSchedule;
  let offset = options.offset ?? -1;
  let rest = options.rest ?? new Uint8Array();
  let guard = options.guard ?? new LongLineGuard();
  let nextLine = options.nextLine ?? 1;
  let signature = options.signature ?? new Uint8Array();
  let stopped = false;
  let failing = false;
  let cancelTimer: (() => void) | null = null;

  const plan = (ms: number) => {
    if (!stopped) cancelTimer = schedule(tick, ms);
  };

  const end = (failure: unknown) => {
    if (stopped) return;
    stopped = true;
    options.onError(failureText(failure));
    options.onEnd();
  };

  /** Reads once; answers whether more bytes were waiting than one tick may read. */
  async function read(): Promise<{ deliver: (() => void) | null; more: boolean; restarted: boolean } | null> {
    const length = await options.files.length(options.path, { following: true });
    if (stopped) return null;
    // Nothing is committed until the read is whole: a failing tick retries from where it was.
    let from = offset;
    let held = rest;
    let known = signature;
    let restarted = false;
    const restart = () => {
      from = 0;
      held = new Uint8Array();
      known = new Uint8Array();
      restarted = true;
    };
    if (length < offset) restart();
    if (length - from < 1) {
      if (restarted) commit(0, held, known, new LongLineGuard(), 1);
      return { deliver: null, more: false, restarted };
    }
    let bytes = await options.files.readRange(options.path, from - known.length, Math.min(length, from + maxBytes));
    if (stopped) return null;
    if (startsWith(bytes, known)) {
      bytes = bytes.subarray(known.length);
    } else {
      restart();
      bytes = await options.files.readRange(options.path, 0, Math.min(length, maxBytes));
      if (stopped) return null;
    }
    const lineGuard = restarted ? new LongLineGuard() : guard;
    const lineNumber = restarted ? 1 : nextLine;
    // A file cut short between the length and the read gives fewer bytes; take what came.
    const readTo = from + bytes.length;
    const readSignature = trailingBytes(known, bytes);
    const joined = lineGuard.enter(joinBytes(held, bytes)).bytes;
    const more = readTo < length;
    const { onChunk, onLines } = options;
    if (onChunk) {
      const consumed = joined.lastIndexOf(0x0a) + 1;
      commit(readTo, lineGuard.keep(joined.subarray(consumed)), readSignature, lineGuard, lineNumber);
      return { deliver: consumed > 0 ? () => onChunk(joined.subarray(0, consumed)) : null, more, restarted };
    }
    const { batch, consumed, lineCount } = splitLines(joined, lineNumber);
    // Committed before anyone hears of the lines, so they are never delivered twice.
    commit(readTo, lineGuard.keep(joined.subarray(consumed)), readSignature, lineGuard, lineNumber + lineCount);
    const any = batch.texts.length > 0 || batch.invalid.length > 0;
    return { deliver: any && onLines ? () => onLines(batch) : null, more, restarted };
  }

  function commit(at: number, unfinished: Uint8Array, before: Uint8Array, lineGuard: LongLineGuard, line: number) {
    offset = at;
    rest = unfinished;
    signature = before;
    guard = lineGuard;
    nextLine = line;
  }

  async function tick() {
    cancelTimer = null;
    if (stopped) return;
    let outcome: Awaited<ReturnType<typeof read>>;
    try {
      outcome = await read();
    } catch (failure) {
      if (stopped) return;
      if (!failing) options.onError(TICK_ERROR_PREFIX + failureText(failure));
      failing = true;
      plan(interval);
      return;
    }
    if (!outcome) return;
    failing = false;
    try {
      if (outcome.restarted) options.onRestart?.();
      outcome.deliver?.();
    } catch (failure) {
      end(failure);
      return;
    }
    plan(outcome.more ? 0 : interval);
  }

  async function start() {
    if (offset < 0) {
      try {
        offset = await options.files.length(options.path);
      } catch (failure) {
        end(failure);
        return;
      }
      // Without them a replacement is told only by a shorter file; a failure here leaves just that.
      const before = await options.files
        .readRange(options.path, Math.max(0, offset - SIGNATURE_BYTES), offset)
        .catch(() => new Uint8Array());
      if (stopped) return;
      if (before.length === Math.min(offset, SIGNATURE_BYTES)) signature = before.slice();
    }
    plan(interval);
  }
  void start();

  return {
    stop() {
      stopped = true;
      cancelTimer?.();
      cancelTimer = null;
    },
    position: () => ({ offset, rest }),
  };
}
