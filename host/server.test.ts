import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { MAX_CORE_REQUEST_BYTES } from '../node-common/requestBody.ts';
import { CORE_STOPPED, NO_CORE, NO_CORE_HEADER } from '../src/core/transport.ts';
import { hostCall } from '../tests/support/hostCall.ts';
import { swapFolderAndLink } from '../tests/support/linkSwapper.ts';
import { startHost, type RunningHost } from './server.ts';

const cipher = createCipher();
let dir: string;
let logDir: string;
let core: Server;
let host: RunningHost;

/** A core that names its log file and echoes requests, enough for the host's own checks. */
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-host-'));
  logDir = path.join(dir, 'logs');
  await mkdir(logDir);
  await mkdir(path.join(dir, 'dist'));
  await writeFile(path.join(dir, 'dist', 'index.html'), '<title>Orvik</title>');
  await writeFile(path.join(logDir, 'activity.log'), 'line\n');
  await writeFile(path.join(dir, 'secret.txt'), 'secret');
  await symlink(path.join(dir, 'secret.txt'), path.join(logDir, 'link.txt'));
  await symlink(path.join(dir, 'planted.txt'), path.join(logDir, 'dangling.txt'));
  await writeFile(path.join(logDir, '..notes'), 'notes');
  core = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      try {
        const args = JSON.parse(await cipher.decrypt(body)) as Record<string, string>;
        const answer = args._ === 'logfile' ? logfileAnswer : `echo ${args._}`;
        res.end(await cipher.encrypt(answer));
      } catch (failure) {
        res.writeHead(400).end(String(failure));
      }
    });
  });
  await new Promise<void>((resolve) => core.listen(0, '127.0.0.1', resolve));
  host = await newHost();
});

let logfileAnswer = '';
const exitCodes: number[] = [];
beforeEach(() => {
  logfileAnswer = path.join(logDir, 'activity.log');
});

const hostConfig = () => ({
  port: 0,
  corePort: (core.address() as AddressInfo).port,
  platform: 'linux' as const,
  key: DEFAULT_CIPHER_KEY,
  dataDir: path.join(dir, 'host'),
  distDir: path.join(dir, 'dist'),
});

const newHost = () => startHost({ ...hostConfig(), onExit: (code) => exitCodes.push(code) });

afterAll(async () => {
  await host.close();
  await new Promise((resolve) => core.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function call(
  pathName: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body: string | Buffer = '',
  to = host,
) {
  return hostCall(to.port, pathName, headers, method, body);
}

/** A GET whose answer is kept as the bytes received. */
function callBytes(pathName: string, headers: Record<string, string>, to = host) {
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: to.port, path: pathName, headers: { Host: `127.0.0.1:${to.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const withToken = () => ({ 'X-Orvik-Token': host.token });
const TOKEN_REFUSAL = 'forbidden: missing or wrong launch token';

describe('desktop host security', () => {
  it('serves the page on the URL token with a page cookie, which admits the page again', async () => {
    const first = await call(`/?token=${host.token}`);
    expect(first.status).toBe(200);
    expect(first.body).toContain('Orvik');
    const cookie = String(first.headers['set-cookie']).split(';')[0] as string;
    expect(cookie).not.toContain(host.token);
    const page = await call('/', { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Orvik');
  });

  it('gives another server on 127.0.0.1, which receives the cookie, nothing of the API', async () => {
    // Cookies ignore ports: the browser sends ours to every server on 127.0.0.1.
    const cookie = String((await call(`/?token=${host.token}`)).headers['set-cookie']).split(';')[0] as string;
    const received: string[] = [];
    const other = createServer((req, res) => {
      received.push(req.headers.cookie ?? '');
      res.end();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const otherPort = (other.address() as AddressInfo).port;
      await new Promise<void>((resolve) =>
        request({ port: otherPort, headers: { Cookie: cookie } }, () => resolve()).end(),
      );
      const stolen = received[0] as string;
      const value = stolen.split('=')[1] as string;
      expect(stolen).not.toContain(host.token);
      for (const route of host.apiRoutes) {
        const [method, routePath] = route.split(' ') as [string, string];
        for (const headers of [{ Cookie: stolen }, { 'X-Orvik-Token': value }] as Record<string, string>[]) {
          const answer = await call(routePath, headers, method, method === 'POST' ? '{}' : '');
          expect([route, answer.status, answer.body]).toEqual([route, 403, TOKEN_REFUSAL]);
        }
      }
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('checks the token on every API route it serves, and serves each with it', async () => {
    expect(host.apiRoutes.length).toBeGreaterThan(10);
    for (const route of host.apiRoutes) {
      const [method, routePath] = route.split(' ') as [string, string];
      for (const headers of [{}, { 'X-Orvik-Token': 'wrong' }, { 'X-Orvik-Token': host.token.slice(1) }] as Record<
        string,
        string
      >[]) {
        const answer = await call(routePath, headers, method);
        expect([route, answer.status, answer.body]).toEqual([route, 403, TOKEN_REFUSAL]);
      }
      // With the token the route runs (whatever it then says of the empty request), unless it ends the host.
      if (route === 'POST /api/exit') continue;
      expect([route, (await call(routePath, withToken(), method)).body]).not.toEqual([route, TOKEN_REFUSAL]);
    }
  });

  it('keeps the page of each host admitted when two are opened in one browser', async () => {
    const other = await newHost();
    try {
      // A browser keeps one cookie per name for 127.0.0.1, whatever the port.
      const jar = new Map<string, string>();
      for (const to of [host, other]) {
        const first = await call(`/?token=${to.token}`, {}, 'GET', '', to);
        const [name, value] = (String(first.headers['set-cookie']).split(';')[0] as string).split('=');
        jar.set(name as string, value as string);
      }
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      for (const to of [host, other]) expect((await call('/', { Cookie: cookie }, 'GET', '', to)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no token', '/', {}],
    ['a wrong token', '/api/info', { 'X-Orvik-Token': 'nope' }],
    ['the token in a cookie', '/api/info', { Cookie: 'orvik_page_PORT=TOKEN' }],
    ['a foreign Host', '/api/info', { 'X-Orvik-Token': 'TOKEN', Host: 'evil.example:80' }],
    ['a rebinding Host', '/api/info', { 'X-Orvik-Token': 'TOKEN', Host: 'rebind.example' }],
    ['a foreign Origin', '/api/info', { 'X-Orvik-Token': 'TOKEN', Origin: 'http://evil.example' }],
  ])('refuses a request with %s with 403 and a plain message', async (_case, url, headers) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', host.token).replace('PORT', String(host.port))]),
    );
    const answer = await call(url, filled);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/^forbidden: /);
  });

  it('tells a page refused for want of the token which address to open', async () => {
    const answer = await call('/');
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(
      `Open the address that the Orvik host printed: http://127.0.0.1:${host.port}/?token=`,
    );
  });

  it('relays each core request on a connection of its own', async () => {
    let connections = 0;
    const count = () => void connections++;
    core.on('connection', count);
    try {
      for (let i = 0; i < 3; i++) {
        const body = await cipher.encrypt(JSON.stringify({ _: 'status' }));
        expect((await call('/api/core', withToken(), 'POST', body)).status).toBe(200);
      }
    } finally {
      core.off('connection', count);
    }
    expect(connections).toBe(3);
  });

  it('relays core requests byte for byte', async () => {
    const answer = await call('/api/core', withToken(), 'POST', await cipher.encrypt(JSON.stringify({ _: 'status' })));
    expect(answer.status).toBe(200);
    expect(await cipher.decrypt(answer.body)).toBe('echo status');
  });

  it('tells the page when no core listens, and refuses a request over the limit before relaying it', async () => {
    const noCore = await startHost({ ...hostConfig(), corePort: 9, dataDir: path.join(dir, 'host-no-core') });
    try {
      const down = await call('/api/core', { 'X-Orvik-Token': noCore.token }, 'POST', 'ab', noCore);
      expect(down.status).toBe(502);
      expect(down.body).toContain('ECONNREFUSED');
      expect(down.headers[NO_CORE_HEADER.toLowerCase()]).toBe(NO_CORE);
    } finally {
      await noCore.close();
    }
    // A core that takes the request and dies before answering.
    const dying = createServer((req) => req.socket.destroy());
    await new Promise<void>((resolve) => dying.listen(0, '127.0.0.1', resolve));
    const corePort = (dying.address() as AddressInfo).port;
    const toDying = await startHost({ ...hostConfig(), corePort, dataDir: path.join(dir, 'host-dying-core') });
    try {
      const gone = await call('/api/core', { 'X-Orvik-Token': toDying.token }, 'POST', 'ab', toDying);
      expect([gone.status, gone.body, gone.headers[NO_CORE_HEADER.toLowerCase()]]).toEqual([
        502,
        'socket hang up',
        CORE_STOPPED,
      ]);
    } finally {
      await toDying.close();
      await new Promise((resolve) => dying.close(resolve));
    }
    const over = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/api/core',
          method: 'POST',
          headers: { Host: `127.0.0.1:${host.port}`, ...withToken(), 'Content-Length': MAX_CORE_REQUEST_BYTES + 1 },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body: text });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.write('ab');
    });
    expect(over.status).toBe(413);
    expect(over.body).toContain('the value is too large to store');
  });

  it('reads files in the core log directory as opaque bytes', async () => {
    const answer = await call(
      `/api/file/text?path=${encodeURIComponent(path.join(logDir, 'activity.log'))}`,
      withToken(),
    );
    expect(answer.body).toBe('line\n');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe('sandbox');
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-disposition']).toBe('attachment');
  });

  it('fails a follower’s length once the core is gone, and only a follower’s', async () => {
    const ownCore = createServer((req, res) => {
      req.resume().on('end', async () => res.end(await cipher.encrypt(path.join(logDir, 'activity.log'))));
    });
    await new Promise<void>((resolve) => ownCore.listen(0, '127.0.0.1', resolve));
    const corePort = (ownCore.address() as AddressInfo).port;
    const own = await startHost({ ...hostConfig(), corePort, dataDir: path.join(dir, 'host-own-core') });
    const length = (following: string) =>
      call(
        `/api/file/length?path=${encodeURIComponent(path.join(logDir, 'activity.log'))}${following}`,
        { 'X-Orvik-Token': own.token },
        'GET',
        '',
        own,
      );
    try {
      expect((await length('&following=1')).body).toBe('{"length":5}');
      await new Promise((resolve) => ownCore.close(resolve));
      expect(await length('&following=1')).toMatchObject({
        status: 503,
        body: `The core stopped answering (nothing listens on 127.0.0.1:${corePort})`,
      });
      // The log of a core that is not running can still be opened and read.
      expect((await length('')).body).toBe('{"length":5}');
    } finally {
      await own.close();
    }
  });

  it('streams a file from a byte on, announcing how many bytes it holds, and reads a range as base64 text', async () => {
    const file = encodeURIComponent(path.join(logDir, 'activity.log'));
    const stream = await call(`/api/file/stream?path=${file}&start=2`, withToken());
    expect(stream.body).toBe('ne\n');
    expect(stream.headers['x-file-bytes']).toBe('3');
    expect(stream.headers['content-disposition']).toBe('attachment');
    const past = await call(`/api/file/stream?path=${file}&start=9`, withToken());
    expect([past.body, past.headers['x-file-bytes']]).toEqual(['', '0']);
    const base64 = await call(`/api/file/range?path=${file}&start=1&end=4&encoding=base64`, withToken());
    expect(Buffer.from(base64.body, 'base64').toString()).toBe('ine');
  });

  it.each([
    ['its last bytes', '3', 200, 'ne\n', '5'],
    ['all of a shorter file', '100', 200, 'line\n', '5'],
    ['none', '0', 200, '', '5'],
    ['a count that is no whole number', '1.5', 400, 'bad byte count', undefined],
  ])('reads a file\'s tail with its length in one answer: %s', async (_case, bytes, status, body, length) => {
    const file = encodeURIComponent(path.join(logDir, 'activity.log'));
    const tail = await call(`/api/file/tail?path=${file}&bytes=${bytes}`, withToken());
    expect([tail.status, tail.body, tail.headers['x-file-length']]).toEqual([status, body, length]);
  });

  it.each([
    ['an absolute path outside', 'text', () => path.join(dir, 'secret.txt')],
    ['a stream from outside', 'stream', () => path.join(dir, 'secret.txt')],
    ['a tail from outside', 'tail', () => path.join(dir, 'secret.txt')],
    ['a .. escape', 'text', () => path.join(logDir, '..', 'secret.txt')],
    ['a symbolic link out', 'text', () => path.join(logDir, 'link.txt')],
    ['a write outside', 'write', () => path.join(dir, 'new.txt')],
    ['a write through a dangling link', 'write', () => path.join(logDir, 'dangling.txt')],
  ])('refuses %s with 403 and creates nothing', async (_case, route, target) => {
    const write = route === 'write';
    const answer = await call(
      `/api/file/${route}?path=${encodeURIComponent(target())}`,
      withToken(),
      write ? 'POST' : 'GET',
      write ? 'x' : '',
    );
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/^forbidden: /);
    expect((await readdir(dir)).filter((name) => name.endsWith('.txt'))).toEqual(['secret.txt']);
  });

  it.each(['length', 'range', 'stream', 'tail', 'text', 'download'])(
    'answers 404 "No such file" for a missing file (%s)',
    async (route) => {
      const answer = await call(
        `/api/file/${route}?path=${encodeURIComponent(path.join(logDir, 'not-yet.log'))}&start=0&end=1`,
        withToken(),
      );
      expect(answer.status).toBe(404);
      expect(answer.body).toBe('No such file');
    },
  );

  it('reads a file whose name merely begins with two dots', async () => {
    const answer = await call(`/api/file/text?path=${encodeURIComponent(path.join(logDir, '..notes'))}`, withToken());
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('notes');
  });
});

describe('the log directory the core names', () => {
  it.each([
    ['a relative path', 'activity.log'],
    ['a file at the root', '/activity.log'],
    ['an error answer', 'error:the core is down'],
  ])('opens no files when the core answers %s', async (_case, answer) => {
    logfileAnswer = answer;
    const fresh = await newHost();
    try {
      const headers = { 'X-Orvik-Token': fresh.token };
      const inCwd = path.resolve('package.json');
      expect((await call('/api/documents', headers, 'GET', '', fresh)).status).toBe(503);
      expect((await call(`/api/file/text?path=${encodeURIComponent(inCwd)}`, headers, 'GET', '', fresh)).status).toBe(
        503,
      );
    } finally {
      await fresh.close();
    }
  });
});

describe('request bodies', () => {
  it.each([
    ['preferences', '/api/prefs', '{"key":', 'not JSON'],
    ['preferences', '/api/prefs', 'null', 'must be a JSON object'],
    ['preferences', '/api/prefs', '{"key":"k","value":1}', 'key and value must be texts'],
    ['the exit', '/api/exit', '[0]', 'must be a JSON object'],
    ['the exit', '/api/exit', '{"code":1.5}', 'exit code must be a whole number'],
    ['the exit', '/api/exit', '{"code":"1"}', 'exit code must be a whole number'],
  ])('refuses a bad body for %s with 400 (%s %s)', async (_case, route, body, message) => {
    const answer = await call(route, withToken(), 'POST', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
    expect(exitCodes).toEqual([]);
  });

  it('ends with the code the page gives, 0 when it gives none', async () => {
    expect((await call('/api/exit', withToken(), 'POST', '{"code":3}')).status).toBe(204);
    expect((await call('/api/exit', withToken(), 'POST', '')).status).toBe(204);
    await new Promise((resolve) => setImmediate(resolve));
    expect(exitCodes.splice(0)).toEqual([3, 0]);
  });
});

describe('file access while a folder of the log directory is swapped for a link out', () => {
  // Six hundred requests while another process renames as fast as it can: slow on a busy machine.
  it('never reads nor writes outside (a bounded race)', { timeout: 120_000 }, async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'orvik-outside-'));
    await writeFile(path.join(outside, 'f.txt'), 'SECRET');
    const swapper = await swapFolderAndLink(logDir, 'room', outside, { 'f.txt': 'inside' }, 5000);
    const leaks: string[] = [];
    try {
      for (let round = 0; round < 150; round++) {
        const answers = await Promise.all([
          ...[1, 2, 3].map(() =>
            call(`/api/file/text?path=${encodeURIComponent(path.join(logDir, 'room', 'f.txt'))}`, withToken()),
          ),
          call(
            `/api/file/write?path=${encodeURIComponent(path.join(logDir, 'room', `w${round}.txt`))}`,
            withToken(),
            'POST',
            'x',
          ),
        ]);
        leaks.push(...answers.map((answer) => answer.body).filter((body) => body.includes('SECRET')));
      }
    } finally {
      await swapper.stop();
    }
    expect(leaks).toEqual([]);
    expect(await readdir(outside)).toEqual(['f.txt']);
    await rm(outside, { recursive: true, force: true });
  });
});

describe('what is not a regular file', () => {
  it.each([
    ['text', 'GET'],
    ['length', 'GET'],
    ['range', 'GET'],
    ['stream', 'GET'],
    ['download', 'GET'],
    ['write', 'POST'],
  ])('refuses a named pipe at once (%s)', async (route, method) => {
    const pipe = path.join(logDir, `pipe-${route}`);
    execFileSync('mkfifo', [pipe]);
    const answer = await call(
      `/api/file/${route}?path=${encodeURIComponent(pipe)}&start=0&end=10`,
      withToken(),
      method,
      method === 'POST' ? 'x' : '',
    );
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('not a regular file');
  });

  it('refuses a folder', async () => {
    const answer = await call(`/api/file/text?path=${encodeURIComponent(logDir)}`, withToken());
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('not a regular file');
  });
});

describe('preferences', () => {
  const listing = async (to = host, token = withToken()) =>
    JSON.parse((await call('/api/prefs', token, 'GET', '', to)).body) as {
      values: Record<string, string>;
      large: string[];
    };
  const valueOf = (key: string, token = withToken(), to = host) =>
    callBytes(`/api/prefs/value?${new URLSearchParams({ key }).toString()}`, token, to);

  it('lists small values and names large ones, whose bytes are read on their own as stored', async () => {
    const large = 'ab'.repeat(100_000);
    // Not UTF-8: a text would change it, so it is read as bytes too, whatever its size.
    const notText = Buffer.from([0x66, 0xff, 0xfe, 0x00, 0x80]);
    expect((await call('/api/prefs/value?key=big', withToken(), 'POST', large)).status).toBe(204);
    expect((await call('/api/prefs/value?key=bin', withToken(), 'POST', notText)).status).toBe(204);
    const set = await call('/api/prefs', withToken(), 'POST', JSON.stringify({ key: 'small', value: 'v' }));
    expect(set.status).toBe(204);
    const { values, large: named } = await listing();
    expect(values.small).toBe('v');
    expect(named).toEqual(expect.arrayContaining(['big', 'bin']));
    expect(Object.keys(values)).not.toContain('big');
    const big = await valueOf('big');
    expect(big.status).toBe(200);
    expect(big.headers['content-length']).toBe(String(large.length));
    expect(big.body.toString('latin1')).toBe(large);
    expect((await valueOf('bin')).body.equals(notText)).toBe(true);
    // A small one (here written by the JSON route) reads through the value route as well.
    expect((await valueOf('small')).body.toString()).toBe('v');
  });

  it.each([
    ['a read without a key', 'GET', '/api/prefs/value', 400, 'the key is missing'],
    ['a read of an empty key', 'GET', '/api/prefs/value?key=', 400, 'the key is missing'],
    ['a read of a key never stored', 'GET', '/api/prefs/value?key=never', 404, 'no such preference'],
    ['a write without a key', 'POST', '/api/prefs/value', 400, 'the key is missing'],
  ])('answers %s with its reason', async (_case, method, route, status, body) => {
    expect(await call(route, withToken(), method, method === 'POST' ? 'v' : '')).toMatchObject({ status, body });
  });

  it('keeps odd keys apart and intact, in the listing, the value route and across a restart', async () => {
    const odd = ['__proto__', 'constructor', 'a&b=c', 'key with spaces', '键', '?key=x'];
    for (const [i, key] of odd.entries()) {
      const set = await call('/api/prefs', withToken(), 'POST', JSON.stringify({ key, value: `v${i}` }));
      expect(set.status).toBe(204);
    }
    const long = 'x'.repeat(70_000);
    expect((await call('/api/prefs/value?key=__proto__%2Blarge', withToken(), 'POST', long)).status).toBe(204);
    const fresh = await newHost();
    const token = { 'X-Orvik-Token': fresh.token };
    try {
      for (const [to, given] of [
        [host, withToken()],
        [fresh, token],
      ] as const) {
        const { values, large } = await listing(to, given);
        for (const [i, key] of odd.entries()) {
          expect(Object.hasOwn(values, key) && values[key]).toBe(`v${i}`);
          expect((await valueOf(key, given, to)).body.toString()).toBe(`v${i}`);
        }
        expect(large).toContain('__proto__+large');
        expect((await valueOf('__proto__+large', given, to)).body.toString()).toBe(long);
      }
    } finally {
      await fresh.close();
    }
  });
});

describe('the preference file of the older format', () => {
  it('is taken over on first use and kept aside; a damaged one is refused, not emptied', async () => {
    const own = async (name: string, content: string) => {
      const dataDir = path.join(dir, name);
      await mkdir(dataDir, { recursive: true });
      await writeFile(path.join(dataDir, 'preferences-ios.json'), content);
      const started = await startHost({ ...hostConfig(), platform: 'ios', dataDir });
      return { started, dataDir, token: { 'X-Orvik-Token': started.token } };
    };
    const old = await own('old-prefs', JSON.stringify({ digest: 'cafe', ignored: 1 }));
    try {
      expect(JSON.parse((await call('/api/prefs', old.token, 'GET', '', old.started)).body)).toEqual({
        values: { digest: 'cafe' },
        large: [],
      });
      expect((await readdir(old.dataDir)).sort()).toEqual(['preferences-ios.journal', 'preferences-ios.json.migrated']);
    } finally {
      await old.started.close();
    }
    const torn = await own('torn-prefs', '{torn');
    try {
      const answer = await call('/api/prefs', torn.token, 'GET', '', torn.started);
      expect(answer.status).toBe(500);
      expect(answer.body).toContain('preferences-ios.json is unreadable');
      expect(await readdir(torn.dataDir)).toEqual(['preferences-ios.json']);
    } finally {
      await torn.started.close();
    }
  });
});

describe('a request body over the cap', () => {
  it.each([
    ['a declared length', {}],
    ['a chunked body', { 'Transfer-Encoding': 'chunked' }],
  ])('is answered 413 with %s, not a reset connection', async (_case, headers) => {
    const answer = await call(
      '/api/exit',
      { ...withToken(), ...headers },
      'POST',
      Buffer.alloc(64 * 1024 * 1024 + 1, 'a'),
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('too large');
  });
});
