/**
 * Decoding the lines read at opening, off the page's thread where it can: a small pool of
 * workers (each running `serveDecoding` with the record kind's codec) decodes chunks in
 * parallel, and the page only files the results. Where there is no worker (unit tests) or a
 * worker fails, the page decodes itself, in slices with a turn for the page between them.
 *
 *   const decoder = createBatchDecoder(ENTRY_CODEC, () => new Worker(new URL(…), { type: 'module' }));
 *   const batches = await decoder.decode(bytesOfCompleteLines);   // in order, one or more
 *   decoder.close();
 */
import { decodeBytes, transferables, type DecodedBatch, type RecordCodec } from './decodeBatch.ts';
import { yieldToPage } from './yieldToPage.ts';

export interface BatchDecoder {
  /**
   * Decodes bytes of complete lines. The caller keeps its bytes and a worker gets a copy, unless
   * `handOver` says that nothing else reads their buffer: then a worker that has already answered
   * takes the buffer itself (it is no longer readable here).
   */
  decode(bytes: Uint8Array, handOver?: boolean): Promise<DecodedBatch[]>;
  /** Told how much is about to come, so workers can start while the first chunk is read. */
  expect?(bytes: number): void;
  /** A log of unknown length is about to be opened: workers start now, while its path is looked up. */
  prepare?(): void;
  close(): void;
}

interface Reply {
  id: number;
  decoded?: DecodedBatch;
  error?: string;
}

const NEWLINE = 0x0a;

/** Decodes in the page, `sliceBytes` at a time, with a turn for the page after each slice. */
export function createInlineDecoder<T>(codec: RecordCodec<T>, sliceBytes = 256 * 1024): BatchDecoder {
  return {
    async decode(bytes) {
      const batches: DecodedBatch[] = [];
      for (let from = 0; from < bytes.length;) {
        let to = from + sliceBytes >= bytes.length ? bytes.length : bytes.lastIndexOf(NEWLINE, from + sliceBytes) + 1;
        if (to <= from) to = bytes.indexOf(NEWLINE, from + sliceBytes) + 1 || bytes.length;
        batches.push(decodeBytes(bytes.subarray(from, to), codec));
        from = to;
        await yieldToPage();
      }
      return batches;
    },
    close() {},
  };
}

/** Below this a chunk is decoded in the page: starting workers would cost more than they save. */
const WORKER_MIN_BYTES = 256 * 1024;

/**
 * How many chunks a worker holds at once: it starts the next as soon as it has answered one,
 * instead of waiting for the page (busy drawing the first rows) to hear the answer and send more.
 */
const CHUNKS_PER_WORKER = 3;

/**
 * Spreads chunks over `count` workers made by `makeWorker` (made when the first large chunk
 * comes, or when `expect` or `prepare` says one is coming); answers in the order asked. A chunk
 * goes to the worker with the fewest bytes still to decode, and none holds more than
 * `CHUNKS_PER_WORKER`, so a worker slowed by a busy machine holds up little. A worker that fails is
 * retired and the others take its chunks (the page decodes them once none is left), as it decodes
 * small chunks (a short log, a quiet second of following) while no worker has been made. Only a
 * buffer handed over to a worker that then fails cannot be decoded again: that decode fails.
 */
export function createBatchDecoder<T>(
  codec: RecordCodec<T>,
  makeWorker: (() => Worker) | null,
  count = defaultWorkerCount(),
): BatchDecoder {
  const inline = createInlineDecoder(codec);
  if (!makeWorker || typeof Worker === 'undefined') return inline;
  interface Job {
    id: number;
    bytes: Uint8Array;
    /** Its length when asked (a buffer handed over reads as empty here). */
    size: number;
    handOver: boolean;
    /** Its buffer went to the worker: a failure cannot be made good in the page. */
    given: boolean;
    resolve: (batches: DecodedBatch[]) => void;
    reject: (failure: Error) => void;
  }
  interface Slot {
    worker: Worker;
    /** Sent and not answered yet, in the order sent (a worker answers in that order). */
    jobs: Job[];
    bytes: number;
    /** It has answered once: its script runs, so it may be handed buffers. */
    answered: boolean;
  }
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let broken = false;
  let closed = false;
  let next = 0;
  const lost = () => new Error('A worker decoding the log stopped: open it again');
  /** Ends every worker: what they held is decoded in the page, but for buffers they took. */
  const fail = () => {
    broken = true;
    for (const job of [...slots.flatMap((slot) => slot.jobs), ...queue]) {
      job.reject(job.given ? lost() : new Error('worker failed'));
    }
    queue.length = 0;
    slots.forEach((slot) => slot.worker.terminate());
    slots.length = 0;
  };
  /** Ends one worker that failed; the others take what it held (a buffer it took is lost). */
  const retire = (slot: Slot) => {
    if (!slots.includes(slot)) return;
    if (slots.length === 1) return fail();
    slots.splice(slots.indexOf(slot), 1);
    slot.worker.terminate();
    for (const job of slot.jobs) {
      if (job.given) job.reject(lost());
      else queue.push(job);
    }
    queue.sort((a, b) => a.id - b.id);
    pump();
  };
  const pump = () => {
    while (queue.length > 0) {
      let chosen: Slot | null = null;
      for (const slot of slots) {
        if (slot.jobs.length < CHUNKS_PER_WORKER && (!chosen || slot.bytes < chosen.bytes)) chosen = slot;
      }
      if (!chosen) return;
      const job = queue.shift() as Job;
      chosen.jobs.push(job);
      chosen.bytes += job.size;
      job.given = job.handOver && chosen.answered;
      chosen.worker.postMessage({ id: job.id, bytes: job.bytes }, job.given ? [job.bytes.buffer] : []);
    }
  };
  const start = () => {
    try {
      makeWorkers();
    } catch {
      fail();
    }
  };
  const makeWorkers = () => {
    for (let index = 0; index < count; index++) {
      const slot: Slot = { worker: makeWorker(), jobs: [], bytes: 0, answered: false };
      slot.worker.onmessage = (event: MessageEvent<Reply>) => {
        const { id, decoded, error } = event.data;
        const at = slot.jobs.findIndex((job) => job.id === id);
        if (at < 0) return;
        const [job] = slot.jobs.splice(at, 1) as [Job];
        slot.bytes -= job.size;
        slot.answered ||= decoded !== undefined;
        if (decoded) job.resolve([decoded]);
        else job.reject(new Error(error ?? 'worker failed'));
        pump();
      };
      slot.worker.onerror = () => retire(slot);
      slot.worker.onmessageerror = () => retire(slot);
      slots.push(slot);
    }
  };
  const startFor = (bytes: number) => {
    if (!closed && !broken && slots.length === 0 && bytes >= WORKER_MIN_BYTES) start();
  };
  return {
    async decode(bytes, handOver = false) {
      if (closed) return [];
      if (broken || (slots.length === 0 && bytes.length < WORKER_MIN_BYTES)) return inline.decode(bytes);
      if (slots.length === 0) start();
      if (broken) return inline.decode(bytes);
      const job: Job = { id: next++, bytes, size: bytes.length, handOver, given: false, resolve: () => {}, reject: () => {} };
      try {
        return await new Promise<DecodedBatch[]>((resolve, reject) => {
          Object.assign(job, { resolve, reject });
          queue.push(job);
          pump();
        });
      } catch (failure) {
        if (closed) return [];
        if (job.given) throw failure;
        return inline.decode(bytes);
      }
    },
    expect: startFor,
    prepare: () => startFor(Infinity),
    close() {
      closed = true;
      fail();
    },
  };
}

function defaultWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; bytes: Uint8Array }>) => void) | null;
  postMessage(message: Reply, transfer: Transferable[]): void;
}

/** The worker's side: decodes each chunk it is sent with `codec` and hands the bytes back. */
export function serveDecoding<T>(codec: RecordCodec<T>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, bytes } = event.data;
    try {
      const decoded = decodeBytes(bytes, codec);
      scope.postMessage({ id, decoded }, transferables(decoded));
    } catch (failure) {
      scope.postMessage({ id, error: failure instanceof Error ? failure.message : String(failure) }, []);
    }
  };
}
