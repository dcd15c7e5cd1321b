import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualTicks } from '../../tests/support/nodeFiles.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { createBatchDecoder, serveDecoding } from './batchDecoder.ts';
import { ENTRY_CODEC } from './entries.ts';
import { FollowedLog } from './followedLog.ts';
import { RecordStore } from './recordStore.ts';

const PATH = '/logs/activity.log';
const encode = (text: string) => new TextEncoder().encode(text);
const line = (id: number) => JSON.stringify({ id: String(id), kind: 'DNS', domain: `host-${id}.example` }) + '\n';
const linesFrom = (first: number, count: number) => Array.from({ length: count }, (_, i) => line(first + i)).join('');

/**
 * A worker run in this thread, as the real one runs `serveDecoding`: messages are cloned (and
 * their transfers moved) both ways, and answered in a later turn. `failAfter` parts of a reading
 * worker, it fails (and answers nothing more); `failAtStart` fails before it answers anything.
 */
class InProcessWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private dead = false;
  private readonly scope = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: unknown, transfer: Transferable[] = []) => {
      const data = structuredClone(message, { transfer });
      setTimeout(() => !this.dead && this.onmessage?.({ data } as MessageEvent));
    },
  };
  constructor(private readonly fault: { failAfter?: number; failAtStart?: boolean } = {}) {
    serveDecoding(ENTRY_CODEC, this.scope);
  }
  postMessage(message: unknown, transfer: Transferable[] = []) {
    const data = structuredClone(message, { transfer }) as Record<string, unknown>;
    if (this.fault.failAtStart) return this.fail();
    const port = data.reader as MessagePort | undefined;
    if (port && this.fault.failAfter !== undefined) {
      // Counts the parts that come over the reader's port; fails instead of answering one too many.
      let parts = 0;
      this.scope.onmessage?.({ data } as MessageEvent);
      const decode = port.onmessage as (event: MessageEvent) => void;
      port.onmessage = (event: MessageEvent) =>
        ++parts > (this.fault.failAfter as number) ? this.fail() : decode(event);
      return;
    }
    setTimeout(() => !this.dead && this.scope.onmessage?.({ data } as MessageEvent));
  }
  private fail() {
    if (this.dead) return;
    this.dead = true;
    setTimeout(() => this.onerror?.({ preventDefault() {} }));
  }
  terminate() {
    this.dead = true;
  }
}

/** The log at `PATH`, served as the desktop host streams it: to its length when the read began, in odd pieces. */
function setUp(
  content: string | Uint8Array,
  workers: InProcessWorker[],
  options: { whileStreaming?: () => void; base64Ranges?: boolean; refuse?: boolean } = {},
) {
  const platform = createMemoryPlatform();
  platform.fileMap.set(PATH, typeof content === 'string' ? encode(content) : content);
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    // As the host answers a page whose token it no longer knows.
    if (options.refuse) return new Response('', { status: 403 });
    const bytes = platform.fileMap.get(PATH);
    if (!bytes) return new Response('No such file', { status: 404 });
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        // Pieces that tear lines, and characters of more than one byte, apart.
        controller.enqueue(bytes.slice(at, (at += 100_003)));
        options.whileStreaming?.();
      },
    });
    return new Response(body, { headers: { 'X-File-Bytes': String(bytes.length) } });
  });
  vi.stubGlobal('Worker', InProcessWorker);
  const ticks = manualTicks();
  const events: string[] = [];
  let made = 0;
  const store = new RecordStore(ENTRY_CODEC);
  const log = new FollowedLog(
    {
      files: options.base64Ranges
        ? {
            ...platform.files,
            // As a phone's bridge moves the bytes: base64 text, a range at a time.
            readRangeRaw: async (path, start, end) => {
              options.whileStreaming?.();
              return Buffer.from(await platform.files.readRange(path, start, end)).toString('base64');
            },
          }
        : { ...platform.files, streamRequest: (path) => ({ url: `stream:${path}`, headers: {} }) },
      lookUpPath: async () => PATH,
      onProgress: () => {},
      onOpened: () => events.push(`opened ${store.size}`),
      onAppended: () => events.push('appended'),
      onFailure: (text) => events.push(`failure ${text}`),
      onDropped: (count, first) => events.push(`dropped ${count} from line ${first}`),
      session: { tail: { schedule: ticks.schedule }, chunkBytes: 300_001 },
    },
    {
      store,
      initial: null,
      query: () => null,
      decoder: createBatchDecoder(
        ENTRY_CODEC,
        () => (workers[made++] ?? new InProcessWorker()) as unknown as Worker,
        workers.length - 1,
      ),
    },
  );
  const append = (text: string) => {
    const old = platform.fileMap.get(PATH) ?? new Uint8Array();
    platform.fileMap.set(PATH, new Uint8Array([...old, ...encode(text)]));
  };
  const ids = () => Array.from({ length: store.size }, (_, row) => Number(store.value(row).id));
  return { log, ticks, events, append, ids, fetched, platform };
}

const upTo = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('reading a log in a worker at opening', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'three decoders',
      () => [new InProcessWorker(), new InProcessWorker(), new InProcessWorker(), new InProcessWorker()],
    ],
    [
      'base64 ranges read by the page, decoded by the reading worker',
      () => [new InProcessWorker(), new InProcessWorker(), new InProcessWorker()],
      true,
    ],
    [
      'a decoder that fails after two parts: the others take what it held',
      () => [
        new InProcessWorker(),
        new InProcessWorker({ failAfter: 2 }),
        new InProcessWorker(),
        new InProcessWorker(),
      ],
    ],
    [
      'every decoder failing: the reading worker decodes the rest itself',
      () => [new InProcessWorker({ failAfter: 1 }), new InProcessWorker({ failAfter: 0 }), new InProcessWorker()],
    ],
  ])(
    'files every line once, in order, while the file grows, with torn, invalid and blank lines: %s',
    async (_name, workers, base64Ranges = false) => {
      // About 4 MiB: several parts, each line torn somewhere by the stream's pieces.
      const notUtf8 = [0x7b, 0xff, 0xfe, 0x7d, 0x0a];
      const content = new Uint8Array([
        ...encode(linesFrom(1, 12_000)),
        ...notUtf8,
        ...encode('\n  \nnot json\n' + linesFrom(12_001, 18_000) + '{"id":"30001","kind":"DN'),
      ]);
      let grown = false;
      const { log, ticks, events, append, ids, fetched } = setUp(content, workers(), {
        base64Ranges,
        // The writer goes on while the worker reads: what it appends comes by following.
        whileStreaming: () => {
          if (!grown) append('S"}\n' + linesFrom(30_002, 10));
          grown = true;
        },
      });
      await log.start();
      expect(fetched).toEqual(base64Ranges ? [] : [`stream:${PATH}`]);
      expect(events).toEqual(['opened 30000', 'dropped 2 from line 12001']);
      await ticks.tick();
      await vi.waitFor(() => expect(events.at(-1)).toBe('appended'));
      expect(ids()).toEqual(upTo(30_011));
    },
    30_000,
  );

  it('reads the log in the page when the reading worker fails before anything came', async () => {
    const workers = [new InProcessWorker(), new InProcessWorker(), new InProcessWorker({ failAtStart: true })];
    const { log, events, ids, fetched } = setUp(linesFrom(1, 20_000), workers);
    await log.start();
    expect(fetched).toEqual([]);
    expect(events).toEqual(['opened 20000']);
    expect(ids()).toEqual(upTo(20_000));
  });

  it('reads the log in the page when the host refuses the worker its stream, so that the page hears the answer', async () => {
    const { log, events, ids, fetched } = setUp(linesFrom(1, 20_000), [new InProcessWorker(), new InProcessWorker()], {
      refuse: true,
    });
    await log.start();
    expect(fetched).toEqual([`stream:${PATH}`]);
    expect(events).toEqual(['opened 20000']);
    expect(ids()).toEqual(upTo(20_000));
  });

  it('tells a log not written yet as empty, as the reading in the page does', async () => {
    const { log, events, ticks, fetched, platform } = setUp('', [new InProcessWorker(), new InProcessWorker()]);
    platform.fileMap.delete(PATH);
    await log.start();
    expect(fetched).toEqual([`stream:${PATH}`]);
    expect(events).toEqual(['opened 0']);
    expect(ticks.due).toBe(false);
  });
});
