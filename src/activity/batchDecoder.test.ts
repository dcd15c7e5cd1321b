import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBatchDecoder } from './batchDecoder.ts';
import { decodeBytes } from './decodeBatch.ts';
import { ENTRY_CODEC } from './entries.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const chunkOf = (first: number, count: number) =>
  encode(
    Array.from({ length: count }, (_, i) => JSON.stringify({ id: String(first + i), kind: 'DNS' }) + '\n').join(''),
  );

/** A worker that decodes as the real one does, taking `delayMs` a chunk, one at a time, in the order sent. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  held = 0;
  most = 0;
  private queue = Promise.resolve();
  constructor(
    private readonly delayMs: number,
    private readonly fails = false,
  ) {}
  postMessage({ id, bytes }: { id: number; bytes: Uint8Array }, transfer: ArrayBuffer[] = []) {
    this.most = Math.max(this.most, ++this.held);
    // What a transfer does: the buffer goes, and reads as empty where it was.
    const own = bytes.slice();
    for (const buffer of transfer) structuredClone(buffer, { transfer: [buffer] });
    this.queue = this.queue.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      this.held--;
      if (this.fails) return this.onerror?.();
      this.onmessage?.({ data: { id, decoded: decodeBytes(own, ENTRY_CODEC) } } as MessageEvent);
    });
  }
  terminate() {}
}

describe('the decoding workers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['workers of different speeds', [1, 15, 3], false],
    ['a worker that fails before answering: the others take its chunks', [1, 5, 2], true],
  ])('answer every chunk in the order asked, handed over or copied: %s', async (_name, delays, oneFails) => {
    vi.stubGlobal('Worker', FakeWorker);
    const workers = delays.map((delay, index) => new FakeWorker(delay, oneFails && index === 1));
    let made = 0;
    const decoder = createBatchDecoder(ENTRY_CODEC, () => workers[made++] as unknown as Worker, workers.length);
    decoder.prepare?.();
    const chunks = Array.from({ length: 20 }, (_, i) => chunkOf(i * 8000, 8000));
    const answers = await Promise.all(chunks.map((chunk, i) => decoder.decode(chunk, i % 2 === 0)));
    const ids = answers.flat().flatMap((batch) => Array.from(batch.ids));
    expect(ids).toEqual(Array.from({ length: 160_000 }, (_, i) => i));
    // Each worker took some, and none more than a few at once, so a slow one holds up little.
    expect(workers.map((worker) => worker.most > 0)).toEqual(delays.map(() => true));
    expect(Math.max(...workers.map((worker) => worker.most))).toBeLessThanOrEqual(3);
    decoder.close();
  });

  it('fails the chunks whose buffers a worker took when it stops, instead of losing their lines', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const worker = new FakeWorker(1);
    const decoder = createBatchDecoder(ENTRY_CODEC, () => worker as unknown as Worker, 1);
    decoder.prepare?.();
    await decoder.decode(chunkOf(0, 8000), true);
    const given = decoder.decode(chunkOf(8000, 8000), true);
    const copied = decoder.decode(chunkOf(16000, 8000));
    worker.onerror?.();
    await expect(given).rejects.toThrow('open it again');
    expect((await copied)[0]?.ids[0]).toBe(16000);
  });
});
