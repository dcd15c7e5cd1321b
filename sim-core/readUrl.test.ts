import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCore, type RunningCore } from './testSupport.ts';

const TEXT = 'vmess://a\nvmess://b\n中文\n';
const MAX = 4096;

let sim: RunningCore;
let web: Server;
let webUrl: string;
let raw: TcpServer;
let rawUrl: string;

async function listen(server: Server | TcpServer): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  sim = await runCore({ readUrlMaxBytes: MAX });
  const encoded: Record<string, [string, Buffer]> = {
    '/gzip': ['gzip', gzipSync(TEXT)],
    '/deflate': ['deflate', deflateSync(TEXT)],
    '/deflate-raw': ['deflate', deflateRawSync(TEXT)],
    '/br': ['br', brotliCompressSync(TEXT)],
    // Small on the wire, far over the cap once decoded.
    '/gzip-bomb': ['gzip', gzipSync(Buffer.alloc(MAX * 100, 'x'))],
    '/gzip-damaged': ['gzip', gzipSync(TEXT).subarray(0, 12)],
    '/compress': ['compress', Buffer.from(TEXT)],
  };
  web = createHttpServer((request, response) => {
    const url = request.url ?? '';
    const coded = encoded[url];
    if (coded) return response.writeHead(200, { 'Content-Encoding': coded[0] }).end(coded[1]);
    if (url === '/loop-a') return response.writeHead(302, { Location: '/loop-b' }).end();
    if (url === '/loop-b') return response.writeHead(302, { Location: '/loop-a' }).end();
    const hop = /^\/hop(\d+)$/.exec(url);
    if (hop) return response.writeHead(301, { Location: `/hop${Number(hop[1]) + 1}` }).end();
    if (url === '/latin1') return response.end(Buffer.from('caf\xe9', 'latin1'));
    if (url === '/accept') return response.end(request.headers['accept-encoding'] ?? '');
    response.end(TEXT);
  });
  webUrl = await listen(web);
  // Answers a plain HTTP server would never send: a Content-Length that does not match the body.
  raw = createTcpServer((socket) =>
    socket.once('data', (head) => {
      const body = 'short body';
      const declared = head.toString().startsWith('GET /long') ? 100 : 3;
      socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${declared}\r\n\r\n${body}`);
    }),
  );
  rawUrl = await listen(raw);
});

afterAll(async () => {
  await sim.stop();
  await new Promise((resolve) => web.close(resolve));
  await new Promise((resolve) => raw.close(resolve));
});

describe('ReadURL', () => {
  it.each(['/gzip', '/deflate', '/deflate-raw', '/br'])('decodes an answer sent as %s', async (path) => {
    expect(await sim.api('ReadURL', { S: webUrl + path })).toBe(TEXT);
  });

  it('offers the encodings it decodes', async () => {
    expect(await sim.api('ReadURL', { S: `${webUrl}/accept` })).toBe('gzip, deflate, br');
  });

  it.each([
    ['a redirect loop', () => `${webUrl}/loop-a`, /^error:the redirects loop: .*\/loop-a → .*\/loop-b → .*\/loop-a$/],
    ['too many redirects', () => `${webUrl}/hop0`, /^error:more than 5 redirects, the last to .*\/hop6$/],
    [
      'a body shorter than its Content-Length',
      () => `${rawUrl}/long`,
      /^error:the answer ended after 10 of the 100 bytes its Content-Length announced$/,
    ],
    [
      'a body longer than its Content-Length',
      () => `${rawUrl}/short`,
      /^error:the answer is longer than the 3 bytes its Content-Length announced$/,
    ],
    ['a body that is not UTF-8', () => `${webUrl}/latin1`, /^error:the answer from .*\/latin1 is not UTF-8 text$/],
    [
      'a decoded size over the cap',
      () => `${webUrl}/gzip-bomb`,
      /^error:the answer decoded is larger than 4096 bytes$/,
    ],
    ['a damaged gzip stream', () => `${webUrl}/gzip-damaged`, /^error:the answer's gzip encoding is damaged: /],
    ['an encoding it does not know', () => `${webUrl}/compress`, /^error:the answer is encoded as "compress"/],
  ])('refuses %s with a message that says so', async (_name, url, message) => {
    expect(await sim.api('ReadURL', { S: url() })).toMatch(message);
  });
});
