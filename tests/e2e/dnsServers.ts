import { createSocket } from 'node:dgram';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as dnsPacket from 'dns-packet';

/** Answers every A question with this address; other types get an empty answer. */
function answerFor(query: Buffer, address: string): Buffer {
  const request = dnsPacket.decode(query);
  const question = request.questions?.[0];
  return dnsPacket.encode({
    type: 'response',
    id: request.id,
    flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE,
    questions: request.questions,
    answers: question?.type === 'A' ? [{ type: 'A', name: question.name, ttl: 60, class: 'IN', data: address }] : [],
  });
}

/** A DNS server on 127.0.0.1 (UDP) answering A queries with `address`. */
export async function startDnsServer(address: string) {
  const socket = createSocket('udp4');
  let queries = 0;
  socket.on('message', (message, from) => {
    queries++;
    socket.send(answerFor(message, address), from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    server: `127.0.0.1:${socket.address().port}`,
    queries: () => queries,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A DNS-over-HTTPS server (plain http, loopback) on 127.0.0.1 at /dns-query, answering A queries. */
export async function startDohServer(address: string) {
  const server = createServer((request, response) => {
    void body(request).then((query) => {
      response.writeHead(200, { 'content-type': 'application/dns-message' });
      response.end(answerFor(query, address));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/dns-query?address=127.0.0.1%3A${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
