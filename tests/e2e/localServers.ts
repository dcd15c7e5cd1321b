import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';

/**
 * Serves one text on 127.0.0.1 until closed. `answer` changes what it serves from then on: a
 * number is an HTTP status with no body.
 */
export async function serveText(body: string) {
  let requests = 0;
  let current: string | number = body;
  const server = createHttpServer((_request, response) => {
    requests++;
    if (typeof current === 'number') {
      response.writeHead(current).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(current);
  });
  const url = await listen(server, '/orviklinks.txt');
  return {
    url,
    requests: () => requests,
    answer: (next: string | number) => void (current = next),
    close: () => closeServer(server),
  };
}

/** A TCP listener on 127.0.0.1 that takes connections and closes them, for the connectivity check. */
export async function tcpListener() {
  const server = createTcpServer((socket) => socket.end());
  const url = await listen(server, '');
  return { port: Number(new URL(url).port), close: () => closeServer(server) };
}

function listen(server: Server, path: string): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
