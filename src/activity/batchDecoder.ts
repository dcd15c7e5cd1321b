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
import { readLog, type ReadEnd, type ReaderMessage, type StreamRequest } from './logReader.ts';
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
  /**
   * A log of unknown length is about to be opened: workers start now, while its path is looked
   * up (with `reading`, the one that will read it too: see `readStream`).
   */
  prepare?(reading?: boolean): void;
  /**
   * Reads a whole log in a worker (it fetches `request` itself, or takes the pieces the page
   * reads as the runtime moves them: base64 text across a phone's bridge, decoded there) and
   * decodes it in the others, so its bytes are never decoded, cut or copied on the page's
   * thread; each part goes to `onPart` in file order.
   * Answers where following starts, or null when no worker could read it and nothing was given
   * to `onPart` (read it in the page then). A failure of the read itself raises its text.
   */
  readStream?(
    request: StreamRequest | PieceSource,
    onLength: (bytes: number) => void,
    onPart: (part: DecodedBatch | 'long line') => void,
  ): Promise<ReadEnd | null>;
  close(): void;
}

interface Reply {
  id: number;
  decoded?: DecodedBatch;
  error?: string;
}

/** A log read by the page, in pieces as the runtime hands them over (see `FileAccess.readRangeRaw`). */
export interface PieceSource {
  pieces: AsyncIterable<string | Uint8Array>;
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

/** The parts a worker reading the log cuts it into: about 16 for 100,000 activity lines. */
const STREAM_PART_BYTES = 1024 * 1024;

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
    /** Its number among the decoders of the reading worker, while one reads. */
    readIndex?: number;
  }
  /** The log being read in a worker: its parts as they come, filed in order. */
  interface Reading {
    worker: Worker;
    take(seq: number, part: DecodedBatch | 'long line'): void;
    fail(failure: Error): void;
  }
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let broken = false;
  let closed = false;
  let next = 0;
  let readerWorker: Worker | null = null;
  let reading: Reading | null = null;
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
    // The reading worker hands what it gave this one to the others (or decodes it itself).
    if (reading && slot.readIndex !== undefined) reading.worker.postMessage({ retire: slot.readIndex });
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
      slot.worker.onmessage = (event: MessageEvent<Reply | { seq: number; decoded: DecodedBatch }>) => {
        if ('seq' in event.data) return reading?.take(event.data.seq, event.data.decoded);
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
  const makeReader = (): Worker | null => {
    if (closed || broken) return null;
    try {
      readerWorker ??= makeWorker();
    } catch {
      return null;
    }
    return readerWorker;
  };
  const readStream: BatchDecoder['readStream'] = (request, onLength, onPart) => {
    startFor(Infinity);
    const worker = makeReader();
    if (!worker || broken || reading) return Promise.resolve(null);
    return new Promise<ReadEnd | null>((resolve, reject) => {
      const arrived = new Map<number, DecodedBatch | 'long line'>();
      let onTaken = () => {};
      let filed = 0;
      let end: { end: ReadEnd; parts: number } | null = null;
      const over = () => {
        reading = null;
        slots.forEach((slot) => delete slot.readIndex);
      };
      const flush = () => {
        for (let part = arrived.get(filed); part !== undefined; part = arrived.get(filed)) {
          arrived.delete(filed++);
          onPart(part);
        }
        if (end && filed >= end.parts) {
          over();
          resolve(end.end);
        }
      };
      const current: Reading = {
        worker,
        // A part handed again after its decoder failed may come twice.
        take: (seq, part) => {
          if (seq < filed || arrived.has(seq) || closed) return;
          arrived.set(seq, part);
          flush();
        },
        fail: (failure) => {
          over();
          reject(failure);
        },
      };
      reading = current;
      worker.onmessage = (event: MessageEvent<ReaderMessage>) => {
        const message = event.data;
        if ('taken' in message) onTaken();
        else if ('length' in message) onLength(message.length);
        else if ('readError' in message) current.fail(new Error(message.readError));
        else if ('refused' in message) nothingRead();
        else if ('end' in message) {
          end = message;
          flush();
        } else current.take(message.seq, 'longLine' in message ? 'long line' : message.decoded);
      };
      // Nothing filed yet: the page reads the log itself instead.
      const nothingRead = () => {
        readerWorker = null;
        worker.terminate();
        over();
        resolve(null);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        if (filed === 0 && arrived.size === 0) nothingRead();
        else {
          readerWorker = null;
          worker.terminate();
          current.fail(new Error('A worker reading the log stopped: open it again'));
        }
      };
      const ports = slots.map((slot, index) => {
        const channel = new MessageChannel();
        slot.readIndex = index;
        slot.worker.postMessage({ reader: channel.port1 }, [channel.port1]);
        return channel.port2;
      });
      const read = 'pieces' in request ? 'pieces' : request;
      worker.postMessage({ read, partBytes: STREAM_PART_BYTES, decoders: ports }, ports);
      if ('pieces' in request) void givePieces(request.pieces, current, (taken) => (onTaken = taken));
    });
  };
  /**
   * Hands the pieces the page reads to the reading worker as they come: the next is read while
   * the worker decodes and cuts this one, and none more while two wait there.
   */
  const givePieces = async (
    pieces: AsyncIterable<string | Uint8Array>,
    current: Reading,
    onTaken: (taken: () => void) => void,
  ) => {
    let untaken = 0;
    let wake: (() => void) | null = null;
    onTaken(() => {
      untaken--;
      wake?.();
    });
    try {
      for await (const piece of pieces) {
        if (reading !== current) return;
        current.worker.postMessage({ piece }, typeof piece === 'string' ? [] : [piece.buffer]);
        untaken++;
        while (untaken >= 2 && reading === current) await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
      current.worker.postMessage({ piece: null });
    } catch (failure) {
      if (reading === current) current.fail(failure instanceof Error ? failure : new Error(String(failure)));
    }
  };
  return {
    async decode(bytes, handOver = false) {
      if (closed) return [];
      if (broken || (slots.length === 0 && bytes.length < WORKER_MIN_BYTES)) return inline.decode(bytes);
      if (slots.length === 0) start();
      if (broken) return inline.decode(bytes);
      const job: Job = {
        id: next++,
        bytes,
        size: bytes.length,
        handOver,
        given: false,
        resolve: () => {},
        reject: () => {},
      };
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
    prepare: (reading) => {
      startFor(Infinity);
      if (reading) makeReader();
    },
    readStream,
    close() {
      closed = true;
      fail();
      reading?.fail(new Error('closed'));
      readerWorker?.terminate();
      readerWorker = null;
    },
  };
}

function defaultWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

type WorkerRequest =
  | { id: number; bytes: Uint8Array }
  | { reader: MessagePort }
  | { read: StreamRequest | 'pieces'; partBytes: number; decoders: MessagePort[] }
  | { piece: string | Uint8Array | null }
  | { retire: number };

/**
 * The worker's side: decodes each chunk it is sent with `codec` and hands the bytes back; or,
 * as the page asks, reads a log itself (see logReader.ts), or decodes the parts a reading worker
 * sends it and answers the page with them.
 */
export function serveDecoding<T>(codec: RecordCodec<T>, scope = globalThis as unknown as WorkerScope): void {
  let reading: ReturnType<typeof readLog> | null = null;
  const post = (message: unknown, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  scope.onmessage = (event) => {
    const request = event.data;
    if ('reader' in request) {
      const port = request.reader;
      port.onmessage = (part: MessageEvent<{ seq: number; bytes: Uint8Array }>) => {
        const { seq, bytes } = part.data;
        const decoded = decodeBytes(bytes, codec);
        post({ seq, decoded }, transferables(decoded));
        port.postMessage({ done: seq });
      };
      return;
    }
    if ('read' in request)
      return void (reading = readLog(codec, request.read, request.partBytes, request.decoders, post));
    if ('retire' in request) return reading?.retire(request.retire);
    if ('piece' in request) return reading?.give(request.piece);
    const { id, bytes } = request;
    try {
      const decoded = decodeBytes(bytes, codec);
      post({ id, decoded }, transferables(decoded));
    } catch (failure) {
      post({ id, error: failure instanceof Error ? failure.message : String(failure) });
    }
  };
}
