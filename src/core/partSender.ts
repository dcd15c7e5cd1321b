import type { FromPartSender, ToPartSender } from './partSenderMessages.ts';
import { Unreached } from './partedBody.ts';

/** Sends the parts of one large request from a worker (see partSenderWorker.ts). */
export interface PartSender {
  /**
   * Sends `length` bytes of the buffer, which is handed over whole; resolves once they are copied,
   * with the buffer given back to fill again and the part's arrival (refused: the host's words).
   */
  send(
    url: string,
    headers: Record<string, string>,
    buffer: Uint8Array<ArrayBuffer>,
    length: number,
  ): Promise<{ buffer: Uint8Array<ArrayBuffer>; arrived: Promise<void> }>;
  close(): void;
}

export function openWorkerSender(): PartSender {
  const worker = new Worker(new URL('./partSenderWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { taken(buffer: ArrayBuffer): void; arrived(failure: Error | null): void; failed(failure: Error): void }
  >();
  let last = 0;
  worker.onmessage = ({ data }: MessageEvent<FromPartSender>) => {
    const part = waiting.get(data.seq);
    if (!part) return;
    if (data.kind === 'taken') return part.taken(data.buffer);
    waiting.delete(data.seq);
    if (data.kind === 'unreached') part.arrived(new Unreached(new Error(data.message)));
    else part.arrived(data.ok ? null : new Error(data.text || `the host answered ${data.status}`));
  };
  worker.onerror = (event) => {
    const failure = new Error(event.message || 'the worker sending the request stopped');
    for (const part of waiting.values()) part.failed(failure);
    waiting.clear();
  };
  return {
    send: (url, headers, buffer, length) =>
      new Promise((resolve, reject) => {
        const seq = ++last;
        let settle: (failure: Error | null) => void = () => {};
        const arrived = new Promise<void>((done, fail) => {
          settle = (failure) => (failure ? fail(failure) : done());
        });
        // Its failure is met where it is awaited.
        arrived.catch(() => {});
        waiting.set(seq, {
          taken: (back) => resolve({ buffer: new Uint8Array(back), arrived }),
          arrived: settle,
          failed: (failure) => {
            reject(failure);
            settle(failure);
          },
        });
        const message: ToPartSender = { seq, url, headers, buffer: buffer.buffer, length };
        worker.postMessage(message, [buffer.buffer]);
      }),
    close: () => worker.terminate(),
  };
}
