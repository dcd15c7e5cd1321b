import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createCipher } from './cipher.ts';
import {
  createChannelTransport,
  createDesktopDelivery,
  createDesktopTransport,
  createTransport,
  createTransportInParts,
  CORE_STOPPED,
  NO_CORE,
  NO_CORE_HEADER,
} from './transport.ts';

const cipher = createCipher();
let server: Server | null = null;

type Answer = { status: number; body: string; headers?: Record<string, string> };

async function listen(handler: (body: string) => Promise<Answer>): Promise<string> {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      const answer = await handler(body);
      response.writeHead(answer.status, answer.headers).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server?.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

describe('desktop transport', () => {
  it('sends the encrypted argument map with "_" naming the method and decrypts the answer', async () => {
    let received: unknown;
    const url = await listen(async (body) => {
      received = JSON.parse(await cipher.decrypt(body));
      return { status: 200, body: await cipher.encrypt('value') };
    });
    const invoke = createDesktopTransport({ cipher, url });
    expect(await invoke('readString', { key: 'k' })).toBe('value');
    expect(received).toEqual({ key: 'k', _: 'readString' });
  });

  it.each([
    ['200 with an empty body', 200, '', ''],
    ['500 with body "x"', 500, 'x', 'error:x'],
  ])('answers %s', async (_case, status, body, expected) => {
    const url = await listen(async () => ({ status, body }));
    expect(await createDesktopTransport({ cipher, url })('status', {})).toBe(expected);
  });

  it('turns a 200 body that is not cipher text into an error answer', async () => {
    const url = await listen(async () => ({ status: 200, body: 'zz'.repeat(40) }));
    expect(await createDesktopTransport({ cipher, url })('status', {})).toMatch(/^error:.*hexadecimal/);
  });

  it('answers an error, never raises, when nothing listens', async () => {
    const url = await listen(async () => ({ status: 200, body: '' }));
    await new Promise((resolve) => server?.close(resolve));
    server = null;
    await expect(createDesktopTransport({ cipher, url })('status', {})).resolves.toMatch(/^error:/);
  });
});

describe('desktop delivery', () => {
  it.each<[string, Answer, boolean]>([
    ['an error answer', { status: 200, body: '' }, false],
    ['a refusal by status', { status: 413, body: 'too large' }, false],
    ['an answer that does not decrypt', { status: 200, body: 'zz' }, false],
    ['the relay finding no core', { status: 502, body: 'refused', headers: { [NO_CORE_HEADER]: NO_CORE } }, true],
  ])('tells no core from a refusal: %s', async (_case, answer, noCore) => {
    const url = await listen(async () =>
      answer.body === '' ? { status: 200, body: await cipher.encrypt('error:full') } : answer,
    );
    const delivery = await createDesktopDelivery({ cipher, url })('writeString', {});
    expect(delivery.answer).toMatch(/^error:/);
    expect(delivery.noCore).toBe(noCore);
  });

  it('sends a member given as bytes as the same JSON text would be, escaped where it must be', async () => {
    const received: string[] = [];
    const url = await listen(async (body) => {
      received.push(await cipher.decrypt(body));
      return { status: 200, body: '' };
    });
    const deliver = createDesktopDelivery({ cipher, url });
    const bytes = (text: string) => new TextEncoder().encode(text);
    for (const value of ['cafe01', 'a "quoted" \\ value\n', 'héllo ☃']) {
      await deliver('writeString', { key: 'k', value: bytes(value) });
      expect(received.pop()).toBe(JSON.stringify({ key: 'k', value, _: 'writeString' }));
    }
  });

  it('says so when the core took the request and stopped answering', async () => {
    const stopped = { status: 502, body: 'socket hang up', headers: { [NO_CORE_HEADER]: CORE_STOPPED } };
    const url = await listen(async () => stopped);
    expect(await createDesktopDelivery({ cipher, url })('readString', {})).toEqual({
      answer: 'error:The core stopped answering (socket hang up)',
      noCore: false,
    });
    const channel = createTransport({ kind: 'relayedChannel', url, headers: {} }, cipher);
    await expect(channel('start', {})).rejects.toThrow(/^The core stopped answering \(socket hang up\)$/);
  });

  it('finds no core where nothing listens', async () => {
    const delivery = await createDesktopDelivery({ cipher, url: 'http://127.0.0.1:9/' })('writeString', {});
    expect(delivery).toEqual({ answer: expect.stringMatching(/^error:/), noCore: true });
  });
});

describe('channel transport', () => {
  it('passes the map without "_" and lets the channel failure raise', async () => {
    const seen: Record<string, string>[] = [];
    const invoke = createChannelTransport(async (method, args) => {
      seen.push(args);
      if (method === 'missing') throw new Error('no handler');
      return 'ok';
    });
    expect(await invoke('status', { a: 'b' })).toBe('ok');
    expect(seen[0]).toEqual({ a: 'b' });
    await expect(invoke('missing', {})).rejects.toThrow('no handler');
  });
});

describe('relayed channel transport', () => {
  it('decrypts the relay answer and raises the relay failure as a channel does', async () => {
    const url = await listen(async (body) => {
      const request = JSON.parse(await cipher.decrypt(body)) as Record<string, string>;
      if (request._ === 'status') return { status: 200, body: await cipher.encrypt('running') };
      if (request._ === 'stop') return { status: 200, body: '' };
      return { status: 502, body: 'the core is not listening' };
    });
    const invoke = createTransport({ kind: 'relayedChannel', url, headers: {} }, cipher);
    expect(await invoke('status', {})).toBe('running');
    expect(await invoke('stop', {})).toBe('');
    await expect(invoke('start', { s: 'x' })).rejects.toThrow('the core is not listening');
  });
});

describe('answers asked for as bytes', () => {
  const deliver = (url: string) =>
    createDesktopDelivery({ cipher, url })('readString', { key: 'k' }, { asBytes: true });
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['short', 'a value'],
    ['long, over several decryption parts', '日本😀 orvik://server?server=a%3A1\n'.repeat(40_000)],
  ])('gives a %s answer as the bytes of its text', async (_case, text) => {
    const url = await listen(async () => ({ status: 200, body: await cipher.encrypt(text) }));
    expect(await deliver(url)).toEqual({ answer: '', noCore: false, bytes: utf8(text) });
  });

  it.each([
    ['cut short', (sealed: string) => sealed.slice(0, sealed.length - 32)],
    ['an odd digit', (sealed: string) => `${sealed}0`],
    ['not hex', (sealed: string) => `${sealed.slice(0, 300_000)}zz${sealed.slice(300_002)}`],
  ])('answers the failure that decrypting the whole gives for a long answer %s', async (_case, damage) => {
    const sealed = damage(await cipher.encrypt('x'.repeat(400_000)));
    const whole = await cipher.decryptBytes(utf8(sealed)).then(
      () => 'decrypted',
      (failure: Error) => failure.message,
    );
    const url = await listen(async () => ({ status: 200, body: sealed }));
    expect(await deliver(url)).toEqual({ answer: `error:${whole}`, noCore: false });
  });
});

describe('answers read in parts', () => {
  const text = 'orvik://server?server=1.2.3.4%3A9&name=日本\n'.repeat(30_000);
  const kinds = ['desktop', 'relayedChannel'] as const;

  /** A request whose answer is read in parts over a link of `kind`: what it resolved with and the text handed on. */
  async function readInParts(kind: (typeof kinds)[number], url: string) {
    const parts: string[] = [];
    const answer = await createTransportInParts({ kind, url, headers: {} }, cipher)('api', {}, (part) => {
      parts.push(part);
    });
    return { answer, text: parts.join(''), count: parts.length };
  }

  it.each(kinds)('hands a long answer on in several parts over the %s link, its text whole', async (kind) => {
    const url = await listen(async () => ({ status: 200, body: await cipher.encrypt(text) }));
    const read = await readInParts(kind, url);
    expect(read).toEqual({ answer: null, text, count: expect.any(Number) });
    expect(read.count).toBeGreaterThan(1);
  });

  it.each(kinds)('answers an error answer whole, handing nothing on, over the %s link', async (kind) => {
    const url = await listen(async () => ({ status: 200, body: await cipher.encrypt(`error:${'x'.repeat(600_000)}`) }));
    expect(await readInParts(kind, url)).toEqual({ answer: `error:${'x'.repeat(600_000)}`, text: '', count: 0 });
  });

  it('answers an error for an answer torn on the way, and for one that does not decrypt', async () => {
    const whole = await cipher.encrypt(text);
    server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        // The connection drops halfway through the promised length.
        response.writeHead(200, { 'Content-Length': String(whole.length) });
        response.write(whole.slice(0, whole.length / 2), () => response.destroy());
      });
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    expect((await readInParts('desktop', url)).answer).toMatch(/^error:/);
    await expect(readInParts('relayedChannel', url)).rejects.toThrow();
    await new Promise((resolve) => server?.close(resolve));

    const url2 = await listen(async () => ({ status: 200, body: whole.slice(0, whole.length - 32) }));
    expect((await readInParts('desktop', url2)).answer).toBe(
      'error:cipher text does not decrypt: bad padding or wrong key',
    );
  });
});
