import { createSocket, type Socket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import * as dnsPacket from 'dns-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dnsClient, dohClient } from './dnsTools.ts';

/** Answers like a small authoritative server: A and TXT for example.test, NXDOMAIN otherwise. */
function respond(query: Buffer, truncate: boolean): Buffer {
  const packet = dnsPacket.decode(query);
  const question = packet.questions?.[0] as dnsPacket.Question;
  const known = question.name === 'example.test';
  const answers: dnsPacket.Answer[] = !known
    ? []
    : question.type === 'TXT'
      ? [{ type: 'TXT', name: question.name, ttl: 60, data: ['hello world'] }]
      : [{ type: 'A', name: question.name, ttl: 300, data: '192.0.2.1' }];
  return dnsPacket.encode({
    type: 'response',
    id: packet.id,
    flags:
      dnsPacket.RECURSION_DESIRED |
      dnsPacket.RECURSION_AVAILABLE |
      (truncate ? dnsPacket.TRUNCATED_RESPONSE : 0) |
      (known ? 0 : 3),
    questions: packet.questions,
    answers: truncate ? [] : answers,
  });
}

let udp: Socket;
let tcp: TcpServer;
let doh: HttpServer;
let udpPort: number;
let dohPort: number;
let dohSeen: { method?: string; path?: string; type?: string } = {};

beforeAll(async () => {
  // The same port over TCP serves the retry after a truncated answer.
  tcp = createTcpServer((socket) => {
    socket.once('data', (data) => {
      const query = data.subarray(2);
      const packet = dnsPacket.decode(query);
      const reply = dnsPacket.encode({
        type: 'response',
        id: packet.id,
        flags: dnsPacket.RECURSION_AVAILABLE,
        questions: packet.questions,
        answers: [{ type: 'A', name: 'big.test', ttl: 5, data: '192.0.2.99' }],
      });
      socket.end(Buffer.concat([Buffer.from([reply.length >> 8, reply.length & 0xff]), reply]));
    });
  });
  // A free UDP port may be taken over TCP by a test running beside this one: then try another.
  for (;;) {
    udp = createSocket('udp4');
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    udpPort = udp.address().port;
    const listening = await new Promise<boolean>((resolve) => {
      tcp.once('error', () => resolve(false));
      tcp.listen(udpPort, '127.0.0.1', () => resolve(true));
    });
    if (listening) break;
    udp.close();
  }
  udp.on('message', (message, from) => {
    const name = (dnsPacket.decode(message).questions?.[0] as dnsPacket.Question).name;
    udp.send(respond(message, name === 'big.test'), from.port, from.address);
  });

  doh = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      dohSeen = { method: request.method, path: request.url, type: request.headers['content-type'] };
      if (request.url?.startsWith('/broken')) {
        response.writeHead(502).end('bad gateway');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/dns-message' }).end(respond(Buffer.concat(chunks), false));
    });
  });
  await new Promise<void>((resolve) => doh.listen(0, '127.0.0.1', resolve));
  dohPort = (doh.address() as AddressInfo).port;
});

afterAll(async () => {
  udp.close();
  await new Promise((resolve) => tcp.close(resolve));
  await new Promise((resolve) => doh.close(resolve));
});

describe('DNSClient', () => {
  it('queries over UDP and lists the records readably', async () => {
    const report = await dnsClient({ Server: `127.0.0.1:${udpPort}`, Domain: 'example.test', Type: 'a' }, 2000);
    expect(report).toContain(`server 127.0.0.1:${udpPort} (udp)`);
    expect(report).toContain('status NOERROR');
    expect(report).toContain('example.test.\t300\tIN\tA\t192.0.2.1');
  });

  it('shows TXT data and NXDOMAIN', async () => {
    expect(await dnsClient({ Server: `127.0.0.1:${udpPort}`, Domain: 'example.test', Type: 'TXT' }, 2000)).toContain(
      'TXT\t"hello world"',
    );
    expect(await dnsClient({ Server: `127.0.0.1:${udpPort}`, Domain: 'missing.test', Type: 'A' }, 2000)).toContain(
      'status NXDOMAIN',
    );
  });

  it('asks again over TCP when the UDP answer is truncated', async () => {
    const report = await dnsClient({ Server: `127.0.0.1:${udpPort}`, Domain: 'big.test', Type: 'A' }, 2000);
    expect(report).toContain('tcp, after a truncated udp answer');
    expect(report).toContain('192.0.2.99');
  });

  it.each([
    ['a host name as server', { Server: 'dns.example:53', Domain: 'a.test', Type: 'A' }, 'IP address and port'],
    ['an empty domain', { Server: '127.0.0.1:53', Domain: ' ', Type: 'A' }, 'domain is empty'],
    ['an empty label', { Server: '127.0.0.1:53', Domain: 'a..test', Type: 'A' }, 'not a domain name'],
    ['an unknown type', { Server: '127.0.0.1:53', Domain: 'a.test', Type: 'HTTPZ' }, 'unknown record type'],
  ])('refuses %s', async (_name, query, message) => {
    await expect(dnsClient(query, 2000)).rejects.toThrow(message);
  });

  it('times out when nothing answers', async () => {
    const silent = createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    try {
      await expect(
        dnsClient({ Server: `127.0.0.1:${silent.address().port}`, Domain: 'a.test', Type: 'A' }, 200),
      ).rejects.toThrow('no answer');
    } finally {
      silent.close();
    }
  });
});

describe('DOHClient', () => {
  it('posts an RFC 8484 message to the address parameter and leaves it out of the URL', async () => {
    const server = `http://doh.test/dns-query?address=127.0.0.1%3A${dohPort}`;
    const report = await dohClient({ Server: server, Domain: 'example.test', Type: 'A' }, 2000);
    expect(dohSeen).toEqual({ method: 'POST', path: '/dns-query', type: 'application/dns-message' });
    expect(report).toContain(`via 127.0.0.1:${dohPort}`);
    expect(report).toContain('192.0.2.1');
  });

  it.each([
    ['a plain http server off loopback', 'http://dns.example/dns-query?address=8.8.8.8%3A80', 'https:// URL'],
    ['a bad address parameter', 'https://dns.example/dns-query?address=nowhere', 'IP address and port'],
    ['no URL', '8.8.8.8:53', 'DoH URL'],
  ])('refuses %s', async (_name, server, message) => {
    await expect(dohClient({ Server: server, Domain: 'a.test', Type: 'A' }, 2000)).rejects.toThrow(message);
  });

  it('reports an HTTP failure of the server', async () => {
    const server = `http://127.0.0.1:${dohPort}/broken`;
    await expect(dohClient({ Server: server, Domain: 'a.test', Type: 'A' }, 2000)).rejects.toThrow('HTTP 502');
  });
});
