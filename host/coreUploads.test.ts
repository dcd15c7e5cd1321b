import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { WHOLE_BODY } from '../src/core/partedBody.ts';
import { sealedHex, utf8Pieces } from '../src/core/sealedStream.ts';
import { createDesktopDelivery } from '../src/core/transport.ts';
import { hostCall, type HostAnswer } from '../tests/support/hostCall.ts';
import { startHost, type RunningHost } from './server.ts';

let dir: string;
let core: Server;
/** What the core was sent: each request's bytes and declared length. */
const received: Array<{ body: Buffer; length: string | undefined }> = [];
/**
 * Hosts that afterEach still has to close; a test that closes one itself must take it out of here.
 */
const hosts: RunningHost[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-uploads-'));
  core = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the answer goes out, so a test that has the core's answer can read the
      // entry without waiting.
      received.push({ body, length: req.headers['content-length'] });
      // A large request is answered with nothing, as the core answers a write it stored.
      res.end(body.length > 1000 ? '' : `answer to ${body.length} bytes`);
    });
  });
  // Port 0 lets the system pick a free one, which newHost reads back from the server's address; it
  // therefore has to be listening before a host starts.
  await new Promise<void>((resolve) => core.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so none is closed again after the
  // next test.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  received.length = 0;
});

afterAll(async () => {
  await new Promise((resolve) => core.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The same folder for every host here, so files left by one test would show up in the next one's
 * uploadFiles.
 */
const dataDir = () => path.join(dir, 'host');
const uploadsDir = () => path.join(dataDir(), 'uploads');

async function newHost(uploadLimits = {}) {
  const host = await startHost({
    port: 0,
    corePort: (core.address() as AddressInfo).port,
    platform: 'linux',
    key: DEFAULT_CIPHER_KEY,
    dataDir: dataDir(),
    distDir: path.join(dir, 'dist'),
    uploadLimits,
  });
  hosts.push(host);
  return host;
}

const call = (host: RunningHost, method: string, route: string, body: string | Buffer = '') =>
  hostCall(host.port, route, { 'X-Orvik-Token': host.token }, method, body);

async function startUpload(host: RunningHost): Promise<string> {
  const started = await call(host, 'POST', '/api/core/upload');
  expect(started.status).toBe(200);
  return (JSON.parse(started.body) as { id: string }).id;
}

/**
 * With `route` set to "end" the part is also the last one: its end, `at` plus its bytes, is the
 * length the upload must add up to.
 */
const part = (host: RunningHost, id: string, at: number, body: string, route = 'part') =>
  call(host, 'POST', `/api/core/upload/${route}?id=${id}&at=${at}`, body);

/** The files of uploads under way, in every launch folder. */
async function uploadFiles(): Promise<string[]> {
  // The uploads folder is made by the first upload, not by the host's start, so a missing one
  // counts as no files.
  const folders = await readdir(uploadsDir()).catch(() => []);
  const files = await Promise.all(folders.map((folder) => readdir(path.join(uploadsDir(), folder))));
  return files.flat();
}

describe('core requests sent in parts', () => {
  it('relays the parts, sent in any order, to the core as one request of exactly their bytes, and removes them', async () => {
    const host = await newHost();
    const id = await startUpload(host);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The page sends several parts at once: the second may arrive first.
    expect((await part(host, id, 4, 'efgh')).status).toBe(204);
    expect((await part(host, id, 0, 'abcd')).status).toBe(204);
    expect(await uploadFiles()).toEqual([id]);
    const end = await part(host, id, 8, 'ij', 'end');
    expect([end.status, end.body]).toEqual([200, 'answer to 10 bytes']);
    expect(received.map(({ body, length }) => [body.toString(), length])).toEqual([['abcdefghij', '10']]);
    // Removed once the relay is over, which may be just after its answer went out.
    await expect.poll(uploadFiles).toEqual([]);
    // Ended: its id names nothing any more.
    expect((await part(host, id, 10, 'k')).status).toBe(404);
  });

  // The unknown id changes only the first digit of a real one: it keeps the form of 32 hex digits
  // and fails on the lookup, while "../../x" already fails on the form.
  it.each([
    [
      'an unknown id',
      (id: string) => `/api/core/upload/part?id=${id.startsWith('f') ? '0' : 'f'}${id.slice(1)}&at=0`,
      404,
      'no such upload',
    ],
    ['an id that is not one', () => '/api/core/upload/part?id=../../x&at=0', 404, 'no such upload'],
    ['no byte to start at', (id: string) => `/api/core/upload/part?id=${id}`, 400, 'names no byte'],
  ])('refuses a part with %s and leaves the upload as it was', async (_case, route, status, text) => {
    const host = await newHost();
    const id = await startUpload(host);
    const refused = await call(host, 'POST', route(id), 'xy');
    expect([refused.status, refused.body]).toEqual([status, expect.stringContaining(text)]);
    expect((await part(host, id, 0, 'ok', 'end')).body).toBe('answer to 2 bytes');
  });

  // With a cap of 10 bytes and parts of at most 8: bytes 2 to 4 are sent twice in the first case,
  // 4 + 7 = 11 passes the cap in the second, and 9 bytes in one part pass the part limit in the
  // third.
  it.each([
    [
      'overlaps one before it',
      [
        [0, 'abcd'],
        [2, 'zz'],
      ],
      409,
      'overlaps',
    ],
    [
      'goes past the cap',
      [
        [0, 'abcd'],
        [4, 'efghijk'],
      ],
      413,
      'the value is too large to store',
    ],
    ['is larger than a part may be', [[0, 'abcdefghi']], 413, 'at most 8 bytes'],
  ] as const)('ends the upload when a part %s, relaying nothing', async (_case, parts, status, text) => {
    const host = await newHost({ maxBytes: 10, maxPart: 8 });
    const id = await startUpload(host);
    const answers = [];
    for (const [at, body] of parts) answers.push(await part(host, id, at, body));
    const last = answers.at(-1) as HostAnswer;
    expect([last.status, last.body]).toEqual([status, expect.stringContaining(text)]);
    expect((await part(host, id, 0, 'x', 'end')).status).toBe(404);
    expect(received).toEqual([]);
    // Checked without polling, because a failed append removes the file before its failure is
    // passed on.
    expect(await uploadFiles()).toEqual([]);
  });

  it('relays nothing when the last part leaves bytes missing before it', async () => {
    const host = await newHost();
    const id = await startUpload(host);
    await part(host, id, 0, 'abcd');
    // The bytes from 4 to 8 were never sent: 4 + 2 = 6 are held, but the last part ends at 8 + 2 =
    // 10.
    const end = await part(host, id, 8, 'ij', 'end');
    expect([end.status, end.body]).toEqual([409, 'the upload holds 6 bytes of parts, not the 10 it ends at']);
    expect(received).toEqual([]);
    expect(await uploadFiles()).toEqual([]);
  });

  it('removes an upload the page gives up, one left idle, and all of them when the host stops', async () => {
    const host = await newHost({ idleMs: 300 });
    const aborted = await startUpload(host);
    await part(host, aborted, 0, 'abcd');
    expect((await call(host, 'DELETE', `/api/core/upload?id=${aborted}`)).status).toBe(204);
    expect((await part(host, aborted, 4, 'efgh')).status).toBe(404);
    expect((await call(host, 'DELETE', `/api/core/upload?id=${aborted}`)).status).toBe(404);

    const idle = await startUpload(host);
    await part(host, idle, 0, 'abcd');
    // Twice the idle time, counted from the end of the last part, since each finished part starts
    // the timer anew.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await part(host, idle, 4, 'efgh')).status).toBe(404);
    expect(await uploadFiles()).toEqual([]);

    await part(host, await startUpload(host), 0, 'abcd');
    expect(await uploadFiles()).toHaveLength(1);
    await host.close();
    // Already closed above, so afterEach must not close it a second time.
    hosts.splice(hosts.indexOf(host), 1);
    expect(await readdir(uploadsDir())).toEqual([]);
  });

  it('ends an upload whose part the page stopped sending midway', async () => {
    const host = await newHost();
    const id = await startUpload(host);
    await new Promise<void>((resolve) => {
      // Declares 100 bytes but sends 9 and then drops the connection, so the host is left waiting
      // for a body that never completes. Destroying the request raises the error that resolves the
      // promise.
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        path: `/api/core/upload/part?id=${id}&at=0`,
        method: 'POST',
        headers: { Host: `127.0.0.1:${host.port}`, 'X-Orvik-Token': host.token, 'Content-Length': 100 },
      });
      req.on('error', () => resolve());
      req.write('only some', () => setTimeout(() => req.destroy(), 50));
    });
    // Polled because the host learns of the broken connection some time after the client has
    // dropped it.
    await expect.poll(uploadFiles).toEqual([]);
    expect((await part(host, id, 0, 'x', 'end')).status).toBe(404);
  });

  it('refuses more uploads at once than its limit', async () => {
    const host = await newHost({ maxOpen: 2 });
    await startUpload(host);
    await startUpload(host);
    const third = await call(host, 'POST', '/api/core/upload');
    expect([third.status, third.body]).toEqual([503, 'too many uploads under way']);
  });

  it('removes on start what a host that is no longer running left, not what a running one holds', async () => {
    // spawnSync returns once the child has exited, which gives a process id that was real and no
    // longer runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid as number;
    const left = path.join(uploadsDir(), `${gone}-0123456789ab`);
    // The parent process outlives the test. This process's own id would not do: a folder bearing
    // it is removed unless a host opened here has registered it.
    const running = path.join(uploadsDir(), `${process.ppid}-0123456789ab`);
    for (const folder of [left, running]) {
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, 'f'.repeat(32)), 'half a request');
    }
    await newHost();
    const folders = await readdir(uploadsDir());
    expect(folders).not.toContain(path.basename(left));
    expect(folders).toContain(path.basename(running));
    // No host owns this folder, so it would stay and break later checks that no upload files are
    // left.
    await rm(running, { recursive: true });
  });
});

describe('a large request made as it is sent', () => {
  it('reaches the core through the uploads as the very bytes of the request sent whole', async () => {
    const host = await newHost();
    const cipher = createCipher();
    const routes: string[] = [];
    const deliver = createDesktopDelivery({
      cipher,
      url: `http://127.0.0.1:${host.port}/api/core`,
      uploadUrl: `http://127.0.0.1:${host.port}/api/core/upload`,
      headers: { 'X-Orvik-Token': host.token, Host: `127.0.0.1:${host.port}` },
      fetch: (input, init) => {
        // Keeps the path of each request, which tells afterwards whether it went whole or through
        // the upload routes.
        routes.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    });
    // Characters of one to four bytes, so that slices end beside and inside them.
    const value = ['link', 'é', '中', '😀'].map((text, index) => text.repeat(500_000 + index)).join('\n');
    // One vector for every encryption, so that the two cipher texts can be compared byte for byte.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // The view covers just the bytes of the array passed in, which may be part of a larger
      // buffer. Upload ids are unaffected, as the host draws them from randomBytes.
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(7);
      return array;
    });
    const whole = await deliver('writeString', { key: 'k', value: await cipher.encryptToBytes(value) });
    // The same value, but encrypted piece by piece as it is sent, where the call above hands over
    // the finished cipher text.
    const made = await deliver('writeString', { key: 'k', value: sealedHex(cipher, utf8Pieces(value)) });
    spy.mockRestore();
    expect([whole.answer, made.answer]).toEqual(['', '']);
    const [first, second] = received;
    // Makes sure the value is large enough for the comparison to mean something: a body within
    // WHOLE_BODY would not test the large case.
    expect(first?.body.length).toBeGreaterThan(WHOLE_BODY);
    // The first went whole, the second in parts.
    expect(routes.filter((route) => route === '/api/core' || route.endsWith('/end'))).toEqual([
      '/api/core',
      '/api/core/upload/end',
    ]);
    expect(second?.length).toBe(String(first?.body.length));
    expect(second?.body.equals(first?.body as Buffer)).toBe(true);
    await expect.poll(uploadFiles).toEqual([]);
  });
});
