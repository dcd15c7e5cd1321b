import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Hands each chunk of a request's body to `take` as it arrives, and resolves at its end. It is
 * refused with tooLarge() once it passes maxBytes (or once its declared length does), and with
 * whatever `take` raises. The rest of a refused body is read and dropped, so that the refusal can
 * still be answered: a connection closed with unread bytes is reset, and the caller would never
 * see the answer.
 */
export function readRequestChunks(
  request: IncomingMessage,
  maxBytes: number,
  tooLarge: () => Error,
  take: (chunk: Buffer) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let refused = false;
    const refuse = (failure: unknown) => {
      refused = true;
      reject(failure);
    };
    if (Number(request.headers['content-length'] ?? 0) > maxBytes) refuse(tooLarge());
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxBytes) return refuse(tooLarge());
      try {
        take(chunk);
      } catch (failure) {
        refuse(failure);
      }
    });
    request.on('end', () => resolve());
    request.on('error', reject);
  });
}

/** The whole body of a request, refused as readRequestChunks refuses it. */
export async function readRequestBody(
  request: IncomingMessage,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await readRequestChunks(request, maxBytes, tooLarge, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

/**
 * The largest request to the core, relayed or direct: 1 GiB. The page builds a request's JSON as
 * one string, which a JavaScript engine holds up to about 2^29 characters, and the body is the hex
 * of its encryption, twice that: so no larger request can be made at all. With the value's own
 * cipher text inside, that is a value of about 256 MiB (some two million server links).
 */
export const MAX_CORE_REQUEST_BYTES = 1 << 30;

/** Why a request is refused as too large, in words a person reading the error dialog can act on. */
export function tooLargeText(declared: number | null): string {
  const mib = (bytes: number) => `${Math.ceil(bytes / (1 << 20)).toLocaleString('en-US')} MiB`;
  const size = declared !== null && Number.isFinite(declared) ? `the request of ${mib(declared)} is` : 'the request is';
  return `${size} larger than the ${mib(MAX_CORE_REQUEST_BYTES)} the core takes: the value is too large to store`;
}

/**
 * Answers a refused body and then closes the connection, once the answer is out. A caller still
 * sending is given a few seconds to finish before the connection is cut.
 */
export function answerTooLarge(request: IncomingMessage, response: ServerResponse, body: string): void {
  response.writeHead(413, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(body);
  const cut = setTimeout(() => request.socket.destroy(), 5000);
  cut.unref();
  request.socket.once('close', () => clearTimeout(cut));
}
