// Sends the parts of a large request for the page: a fetch copies a body of bytes in the call,
// which here takes this thread, not the page's. Each part's buffer goes back as soon as it is
// copied, so the page fills it again while the part travels.
import type { FromPartSender, ToPartSender } from './partSenderMessages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToPartSender>) => void) | null;
  postMessage(message: FromPartSender, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { seq, url, headers, buffer, length } }) => {
  let arrived: Promise<Response>;
  try {
    arrived = fetch(url, { method: 'POST', headers, body: new Uint8Array(buffer, 0, length) });
  } catch (failure) {
    arrived = Promise.reject(failure);
  }
  scope.postMessage({ kind: 'taken', seq, buffer }, [buffer]);
  arrived.then(
    async (response) =>
      scope.postMessage({
        kind: 'arrived',
        seq,
        ok: response.ok,
        status: response.status,
        text: await response.text(),
      }),
    (failure: unknown) =>
      scope.postMessage({
        kind: 'unreached',
        seq,
        message: failure instanceof Error ? failure.message : String(failure),
      }),
  );
};
