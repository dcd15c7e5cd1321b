import { appendFile, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualTicks, nodeFiles, type TestFiles } from '../../tests/support/nodeFiles.ts';
import { splitLines } from './lineSplitter.ts';
import { openAndFollow, type LogSession, type OpenAndFollowOptions } from './openLog.ts';

let dir: string;
let file: string;
let files: TestFiles;
let ticks: ReturnType<typeof manualTicks>;
let log: string[];
let session: LogSession | null;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'openlog-'));
  file = path.join(dir, 'activity.log');
  files = nodeFiles();
  ticks = manualTicks();
  log = [];
  session = null;
});

afterEach(async () => {
  session?.stop();
  await rm(dir, { recursive: true, force: true });
});

const texts = (batch: { texts: readonly string[] }) => batch.texts.join(' ');
const linesOf = (bytes: Uint8Array) => splitLines(bytes).batch;

/**
 * Sets `session` before returning the promise, so a test that does not await it can already call
 * `stop()`. `options` is spread last and replaces the logging handlers.
 */
function open(options: Partial<OpenAndFollowOptions> = {}) {
  session = openAndFollow({
    files,
    path: async () => file,
    onOpeningChunk: (bytes) => void log.push(`read ${texts(linesOf(bytes))}`),
    onOpened: () => log.push('opened'),
    onMissing: () => log.push('missing'),
    onOpenFailure: (text) => log.push(`failed ${text}`),
    onLines: (batch) => log.push(`follow ${texts(batch)}`),
    onError: (text) => log.push(`error ${text}`),
    onEnd: () => log.push('end'),
    tail: { schedule: ticks.schedule },
    ...options,
  });
  return session.opened;
}

describe('opening and following a log', () => {
  it('reads up to the length taken first, then follows from exactly there: nothing lost, nothing twice', async () => {
    // The opening takes length 16: 8 bytes of complete lines and the 8 bytes of `{"half":`, which
    // become the follower's rest.
    await writeFile(file, 'a\n\n  \nb\n{"half":');
    files.beforeRead = async () => {
      // The writer goes on while the opening reads.
      if (files.reads.length === 1) await appendFile(file, '"x"}\nc\n');
    };
    await open();
    expect(log).toEqual(['read a b', 'opened']);
    await ticks.tick();
    expect(log).toEqual(['read a b', 'opened', 'follow {"half":"x"} c']);
  });

  it.each([
    ['in ranges', undefined],
    ['in one stream', 5],
  ])('read %s while the file grows, with torn and invalid lines: each line once, in order', async (_, piece) => {
    files = nodeFiles(piece);
    const invalid = Buffer.from([0x7b, 0xff, 0xfe, 0x7d, 0x0a]);
    await writeFile(file, Buffer.concat([Buffer.from('one\ntwo\n'), invalid, Buffer.from('three\n{"to')]));
    let grown = 0;
    files.beforeRead = async () => {
      // The writer goes on while the opening reads: each read sees a longer file.
      if (grown < 3) await appendFile(file, ['rn":1}\n', 'four\nfi', 've\n'][grown++] as string);
    };
    const opened: string[] = [];
    const invalidLines: number[] = [];
    await open({
      chunkBytes: 7,
      onOpeningChunk: (bytes) => {
        const { texts, invalid } = linesOf(bytes);
        opened.push(...texts);
        invalidLines.push(...invalid);
      },
    });
    await ticks.tick();
    const followed = log.filter((entry) => entry.startsWith('follow ')).map((entry) => entry.slice(7));
    expect([...opened, ...followed.join(' ').split(' ')]).toEqual([
      'one',
      'two',
      'three',
      '{"torn":1}',
      'four',
      'five',
    ]);
    expect(invalidLines).toHaveLength(1);
  });

  it('reads a long file in chunks of complete lines, and waits for the consumer before following', async () => {
    const lines = Array.from({ length: 40 }, (_, index) => `line-${index + 1}`);
    await writeFile(file, lines.join('\n') + '\n');
    const chunks: Uint8Array[] = [];
    await open({
      chunkBytes: 64,
      // With its own handler here, no `read` entries reach `log`. The copy keeps the bytes
      // independent of the reader's buffer.
      onOpeningChunk: (bytes) => void chunks.push(bytes.slice()),
      onOpeningRead: async () => void log.push('drained'),
    });
    // The file is 9 lines of 7 bytes and 31 of 8, so 311 bytes, which takes five reads of at most
    // 64.
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    expect(chunks.every((bytes) => bytes.at(-1) === 0x0a)).toBe(true);
    expect(chunks.flatMap((bytes) => linesOf(bytes).texts)).toEqual(lines);
    expect(log).toEqual(['drained', 'opened']);
  });

  it('follows a file replaced after the opening from its start, knowing it by the last bytes read', async () => {
    await writeFile(file, 'a\nb\n');
    await open({ chunkBytes: 3, onRestart: () => log.push('restart') });
    // Another file under the same name, longer than the old one, which must not be read from offset 4.
    await writeFile(`${file}.new`, 'x\ny\nz\n');
    await rename(`${file}.new`, file);
    await ticks.tick();
    expect(log).toEqual(['read a', 'read b', 'opened', 'restart', 'follow x y z']);
  });

  // The lookups are functions because `file` is set in `beforeEach`, after this table is built.
  it.each([
    ['a file not written yet is silent and follows nothing', () => file, 'missing'],
    ['a path the core cannot name is a failure', () => Promise.reject(new Error('core down')), 'failed core down'],
  ])('%s', async (_name, lookUp, outcome) => {
    await open({ path: async () => lookUp() });
    expect(log).toEqual([outcome]);
    expect(ticks.due).toBe(false);
  });

  it('starts no follower when stopped while the opening still reads', async () => {
    await writeFile(file, 'a\n');
    let release = () => {};
    files.beforeRead = () => new Promise<void>((resolve) => (release = resolve));
    const opened = open();
    // Stopping must wait until the read has begun; an earlier `stop()` would end the opening at
    // the checks after the path or length lookup instead.
    await vi.waitFor(() => expect(files.reads).toHaveLength(1));
    session?.stop();
    release();
    await opened;
    expect(log).toEqual([]);
    expect(ticks.due).toBe(false);
  });
});
