import { appendFile, mkdtemp, readFile, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualTicks, nodeFiles, type TestFiles } from '../../tests/support/nodeFiles.ts';
import { startLogTail, type LogTail, type LogTailOptions } from './logTail.ts';

let dir: string;
let file: string;
let files: TestFiles;
let ticks: ReturnType<typeof manualTicks>;
let lines: string[];
let batches: number;
let errors: string[];
let ended: number;
let tail: LogTail | null;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'logtail-'));
  file = path.join(dir, 'activity.log');
  await writeFile(file, 'old line\n');
  files = nodeFiles();
  ticks = manualTicks();
  lines = [];
  batches = 0;
  errors = [];
  ended = 0;
  tail = null;
});

afterEach(async () => {
  tail?.stop();
  await rm(dir, { recursive: true, force: true });
});

async function start(options: Partial<LogTailOptions> = {}) {
  tail = startLogTail({
    files,
    path: file,
    schedule: ticks.schedule,
    onLines: (batch) => {
      batches++;
      lines.push(...batch.texts);
    },
    onError: (text) => errors.push(text),
    onEnd: () => ended++,
    ...options,
  });
  // Taking the starting length is asynchronous; then a tick is planned, or the tail has ended.
  const timed = options.schedule === undefined && 'schedule' in options;
  if (!timed) await vi.waitFor(() => expect(ticks.due || ended > 0).toBe(true));
  return tail;
}

describe('LogTail', () => {
  it('delivers only what is appended after it starts, each line once and whole, as one batch a tick', async () => {
    await start();
    await appendFile(file, '{"id":"1"}\n{"id":"2"}\n{"id":');
    await ticks.tick();
    expect(lines).toEqual(['{"id":"1"}', '{"id":"2"}']);
    expect(batches).toBe(1);
    await appendFile(file, '"3"}\r\n   \n\t\r\n\n');
    await ticks.tick();
    expect(lines).toEqual(['{"id":"1"}', '{"id":"2"}', '{"id":"3"}']);
    await ticks.tick();
    expect(batches).toBe(2);
    expect(errors).toEqual([]);
  });

  it('keeps a character split between two reads whole, and drops a line that is not UTF-8', async () => {
    await start();
    const snowman = new TextEncoder().encode('{"d":"☃"}\n');
    await appendFile(file, snowman.subarray(0, 7)); // ends inside the three bytes of ☃
    await ticks.tick();
    await appendFile(file, snowman.subarray(7));
    await appendFile(file, Buffer.from([0x7b, 0xff, 0x7d, 0x0a]));
    await appendFile(file, 'after\n');
    await ticks.tick();
    expect(lines).toEqual(['{"d":"☃"}', 'after']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['cut shorter than the offset', (f: string) => truncate(f, 2)],
    ['cut to nothing', (f: string) => truncate(f, 0)],
    // A new file under the same name, already longer than the old offset.
    [
      'replaced by a longer file',
      (f: string) => writeFile(`${f}.new`, 'n1\nn2 is quite a lot longer\n').then(() => rename(`${f}.new`, f)),
    ],
  ])('reads a log %s from its start, says so once, and keeps following the new one', async (_, startAgain) => {
    const restarts: number[] = [];
    await start({ onRestart: () => restarts.push(lines.length) });
    await appendFile(file, 'one\n{"half":');
    await ticks.tick();
    await startAgain(file);
    await ticks.tick();
    await appendFile(file, 'next\n');
    await ticks.tick();
    await ticks.tick();
    expect(restarts).toEqual([1]);
    const before = lines.slice(0, 1);
    const after = lines.slice(1);
    expect(before).toEqual(['one']);
    // Whatever the new file held is read whole, and the old unfinished line is gone.
    expect(after).toEqual(
      (await readFile(file, 'utf8'))
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );
    expect(after.at(-1)?.endsWith('next')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('tells a file replaced by one of the same length once it grows, from its start', async () => {
    await start({ onRestart: () => lines.push('(restart)') });
    await writeFile(`${file}.new`, 'new line\n'); // as long as "old line\n"
    await rename(`${file}.new`, file);
    await ticks.tick();
    expect(lines).toEqual([]);
    await appendFile(file, 'more\n');
    await ticks.tick();
    expect(lines).toEqual(['(restart)', 'new line', 'more']);
  });

  it('reports a failing tick once until a tick succeeds, and retries from the same offset', async () => {
    await start();
    await appendFile(file, 'a\n');
    files.beforeRead = () => {
      throw new Error('disk gone');
    };
    await ticks.tick();
    await ticks.tick();
    expect(errors).toEqual(['文件读取错误: disk gone']);
    files.beforeRead = null;
    await ticks.tick();
    expect(lines).toEqual(['a']);
    files.beforeRead = () => {
      throw new Error('disk gone again');
    };
    await appendFile(file, 'b\n');
    await ticks.tick();
    expect(errors).toEqual(['文件读取错误: disk gone', '文件读取错误: disk gone again']);
  });

  it('delivers nothing after stop, even from a read under way, and plans no further tick', async () => {
    await start();
    await appendFile(file, 'late\n');
    let release = () => {};
    files.beforeRead = () => new Promise<void>((resolve) => (release = resolve));
    const reading = ticks.tick();
    await vi.waitFor(() => expect(files.reads).toHaveLength(1));
    tail?.stop();
    release();
    await reading;
    expect(lines).toEqual([]);
    expect(ticks.due).toBe(false);
  });

  it('never overlaps ticks: the next one is planned only when a slow read has finished', async () => {
    const timed = await start({ schedule: undefined, intervalMs: 5 });
    let release = () => {};
    let reads = 0;
    files.beforeRead = () => {
      reads++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    await appendFile(file, 'x\n');
    await vi.waitFor(() => expect(reads).toBe(1));
    // Many intervals pass while that read hangs: no second read starts.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reads).toBe(1);
    files.beforeRead = null;
    release();
    await vi.waitFor(() => expect(lines).toEqual(['x']));
    timed.stop();
  });

  it('reads at most a cap per tick and comes back at once for the rest', async () => {
    await start({ maxBytesPerTick: 8 });
    await appendFile(file, 'aaaa\nbbbb\ncccc\n');
    await ticks.tick();
    expect(lines).toEqual(['aaaa']);
    expect(ticks.delays.at(-1)).toBe(0);
    await ticks.tick();
    await ticks.tick();
    expect(lines).toEqual(['aaaa', 'bbbb', 'cccc']);
    expect(ticks.delays.at(-1)).toBe(1000);
  });

  it('does not deliver a batch again when its listener throws; it stops and says why', async () => {
    await start({
      onLines: (batch) => {
        lines.push(...batch.texts);
        throw new Error('listener broke');
      },
    });
    await appendFile(file, 'once\n');
    await ticks.tick();
    expect(ticks.due).toBe(false);
    expect(lines).toEqual(['once']);
    expect(errors).toEqual(['listener broke']);
    expect(ended).toBe(1);
  });

  it('ends the stream when it cannot take the length at the start', async () => {
    await start({ path: path.join(dir, 'missing.log') });
    expect(errors).toEqual(['No such file']);
    expect(ended).toBe(1);
    expect(ticks.due).toBe(false);
  });

  it('starts at a given offset with the unfinished rest of the opening', async () => {
    await writeFile(file, 'seen\n{"half":');
    await start({ offset: 13, rest: new TextEncoder().encode('{"half":') });
    await appendFile(file, '"done"}\n');
    await ticks.tick();
    expect(lines).toEqual(['{"half":"done"}']);
  });
});
