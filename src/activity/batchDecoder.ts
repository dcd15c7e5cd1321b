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
  /** Decodes bytes of complete lines (the caller keeps its bytes: a worker gets a copy). */
  decode(bytes: Uint8Array): Promise<DecodedBatch[]>;
  /** Told how much is about to come, so workers can start while the first chunk is read. */
  expect?(bytes: number): void;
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
 * Spreads chunks over `count` workers made by `makeWorker` (made when the first large chunk
 * comes, or when `expect` says one is coming); answers in the order asked. Each worker takes the
 * next chunk waiting when it finishes one, so a worker slowed by a busy machine holds up no
 * other. A worker that fails is retired and its chunks are decoded in the page instead, as are
 * small chunks (a short log, a quiet second of following).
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
    resolve: (batches: DecodedBatch[]) => void;
    reject: (failure: Error) => void;
  }
  const queue: Job[] = [];
  const busy = new Map<Worker, Job>();
  const idle: Worker[] = [];
  const workers: Worker[] = [];
  let broken = false;
  let closed = false;
  let next = 0;
  const fail = () => {
    broken = true;
    for (const job of [...busy.values(), ...queue]) job.reject(new Error('worker failed'));
    busy.clear();
    queue.length = 0;
    idle.length = 0;
    workers.forEach((worker) => worker.terminate());
  };
  const pump = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop() as Worker;
      const job = queue.shift() as Job;
      busy.set(worker, job);
      worker.postMessage({ id: job.id, bytes: job.bytes });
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
      const worker = makeWorker();
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const { decoded, error } = event.data;
        const job = busy.get(worker);
        busy.delete(worker);
        idle.push(worker);
        if (decoded) job?.resolve([decoded]);
        else job?.reject(new Error(error ?? 'worker failed'));
        pump();
      };
      worker.onerror = fail;
      worker.onmessageerror = fail;
      workers.push(worker);
      idle.push(worker);
    }
  };
  return {
    async decode(bytes) {
      if (closed) return [];
      if (broken || (workers.length === 0 && bytes.length < WORKER_MIN_BYTES)) return inline.decode(bytes);
      if (workers.length === 0) start();
      if (broken) return inline.decode(bytes);
      try {
        return await new Promise<DecodedBatch[]>((resolve, reject) => {
          queue.push({ id: next++, bytes, resolve, reject });
          pump();
        });
      } catch {
        return closed ? [] : inline.decode(bytes);
      }
    },
    expect(bytes) {
      if (!closed && !broken && workers.length === 0 && bytes >= WORKER_MIN_BYTES) start();
    },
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
