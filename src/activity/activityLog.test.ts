import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.ts';
import { manualTicks } from '../../tests/support/nodeFiles.ts';
import type { FileAccess } from '../platform/types.ts';
import { ActivityLog } from './activityLog.ts';

const PATH = '/logs/activity.log';
const encode = (text: string) => new TextEncoder().encode(text);

function setUp(content: string | null, prepare?: (files: FileAccess) => void) {
  const platform = createMemoryPlatform();
  if (content !== null) platform.fileMap.set(PATH, encode(content));
  prepare?.(platform.files);
  const ticks = manualTicks();
  const events: string[] = [];
  const paths: string[] = [];
  const log = new ActivityLog({
    files: platform.files,
    lookUpPath: async () => (paths.push(PATH), PATH),
    onProgress: () => {},
    onOpened: () => events.push(`opened ${log.feed.shownCount}`),
    onAppended: (shown) => events.push(`appended ${shown}`),
    onFailure: (text) => events.push(`failure ${text}`),
    onDropped: (count, first) => events.push(`dropped ${count} from line ${first}`),
    session: { tail: { schedule: ticks.schedule }, chunkBytes: content && content.length > 1e6 ? 2 ** 21 : 16 },
  });
  const append = (text: string) => {
    const old = platform.fileMap.get(PATH) ?? new Uint8Array();
    platform.fileMap.set(PATH, new Uint8Array([...old, ...encode(text)]));
  };
  return { log, ticks, events, append, platform, paths };
}

describe('the activity log', () => {
  it('opens a log with a blank and a torn line, says so once, and follows with the filter applied', async () => {
    const { log, ticks, events, append } = setUp(
      '{"id":"1","kind":"DNS"}\n\n{"id":"2","ki\n{"id":"3","kind":"TCP"}\n[]\n',
    );
    log.setFilter({ kind: 'DNS', action: '', search: '' });
    await log.start();
    expect(events).toEqual(['opened 1', 'dropped 2 from line 3']);
    append('{"id":"4","kind":"DNS"}\n{"id":"5","kind":"UDP"}\nnot json\n');
    await ticks.tick();
    // Followed lines are decoded off the tick (by the workers in a page), then appended in order.
    await vi.waitFor(() => expect(events.at(-1)).toBe('appended 1'));
    expect(log.feed.store.size).toBe(4);
    log.setFilter({ kind: '', action: '', search: '' });
    expect(log.feed.shownCount).toBe(4);
  });

  it('drops a line too long to gather, counting it in its place, and follows on after it', async () => {
    const long = `{"id":"2","log":"${'x'.repeat(12 * 1024 * 1024)}"}`;
    const { log, ticks, events, append } = setUp(`{"id":"1"}\n${long}\n{"id":"3"}\nnot json\n${long.slice(0, 100)}`);
    await log.start();
    expect(events).toEqual(['opened 2', 'dropped 2 from line 2']);
    append(`${long.slice(100)}\n{"id":"4"}\n`);
    // Each tick reads a capped share of the 12 MiB; tick on until the line after it has arrived.
    await vi.waitFor(
      async () => {
        if (ticks.due) await ticks.tick();
        expect(events.at(-1)).toBe('appended 1');
      },
      { timeout: 60_000, interval: 20 },
    );
    expect(log.feed.store.size).toBe(3);
  }, 120_000);

  it('stays silent when there is no log yet, and follows nothing', async () => {
    const { log, ticks, events } = setUp(null);
    await log.start();
    expect(events).toEqual(['opened 0']);
    expect(ticks.due).toBe(false);
  });

  it('shows a failing tick in the dialog, once', async () => {
    const { log, ticks, events, platform } = setUp('');
    await log.start();
    platform.files.length = async () => {
      throw new Error('gone');
    };
    await ticks.tick();
    await ticks.tick();
    expect(events).toEqual(['opened 0', 'failure 文件读取错误: gone']);
  });
});

it('shows the newest lines first while the opening reads the rest, then every line', async () => {
  const lines = Array.from({ length: 2000 }, (_, index) =>
    JSON.stringify({ id: String(index + 1), kind: index % 2 ? 'TCP' : 'DNS', domain: `host${index + 1}.example` }),
  );
  const { log, platform } = setUp(lines.join('\n') + '\n');
  // The whole file's first read waits; the tail's does not.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const readRange = platform.files.readRange;
  platform.files.readRange = async (path, start, end) => {
    if (start === 0) await held;
    return readRange(path, start, end);
  };
  log.setFilter({ kind: 'DNS', action: '', search: '' });
  const opened = log.start();
  await vi.waitFor(() => expect(log.shown).not.toBe(log.feed));
  const shown = Array.from({ length: log.shown.shownCount }, (_, i) => log.shown.store.value(log.shown.row(i)).id);
  // The last lines, whole, under the filter in force.
  expect(shown.at(-1)).toBe('1999');
  expect(shown.length).toBeGreaterThan(100);
  expect(shown.every((id) => Number(id) % 2 === 1)).toBe(true);
  release();
  await opened;
  expect(log.shown).toBe(log.feed);
  expect(log.feed.shownCount).toBe(1000);
});

describe('the newest lines read ahead, where the runtime reads a file\'s tail in one request', () => {
  const lines = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => JSON.stringify({ id: String(from + index), kind: 'DNS' }) + '\n').join('');
  /** The log's files answer a tail read as the desktop host does; every request is noted. */
  function withTail(content: string | null) {
    const asked: string[] = [];
    const set = setUp(content, (files) => {
      const { length, readRange } = files;
      files.length = async (path, options) => (asked.push('length'), length(path, options));
      files.readRange = async (path, start, end) => (asked.push(`range ${start}`), readRange(path, start, end));
      files.readTail = async (path, bytes) => {
        asked.push('tail');
        const whole = await readRange(path, 0, Infinity);
        return { length: whole.length, bytes: whole.slice(Math.max(0, whole.length - bytes)) };
      };
    });
    return { ...set, asked };
  }

  it('takes the length from the tail, looks the path up once, and loses no line the writer adds meanwhile', async () => {
    const { log, asked, append, paths } = withTail(lines(1, 3000));
    log.lookAhead();
    await vi.waitFor(() => expect(asked).toEqual(['tail']));
    // Written after the tail was read, before the opening reads the file.
    append(lines(3001, 5));
    await log.start();
    expect(paths).toHaveLength(1);
    // The opening's own length and ranges only: no length asked for the preview.
    expect(asked.filter((what) => what === 'length')).toHaveLength(1);
    expect(log.shown).toBe(log.feed);
    expect(log.feed.store.size).toBe(3005);
    expect(log.feed.store.value(3004).id).toBe('3005');
  });

  it('shows the tail while the opening reads, and a missing file as an empty log', async () => {
    const held = withTail(lines(1, 3000));
    const readRange = held.platform.files.readRange;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    held.platform.files.readRange = async (path, start, end) => (start === 0 && (await gate), readRange(path, start, end));
    const opened = held.log.start();
    await vi.waitFor(() => expect(held.log.shown).not.toBe(held.log.feed));
    expect(held.log.shown.store.value(held.log.shown.shownCount - 1).id).toBe('3000');
    release();
    await opened;
    expect(held.log.feed.shownCount).toBe(3000);

    const missing = withTail(null);
    missing.log.lookAhead();
    await missing.log.start();
    expect(missing.events).toEqual(['opened 0']);
  });
});
