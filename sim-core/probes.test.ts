import { createSocket, type Socket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressFromBody, captureMe, checkDnsServer, probeTcp, probeUdp, publicAddress, testLink } from './probes.ts';
import { CLOSED_PORT } from './testSupport.ts';

let tcp: TcpServer;
let quic: Socket;
let http: HttpServer;
let tcpPort: number;
let quicPort: number;
let httpUrl: string;
let seenVersion = -1;

beforeAll(async () => {
  tcp = createTcpServer((socket) => socket.end());
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  tcpPort = (tcp.address() as AddressInfo).port;

  // Answers a long-header packet as a QUIC server does: a version negotiation listing version 1.
  quic = createSocket('udp4');
  quic.on('message', (message, from) => {
    seenVersion = message.readUInt32BE(1);
    const dcidLength = message[5] as number;
    const scid = message.subarray(6 + dcidLength + 1, 6 + dcidLength + 1 + (message[6 + dcidLength] as number));
    const dcid = message.subarray(6, 6 + dcidLength);
    const reply = Buffer.concat([
      Buffer.from([0x80, 0, 0, 0, 0, scid.length]),
      scid,
      Buffer.from([dcid.length]),
      dcid,
      Buffer.from([0, 0, 0, 1]),
    ]);
    quic.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => quic.bind(0, '127.0.0.1', resolve));
  quicPort = quic.address().port;

  http = createHttpServer((request, response) => {
    if (request.url === '/trace') return response.end('fl=1\nh=example\nip=203.0.113.5\nts=1\n');
    if (request.url === '/six') return response.end('2001:db8::5\n');
    if (request.url === '/down') return response.writeHead(503).end();
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  httpUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  quic.close();
  await new Promise((resolve) => tcp.close(resolve));
  await new Promise((resolve) => http.close(resolve));
});

describe('connectivity probes', () => {
  it('connects over TCP and says so', async () => {
    expect(await probeTcp({ host: '127.0.0.1', port: tcpPort }, 2000)).toMatch(
      new RegExp(`^TCP 127\\.0\\.0\\.1:${tcpPort}: connected in \\d+ ms from 127\\.0\\.0\\.1:\\d+$`),
    );
  });

  it('fails over TCP when nothing listens', async () => {
    await expect(probeTcp({ host: '127.0.0.1', port: CLOSED_PORT }, 2000)).rejects.toThrow('ECONNREFUSED');
  });

  it('gets a QUIC version negotiation over UDP', async () => {
    const report = await probeUdp({ host: '127.0.0.1', port: quicPort }, 2000);
    expect(seenVersion).toBe(0x1a2a3a4a);
    expect(report).toContain('QUIC version negotiation: 0x00000001');
  });

  it('times out over UDP when nothing answers', async () => {
    const silent = createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    try {
      await expect(probeUdp({ host: '127.0.0.1', port: silent.address().port }, 200)).rejects.toThrow(
        'no answer within 200 ms',
      );
    } finally {
      silent.close();
    }
  });
});

describe('public address', () => {
  it.each([
    ['a trace body', 'fl=1\nip=198.51.100.2\n', 4, '198.51.100.2'],
    ['a bare address', ' 2001:db8::1\n', 6, '2001:db8::1'],
    ['the wrong family', '198.51.100.2', 6, null],
    ['no address', '<html>', 4, null],
  ])('reads %s', (_name, body, family, address) => {
    expect(addressFromBody(body, family as 4 | 6)).toBe(address);
  });

  it('answers the address, or "<nil>" on any failure', async () => {
    expect(await publicAddress(`${httpUrl}/trace`, 4, 2000)).toBe('203.0.113.5');
    expect(await publicAddress(`${httpUrl}/six`, 6, 2000)).toBe('2001:db8::5');
    expect(await publicAddress(`${httpUrl}/down`, 4, 2000)).toBe('<nil>');
    expect(await publicAddress(`http://127.0.0.1:${CLOSED_PORT}/`, 4, 2000)).toBe('<nil>');
  });
});

describe('CaptureMe, CheckDNSServer, OrvikTest', () => {
  it('CaptureMe makes one direct request and reports it', async () => {
    const report = await captureMe(`${httpUrl}/`, 2000);
    expect(report).toContain('HTTP 200 OK, 5 bytes');
    expect(report).toContain('hello');
  });

  it('CheckDNSServer answers a JSON report', async () => {
    const report = JSON.parse(await checkDnsServer(`${httpUrl}/`, 2000)) as Record<string, unknown>;
    expect(report).toMatchObject({ Host: '127.0.0.1', Addresses: ['127.0.0.1'], StatusCode: 200 });
    expect(Array.isArray(report.SystemResolvers)).toBe(true);
  });

  it('CheckDNSServer fails when the check host cannot be reached', async () => {
    await expect(checkDnsServer(`http://127.0.0.1:${CLOSED_PORT}/`, 2000)).rejects.toThrow('ECONNREFUSED');
  });

  it('OrvikTest reaches the server of a link, after resolving its host', async () => {
    const resolve = async (host: string) => (host === 'srv.test' ? '127.0.0.1' : host);
    expect(await testLink(`orvik://server?server=srv.test%3A${tcpPort}&password=p`, resolve, 2000)).toContain(
      'connected',
    );
    expect(
      await testLink(`orvik://quicserver?quicserver=quic%3A%2F%2F127.0.0.1%3A${quicPort}`, resolve, 2000),
    ).toContain('UDP');
    await expect(testLink(`orvik://server?server=127.0.0.1%3A${CLOSED_PORT}`, resolve, 2000)).rejects.toThrow(
      'ECONNREFUSED',
    );
    await expect(testLink('not a link', resolve, 2000)).rejects.toThrow('not a server link');
  });

  it("OrvikTest meets the control file's slow and failing servers by the address the link names", async () => {
    const faults: Record<string, { delayMs?: number; error?: string }> = {
      'slow.test:1': { delayMs: 150, error: 'late' },
      'bad.test:2': { error: 'handshake refused' },
    };
    const resolve = async () => '127.0.0.1';
    const faultAt = (address: string) => faults[address];
    const started = Date.now();
    await expect(testLink('orvik://server?server=slow.test%3A1&password=p', resolve, 2000, faultAt)).rejects.toThrow(
      'late',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await expect(testLink('orvik://server?server=bad.test%3A2&password=p', resolve, 2000, faultAt)).rejects.toThrow(
      'handshake refused',
    );
  });
});
