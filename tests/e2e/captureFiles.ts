import { appendFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformName } from '../../src/platform/types.ts';
import type { Harness } from './harness.ts';

/**
 * The core's log folder and the capture file in it: the activity log's path with "1" appended
 * (the log is b.log in the documents folder on Android, the file the core names elsewhere).
 */
export function captureFiles(orvik: Harness, platform: PlatformName = 'linux') {
  const dir = path.join(orvik.coreDataDir, 'logs');
  const capture = path.join(dir, platform === 'android' ? 'b.log1' : 'activity.log1');
  return {
    dir,
    capture,
    /** Writes a body file in the log folder and answers its path. */
    async body(name: string, content: string | Uint8Array) {
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, name);
      await writeFile(file, content);
      return file;
    },
    async append(name: string, content: string) {
      await appendFile(path.join(dir, name), content);
    },
    /** Appends capture lines (each ended by "\n") as the core does. */
    async records(...lines: string[]) {
      await mkdir(dir, { recursive: true });
      await appendFile(capture, lines.map((line) => `${line}\n`).join(''));
    },
    async raw(text: string) {
      await mkdir(dir, { recursive: true });
      await appendFile(capture, text);
    },
  };
}

/** One capture line: the heads as JSON texts inside the line, as the core writes them. */
export function captureLine(
  id: number | string,
  request: Record<string, unknown>,
  response: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    id: String(id),
    request: JSON.stringify(request),
    response: JSON.stringify(response),
    time: '2026-12-20T10:00:00Z',
    ...extra,
  });
}

export const get = (url: string, extra: Record<string, unknown> = {}) => ({ Method: 'GET', URL: url, ...extra });
export const status = (code: number, extra: Record<string, unknown> = {}) => ({ StatusCode: code, ...extra });
