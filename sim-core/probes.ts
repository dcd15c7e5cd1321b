import { createSocket } from 'node:dgram';
import { getServers, promises as dns } from 'node:dns';
import { randomBytes } from 'node:crypto';
import { connect, isIP } from 'node:net';
import { checkWebUrl, httpRequest } from './http.ts';
import { joinHostPort, parseHostPort, parseLink, serverAddress, type HostPort } from './links.ts';
import { checkDestination } from './destinations.ts';
import type { ServerFault } from './control.ts';

export class ProbeError extends Error {
  override name = 'ProbeError';
}

export function parseTarget(text: string): HostPort {
  const target = parseHostPort(text);
  if (!target) throw new ProbeError(`the probe target "${text}" is not host:port`);
  return target;
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeError(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Opens a TCP connection and closes it again; the report names both ends and the time taken. */
export function probeTcp(target: HostPort, timeoutMs: number): Promise<string> {
  const name = joinHostPort(target.host, target.port);
  return new Promise((resolve, reject) => {
    checkDestination(target.host);
    const started = Date.now();
    const socket = connect({ host: target.host, port: target.port });
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(new ProbeError(`TCP ${name}: no connection within ${timeoutMs} ms`)),
    );
    socket.once('connect', () => {
      const local = joinHostPort(socket.localAddress ?? '?', socket.localPort ?? 0);
      socket.destroy();
      resolve(`TCP ${name}: connected in ${Date.now() - started} ms from ${local}`);
    });
    socket.once('error', (failure) => reject(new ProbeError(`TCP ${name}: ${failure.message}`)));
  });
}

/**
 * Sends a QUIC long-header packet with a version no server speaks, padded to 1200 bytes; a QUIC
 * server answers with a version negotiation, which proves UDP gets through both ways.
 */
function quicProbePacket(): Buffer {
  const packet = Buffer.alloc(1200);
  packet[0] = 0xc0 | ((randomBytes(1)[0] as number) & 0x0f);
  packet.writeUInt32BE(0x1a2a3a4a, 1);
  packet[5] = 8;
  randomBytes(8).copy(packet, 6);
  packet[14] = 8;
  randomBytes(8).copy(packet, 15);
  return packet;
}

function describeUdpAnswer(answer: Buffer): string {
  if (answer.length >= 7 && (answer[0] as number) & 0x80 && answer.readUInt32BE(1) === 0) {
    const dcid = answer[5] as number;
    const scidAt = 6 + dcid;
    const versionsAt = scidAt + 1 + ((answer[scidAt] as number) ?? 0);
    const versions: string[] = [];
    for (let at = versionsAt; at + 4 <= answer.length; at += 4)
      versions.push('0x' + answer.readUInt32BE(at).toString(16).padStart(8, '0'));
    return ` (QUIC version negotiation: ${versions.join(', ') || 'no versions'})`;
  }
  return '';
}

export function probeUdp(target: HostPort, timeoutMs: number): Promise<string> {
  const name = joinHostPort(target.host, target.port);
  return new Promise((resolve, reject) => {
    checkDestination(target.host);
    const started = Date.now();
    const socket = createSocket(isIP(target.host) === 6 ? 'udp6' : 'udp4');
    const timer = setTimeout(() => finish(new ProbeError(`UDP ${name}: no answer within ${timeoutMs} ms`)), timeoutMs);
    const finish = (failure: Error | null, report?: string) => {
      clearTimeout(timer);
      socket.close();
      if (failure) reject(failure);
      else resolve(report as string);
    };
    socket.on('error', (failure) => finish(new ProbeError(`UDP ${name}: ${failure.message}`)));
    socket.on('message', (message, from) => {
      if (from.port !== target.port) return;
      finish(
        null,
        `UDP ${name}: answered ${message.length} bytes in ${Date.now() - started} ms${describeUdpAnswer(message)}`,
      );
    });
    socket.send(
      quicProbePacket(),
      target.port,
      target.host,
      (failure) => failure && finish(new ProbeError(`UDP ${name}: ${failure.message}`)),
    );
  });
}

/** The address in a body like "ip=1.2.3.4" lines, or a body that is the address itself. */
export function addressFromBody(body: string, family: 4 | 6): string | null {
  const line = body.split(/\r?\n/).find((text) => text.startsWith('ip='));
  const candidate = (line ? line.slice(3) : body).trim();
  return isIP(candidate) === family ? candidate : null;
}

export async function publicAddress(url: string, family: 4 | 6, timeoutMs: number): Promise<string> {
  try {
    const result = await httpRequest(url, { timeoutMs, maxBytes: 64 * 1024 });
    if (result.status !== 200) return '<nil>';
    return addressFromBody(result.body.toString('utf8'), family) ?? '<nil>';
  } catch {
    return '<nil>';
  }
}

/** One HTTPS request made directly, never through a proxy setting. */
export async function captureMe(url: string, timeoutMs: number): Promise<string> {
  const started = Date.now();
  let result;
  try {
    result = await httpRequest(url, { timeoutMs, maxBytes: 1024 * 1024 });
  } catch (failure) {
    throw new ProbeError(`GET ${url}: ${(failure as Error).message}`);
  }
  return [
    `GET ${url} (direct, no proxy)`,
    `HTTP ${result.status} ${result.statusText}, ${result.body.length} bytes in ${Date.now() - started} ms`,
    `Content-Type: ${result.headers['content-type'] ?? ''}`,
    '',
    result.body.toString('utf8').slice(0, 2000),
  ].join('\n');
}

/** Resolves the check host with the system resolver and reaches it over HTTP(S); a JSON report. */
export async function checkDnsServer(url: string, timeoutMs: number): Promise<string> {
  const target = checkWebUrl(url);
  const host = target.hostname.replace(/^\[|\]$/g, '');
  // Before the look-up, which would itself leave the machine.
  checkDestination(host);
  const started = Date.now();
  let addresses: string[];
  try {
    addresses = isIP(host)
      ? [host]
      : (await withTimeout(dns.lookup(host, { all: true }), timeoutMs, `lookup ${host}`)).map((entry) => entry.address);
  } catch (failure) {
    throw new ProbeError(`lookup ${host}: ${(failure as Error).message}`);
  }
  const lookupMs = Date.now() - started;
  let result;
  try {
    result = await httpRequest(url, { timeoutMs, maxBytes: 1024 * 1024 });
  } catch (failure) {
    throw new ProbeError(`GET ${url}: ${(failure as Error).message}`);
  }
  return JSON.stringify({
    Host: host,
    SystemResolvers: getServers(),
    Addresses: addresses,
    LookupMs: lookupMs,
    URL: url,
    StatusCode: result.status,
    RequestMs: Date.now() - started - lookupMs,
  });
}

/** OrvikTest: reaches the server of a link (TCP; UDP for QUIC servers). */
export async function testLink(
  text: string,
  resolve: (host: string) => Promise<string>,
  timeoutMs: number,
  faultAt: (address: string) => ServerFault | undefined = () => undefined,
): Promise<string> {
  const link = parseLink(text);
  if (!link) throw new ProbeError('not a server link: it must begin with orvik:// followed by its kind');
  const { host, port } = serverAddress(link);
  // A slow or failing server as the control file describes it, found by the address the link names.
  const fault = faultAt(joinHostPort(host, port));
  if (fault?.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
  if (fault?.error !== undefined) throw new ProbeError(fault.error);
  const address = await resolve(host);
  const target = { host: address, port };
  return link.kind === 'quicserver' ? probeUdp(target, timeoutMs) : probeTcp(target, timeoutMs);
}
