// File access on real files for unit tests of the log follower, with hooks to slow or fail reads.
import { open, stat } from 'node:fs/promises';
import type { FileAccess } from '../../src/platform/types.ts';

export interface TestFiles extends Pick<FileAccess, 'length' | 'readRange' | 'readStream'> {
  /** Every ranged read asked for, in order. */
  reads: { start: number; end: number }[];
  /** Runs before each read: a test may wait in it or throw from it. */
  beforeRead: (() => Promise<void> | void) | null;
}

/**
 * With `streamPiece`, the files also stream (as the desktop host does): up to the length at the
 * stream's start, in pieces of that many bytes, each piece a ranged read (so `beforeRead` runs
 * before each and `reads` lists them).
 */
export function nodeFiles(streamPiece?: number): TestFiles {
  const files: TestFiles = {
    reads: [],
    beforeRead: null,
    async length(path) {
      try {
        return (await stat(path)).size;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('No such file', { cause: failure });
        throw failure;
      }
    },
    async readRange(path, start, end) {
      files.reads.push({ start, end });
      await files.beforeRead?.();
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(Math.max(0, end - start));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
  if (streamPiece) {
    files.readStream = async (path, start) => {
      const end = await files.length(path);
      async function* pieces() {
        for (let at = start; at < end; at += streamPiece as number) {
          const piece = await files.readRange(path, at, Math.min(end, at + (streamPiece as number)));
          if (piece.length === 0) return;
          yield piece;
        }
      }
      return { length: Math.max(0, end - start), pieces: pieces() };
    };
  }
  return files;
}

/** A timer seam that runs ticks only when the test says so. */
export function manualTicks() {
  let pending: (() => Promise<void>) | null = null;
  const delays: number[] = [];
  return {
    delays,
    schedule(tick: () => Promise<void>, ms: number) {
      pending = tick;
      delays.push(ms);
      return () => {
        if (pending === tick) pending = null;
      };
    },
    get due(): boolean {
      return pending !== null;
    },
    /** Runs the planned tick to its end. */
    async tick(): Promise<void> {
      const run = pending;
      pending = null;
      if (!run) throw new Error('no tick is planned');
      await run();
    },
  };
}
