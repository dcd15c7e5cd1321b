import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The whole body of a request, refused with tooLarge() once it passes maxBytes (or once its
 * declared length does). The rest of an over-long body is read and dropped, so that the refusal
 * can still be answered: a connection closed with unread bytes is reset, and the caller would
 * never see the answer.
 */
export function readRequestBody(request: IncomingMessage, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(tooLarge());
    };
    if (Number(request.headers['content-length'] ?? 0) > maxBytes) refuse();
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxBytes) refuse();
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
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
