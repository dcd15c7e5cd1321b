import { execFileSync } from 'node:child_process';
import { readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../src/app/settingsStore.ts';
import { createCipher, sha256Hex } from '../src/core/cipher.ts';
import { createDesktopDelivery, createDesktopTransport } from '../src/core/transport.ts';
import { CORE_METHODS, type CoreMethod } from '../src/core/core.ts';
import { swapFolderAndLink } from '../tests/support/linkSwapper.ts';
import { DEFAULT_RESOLVE_LIST } from './lists.ts';
import { RESOLVED_LINK, runCore, startText, tempDir, waitFor, type RunningCore } from './testSupport.ts';
import { MAX_BODY_BYTES } from './request.ts';

let sim: RunningCore;
let web: Server;
let webUrl: string;

beforeAll(async () => {
  sim = await runCore();
  web = createServer((request, response) => {
    if (request.url === '/doc') return response.end('line one\nline two\n');
    if (request.url === '/moved') return response.writeHead(302, { Location: '/doc' }).end();
    if (request.url === '/big') return response.end(Buffer.alloc(4096, 'x'));
    response.writeHead(404).end('nope');
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await sim.stop();
  await new Promise((resolve) => web.close(resolve));
});

describe('channel methods over the wire', () => {
  it('names an absolute activity log inside its logs folder', async () => {
    const logfile = await sim.invoke('logfile', {});
    expect(logfile).toBe(path.join(sim.dataDir, 'logs', 'activity.log'));
  });

  it('answers "<nil>" for an absent key and keeps what was written', async () => {
    const key = 'a'.repeat(64);
    expect(await sim.invoke('readString', { key })).toBe('<nil>');
    expect(await sim.invoke('writeString', { key, value: 'cafe01' })).not.toMatch(/^error:/);
    expect(await sim.invoke('readString', { key })).toBe('cafe01');
  });

  it.each([
    ['readString without a key', 'readString', {}, 'error:readString needs a non-empty "key"'],
    ['writeString without a value', 'writeString', { key: 'k' }, 'error:writeString needs a "value"'],
    ['an unknown channel method', 'teleport', {}, 'error:unknown channel method "teleport"'],
    ['an unknown core method', 'api', { method: 'Fly', args: '{}' }, 'error:unknown core method "Fly"'],
    ['args that are not JSON', 'api', { method: 'Time', args: '{' }, 'error:the args of Time are not JSON'],
    ['start without "s"', 'start', {}, 'error:start needs the start text in "s"'],
    [
      'a malformed start text',
      'start',
      { s: 'a b c' },
      'error:bad start text: it has 3 space-separated fields, not 10',
    ],
  ])('answers an error for %s', async (_name, method, args, answer) => {
    expect(await sim.invoke(method, args)).toBe(answer);
  });

  it('is "connected" from start to stop and writes the log it was given', async () => {
    const logFile = await sim.invoke('logfile', {});
    expect(await sim.invoke('status', {})).toBe('disconnected');
    const s = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', LogFile: logFile, Script: '' });
    expect(await sim.invoke('start', { s })).toBe('started');
    expect(await sim.invoke('status', {})).toBe('connected');
    await waitFor(
      async () => (await readFile(logFile, 'utf8').catch(() => '')).includes('\n'),
      'a first activity line',
    );
    expect(await sim.invoke('stop', {})).toBe('stopped');
    expect(await sim.invoke('status', {})).toBe('disconnected');
    expect(await readFile(logFile, 'utf8')).not.toContain('secret');
  });

  it('takes starts one at a time, so a stop leaves nothing writing', async () => {
    const busy = await runCore({ eventsPerSecond: 200 });
    try {
      const logFile = await busy.invoke('logfile', {});
      const s = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', LogFile: logFile, Script: '' });
      expect(await Promise.all([busy.invoke('start', { s }), busy.invoke('start', { s })])).toEqual([
        'started',
        'started',
      ]);
      await waitFor(async () => (await stat(logFile).catch(() => null))?.size !== undefined, 'the log');
      expect(await busy.invoke('stop', {})).toBe('stopped');
      const stopped = (await stat(logFile)).size;
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await stat(logFile)).size).toBe(stopped);
    } finally {
      await busy.stop();
    }
  });

  describe('refusing to start', () => {
    let outside: Awaited<ReturnType<typeof tempDir>>;
    const inLogs = (name: string) => path.join(sim.dataDir, 'logs', name);
    beforeAll(async () => {
      outside = await tempDir();
      await symlink(path.join(outside.dir, 'planted.log'), inLogs('dangling.log'));
      await writeFile(path.join(outside.dir, 'kept.log'), 'kept');
      await symlink(path.join(outside.dir, 'kept.log'), inLogs('beside.log1'));
    });
    afterAll(() => outside.remove());

    it.each<[string, () => Record<string, string>, string]>([
      ['a LogFile outside the logs folder', () => ({ LogFile: '/tmp/elsewhere.log' }), 'LogFile must lie inside'],
      ['a LogFile that is a dangling link out', () => ({ LogFile: inLogs('dangling.log') }), 'LogFile must lie inside'],
      [
        'a LogFile whose capture file links out',
        () => ({ LogFile: inLogs('beside.log') }),
        'the capture file .*beside.log1 must be a file inside',
      ],
      ['a missing module script', () => ({ LogFile: inLogs('b.log'), Script: inLogs('gone.log2') }), 'cannot be read'],
      // Outside the folder every script is refused alike, so no answer tells which files there are readable.
      ...['/nonexistent/script', '/etc/hostname', '/etc/passwd'].map(
        (Script): [string, () => Record<string, string>, string] => [
          `the script ${Script}`,
          () => ({ LogFile: inLogs('b.log'), Script }),
          'Script must lie inside',
        ],
      ),
    ])('%s: an error answer, still disconnected, nothing written outside', async (_name, members, message) => {
      const s = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', Script: '', ...members() });
      expect(await sim.invoke('start', { s })).toMatch(new RegExp(`^error:.*${message}`));
      expect(await sim.invoke('status', {})).toBe('disconnected');
      expect(await readdir(outside.dir)).toEqual(['kept.log']);
      expect(await readFile(path.join(outside.dir, 'kept.log'), 'utf8')).toBe('kept');
    });
  });
});

describe('core calls over the wire', () => {
  const logsFile = (name: string) => path.join(sim.dataDir, 'logs', name);
  const A = 'orvik://server?server=1.2.3.4%3A9&password=p';
  // Typed by method, so a core method without a case here does not compile.
  const cases: Record<CoreMethod, [object, (answer: string) => boolean]> = {
    Event: [{ Name: 'home.open', UUID: 'u' }, (a) => a === 'ok'],
    GetPublicIPv4: [{}, (a) => a === '<nil>'],
    GetPublicIPv6: [{}, (a) => a === '<nil>'],
    GrpcInit: [{ addresslist: '["1.2.3.4:443","[2001:db8::1]:80"]' }, (a) => a === 'ok'],
    GrpcUpdateAddressList: [
      { addresslist: '["nohost"]' },
      (a) => a === 'error:addresslist must be a JSON array of host:port texts',
    ],
    GetSettingList1: [{ BuiltAt: 'x' }, (a) => a === '{"SettingList":[{"K":"orvikversion","V":"20270101"}]}'],
    Time: [{}, (a) => Math.abs((JSON.parse(a) as { Time: number }).Time - Date.now() / 1000) < 5],
    ResolveOrvikLink: [
      { S: 'orvik://server?server=localhost%3A9&password=p' },
      (a) => /server=127\.0\.0\.1%3A9&password=p&v=4$/.test(a),
    ],
    OrvikLinks: [{ S: `hk := "${A}"` }, (a) => a === JSON.stringify({ hk: A })],
    OrvikTest: [{ Link: A.replace('1.2.3.4', '127.0.0.1') }, (a) => a.startsWith('error:TCP 127.0.0.1:9:')],
    ReadURL: [{ S: 'ftp://example.com/x' }, (a) => a === 'error:only http and https URLs are supported, not ftp:'],
    HexDump: [{ S: '/etc/passwd' }, (a) => a === 'error:HexDump reads only files in the core log directory'],
    TestIPv4TCP: [{}, (a) => a.includes('ECONNREFUSED')],
    TestIPv4UDP: [{}, (a) => a.startsWith('error:UDP 127.0.0.1:')],
    TestIPv6TCP: [{}, (a) => a.includes('ECONNREFUSED')],
    TestIPv6UDP: [{}, (a) => a.startsWith('error:UDP 127.0.0.1:')],
    DNSClient: [
      { Server: '127.0.0.1:53', Domain: 'a.test', Type: 'NOPE' },
      (a) => a === 'error:unknown record type "NOPE"',
    ],
    DOHClient: [
      { Server: 'http://dns.example/q', Domain: 'a.test', Type: 'A' },
      (a) => a === 'error:the DoH server must be an https:// URL',
    ],
    CheckDNSServer: [{}, (a) => a.includes('ECONNREFUSED')],
    CaptureMe: [{}, (a) => a.includes('ECONNREFUSED')],
  };
  it.each(CORE_METHODS.map((method) => [method, ...cases[method]] as const))(
    '%s answers',
    async (method, args, check) => {
      const answer = await sim.api(method, args);
      expect(check(answer), answer).toBe(true);
    },
  );

  it('appends each usage event as one JSON line', async () => {
    await sim.api('Event', { Name: 'serverlist.clear', CreatedAt: 1 });
    const lines = (await readFile(sim.core.eventsFile, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { Name: string });
    expect(lines.at(-1)).toEqual({ Name: 'serverlist.clear', CreatedAt: 1 });
  });

  it('reads a URL, following a redirect, and refuses failures and oversized bodies', async () => {
    expect(await sim.api('ReadURL', { S: `${webUrl}/moved` })).toBe('line one\nline two\n');
    expect(await sim.api('ReadURL', { S: `${webUrl}/missing` })).toMatch(/^error:.*HTTP 404/);
    const small = await runCore({ readUrlMaxBytes: 1000 });
    try {
      expect(await small.api('ReadURL', { S: `${webUrl}/big` })).toBe('error:the answer is larger than 1000 bytes');
    } finally {
      await small.stop();
    }
  });

  it('dumps a file of the logs folder, its name beginning with two dots or not, and names a missing one', async () => {
    await writeFile(logsFile('..dump.bin'), Buffer.from([0, 1, 0x41]));
    expect(await sim.api('HexDump', { S: logsFile('..dump.bin') })).toBe(
      '00000000  00 01 41' + ' '.repeat(41) + ' |..A|\n00000003',
    );
    expect(await sim.api('HexDump', { S: logsFile('gone.bin') })).toContain('no such file');
  });

  it('resolves "random" and "cn" from the configured list', async () => {
    const random = await sim.api('ResolveOrvikLink', { S: 'random' });
    expect(DEFAULT_RESOLVE_LIST.random.some((link) => random.startsWith(link))).toBe(true);
    expect(random).toMatch(/&v=4$/);
    const dir = await tempDir();
    const file = path.join(dir.dir, 'resolve.json');
    await writeFile(file, JSON.stringify({ random: ['orvik://server?server=10.0.0.1%3A1'], cn: [] }));
    const listed = await runCore({ resolveListFile: file });
    try {
      expect(await listed.api('ResolveOrvikLink', { S: 'random' })).toBe('orvik://server?server=10.0.0.1%3A1&v=4');
      expect(await listed.api('ResolveOrvikLink', { S: 'cn' })).toBe('error:no servers are configured for "cn"');
    } finally {
      await listed.stop();
      await dir.remove();
    }
  });

  it('answers GetSettingList1 from its file, read afresh, and names a bad one', async () => {
    const dir = await tempDir();
    const file = path.join(dir.dir, 'settings.json');
    const listed = await runCore({ settingsListFile: file });
    try {
      await writeFile(file, JSON.stringify({ SettingList: [{ K: 'orvikversion', V: '20280101' }] }));
      expect(await listed.api('GetSettingList1', { BuiltAt: 'b' })).toBe(
        '{"SettingList":[{"K":"orvikversion","V":"20280101"}]}',
      );
      await writeFile(file, JSON.stringify([{ K: 'orvikmessage' }]));
      expect(await listed.api('GetSettingList1', { BuiltAt: 'b' })).toMatch(
        /^error:every element .* must be \{"K": text, "V": text\}/,
      );
    } finally {
      await listed.stop();
      await dir.remove();
    }
  });
});

describe('the console log', () => {
  it('names methods and outcomes, never passwords, stored values or URL tokens', async () => {
    const lines: string[] = [];
    const logged = await runCore({ verbose: true, log: (line) => lines.push(line) });
    try {
      await logged.invoke('writeString', { key: 'k', value: 'cipher-value-1' });
      await logged.invoke('sudocheckpassword', { password: 'pa55word' });
      await logged.api('ReadURL', { S: `${webUrl}/missing?token=t0ken` });
      await logged.api('ReadURL', { S: webUrl.replace('//', '//me:pa55word@') + '/missing' });
      await logged.api('ResolveOrvikLink', { S: 'orvik://server?server=noport&password=pa55word' });
      expect(lines).toEqual([
        'writeString: ok',
        'sudocheckpassword: ok',
        expect.stringMatching(/^api ReadURL: error:.*missing\?… answered HTTP 404/),
        expect.stringMatching(/^api ReadURL: error:http:\/\/…@127\.0\.0\.1:\d+\/missing answered HTTP 404/),
        'api ResolveOrvikLink: error:the server parameter must be host:port',
      ]);
      expect(lines.join('\n')).not.toMatch(/cipher-value|pa55word|t0ken/);
    } finally {
      await logged.stop();
    }
  });

  it('says nothing per request unless verbose', async () => {
    const lines: string[] = [];
    const plain = await runCore({ log: (line) => lines.push(line) });
    try {
      await plain.api('Time');
      await plain.invoke('status', {});
      expect(lines).toEqual([]);
    } finally {
      await plain.stop();
    }
  });
});

describe('the password', () => {
  it('is checked against --sudo-password, and sudo runs nothing', async () => {
    const locked = await runCore({ sudoPassword: 'hunter2' });
    try {
      expect(await locked.invoke('sudocheckpassword', { password: 'hunter2' })).toBe('ok');
      expect(await locked.invoke('sudocheckpassword', { password: 'hunter3' })).toBe('error:incorrect password');
      expect(await locked.invoke('sudo', { password: 'nope' })).toBe('error:incorrect password');
      expect(await locked.invoke('sudo', { password: 'hunter2' })).toBe('ok');
    } finally {
      await locked.stop();
    }
  });

  it('accepts any non-empty password when none is set', async () => {
    expect(await sim.invoke('sudocheckpassword', { password: 'anything' })).toBe('ok');
    expect(await sim.invoke('sudocheckpassword', { password: '' })).toBe('error:the password is empty');
  });
});

describe('the control file', () => {
  let controlled: RunningCore;
  let file: string;
  const control = (value: unknown) => writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));

  beforeAll(async () => {
    const dir = await tempDir();
    file = path.join(dir.dir, 'control.json');
    controlled = await runCore({ controlFile: file });
  });
  afterAll(() => controlled.stop());

  it.each([
    ['an error answer', { methods: { status: { error: 'boom' } } }, 'status', 'error:boom'],
    ['a given answer', { methods: { status: { answer: 'connected' } } }, 'status', 'connected'],
    ['status 500 with a body', { methods: { logfile: { status: 500, body: 'x' } } }, 'logfile', 'error:x'],
    ['a wait, then the real answer', { methods: { status: { delayMs: 50 } } }, 'status', 'disconnected'],
    ['the status answer', { status: 'connected' }, 'status', 'connected'],
    ['the sudo answer', { sudoAnswer: 'exit' }, 'sudo', 'exit'],
  ])('can set %s', async (_name, value, method, answer) => {
    await control(value);
    expect(await controlled.invoke(method, { password: 'p' })).toBe(answer);
  });

  it('can answer a body that is not cipher text', async () => {
    await control({ methods: { status: { notCipher: 'zz' } } });
    expect(await controlled.invoke('status', {})).toMatch(/^error:cipher text/);
  });

  it('lets the first requests of a method pass before its fault applies', async () => {
    await control({ methods: { writeString: { passFirst: 1, error: 'no space left on device' } } });
    const write = () => controlled.invoke('writeString', { key: 'k', value: '00'.repeat(32) });
    expect([await write(), await write(), await write()]).toEqual([
      'ok',
      'error:no space left on device',
      'error:no space left on device',
    ]);
    await control({ methods: { writeString: { passFirst: 1, times: 1, error: 'disk full' } } });
    expect([await write(), await write(), await write()]).toEqual(['ok', 'error:disk full', 'ok']);
  });

  it('names a core method more precisely than "api"', async () => {
    await control({ methods: { api: { error: 'all' }, Time: { error: 'time' } } });
    expect(await controlled.api('Time')).toBe('error:time');
    expect(await controlled.api('OrvikLinks', { S: '' })).toBe('error:all');
  });

  it('shifts the clock and resolves host names it maps', async () => {
    await control({ clockSkewSeconds: -3600, hosts: { 'srv.test': '192.0.2.5' } });
    const time = (JSON.parse(await controlled.api('Time')) as { Time: number }).Time;
    expect(Math.abs(time + 3600 - Date.now() / 1000)).toBeLessThan(5);
    expect(await controlled.api('ResolveOrvikLink', { S: 'orvik://server?server=srv.test%3A9' })).toBe(
      'orvik://server?server=192.0.2.5%3A9&v=4',
    );
  });

  it('is re-read on every request, and a malformed one is refused with its reason', async () => {
    await control('{ not json');
    expect(await controlled.invoke('status', {})).toMatch(/^error:the control file .* is not valid JSON/);
    await control({ methods: { status: { wait: 1 } } });
    expect(await controlled.invoke('status', {})).toContain('methods.status.wait is not a fault');
    await control({});
    expect(await controlled.invoke('status', {})).toBe('disconnected');
  });
});

describe('requests it refuses', () => {
  const cipher = createCipher();
  const post = (body: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(sim.url, { method: 'POST', headers }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
      request.end(body);
    });

  it.each([
    ['a body that is not cipher text', async () => 'zz', 'not cipher text under this core'],
    ['cipher text of something not JSON', () => cipher.encrypt('hello'), 'not JSON'],
    ['a map without "_"', () => cipher.encrypt('{"key":"k"}'), 'no "_" member'],
    ['a map whose values are not texts', () => cipher.encrypt('{"_":"status","n":1}'), 'not a JSON object of texts'],
  ])('answers 400 with a plain message for %s', async (_name, body, message) => {
    const answer = await post(await body());
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
  });

  it('turns a 400 into an error answer for a client with another key', async () => {
    const stranger = createDesktopTransport({ cipher: createCipher('another key of thirty-two bytes!'), url: sim.url });
    // About one try in 256 a wrong key still passes the padding check, and the text is then not JSON.
    expect(await stranger('status', {})).toMatch(
      /^error:the (request body is not cipher text|decrypted request is not JSON)/,
    );
  });

  it.each([
    ['a page origin', { Origin: 'https://evil.example' }, 403],
    ['a foreign Host', { Host: 'evil.example:59789' }, 403],
  ])('refuses %s', async (_name, headers, status) => {
    expect((await post(await cipher.encrypt('{"_":"status"}'), headers)).status).toBe(status);
  });
});

describe('the files it keeps', () => {
  it('keeps its folders to its owner (0700) and its files too (0600)', async () => {
    const own = await runCore({ eventsPerSecond: 200 });
    try {
      const logFile = await own.invoke('logfile', {});
      await own.invoke('writeString', { key: 'k', value: 'v' });
      await own.api('Event', { Name: 'home.open' });
      const s = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', LogFile: logFile, Script: '' });
      expect(await own.invoke('start', { s })).toBe('started');
      const logs = path.dirname(logFile);
      await waitFor(async () => (await readdir(logs)).some((name) => name.includes('.body.')), 'a body file');
      await own.invoke('stop', {});
      const mode = async (file: string) => ((await stat(file)).mode & 0o777).toString(8);
      expect([await mode(own.dataDir), await mode(logs)]).toEqual(['700', '700']);
      const files = [...(await readdir(own.dataDir)).filter((name) => name !== 'logs'), ...(await readdir(logs))];
      const modes = await Promise.all(
        files.map(async (name) => [
          name,
          await mode(path.join(name.startsWith('activity') ? logs : own.dataDir, name)),
        ]),
      );
      expect(modes.filter(([, m]) => m !== '600')).toEqual([]);
    } finally {
      await own.stop();
    }
  });

  it('keeps a value under the key "__proto__", across a restart', async () => {
    const data = await tempDir();
    try {
      const first = await runCore({ dataDir: data.dir });
      expect(await first.invoke('writeString', { key: '__proto__', value: 'kept' })).toBe('ok');
      expect(await first.invoke('readString', { key: '__proto__' })).toBe('kept');
      await first.core.close();
      const again = await runCore({ dataDir: data.dir });
      expect(await again.invoke('readString', { key: '__proto__' })).toBe('kept');
      await again.core.close();
    } finally {
      await data.remove();
    }
  });
});

describe('what HexDump opens', () => {
  const logsFile = (name: string) => path.join(sim.dataDir, 'logs', name);

  it('refuses a named pipe at once, and still answers the store', async () => {
    execFileSync('mkfifo', [logsFile('pipe.bin')]);
    expect(await sim.api('HexDump', { S: logsFile('pipe.bin') })).toMatch(/^error:.*is not a file/);
    expect(await sim.invoke('writeString', { key: 'after-pipe', value: 'v' })).toBe('ok');
  });

  // Six hundred encrypted round trips while another process renames as fast as it can: slow on a busy machine.
  it(
    'never reads outside while a folder of the logs is swapped for a link out (a bounded race)',
    { timeout: 120_000 },
    async () => {
      const outside = await tempDir();
      await writeFile(path.join(outside.dir, 'f.bin'), 'SECRET');
      const secretHex = Buffer.from('SECRET').toString('hex').replace(/(..)/g, '$1 ').trim();
      const swapper = await swapFolderAndLink(path.join(sim.dataDir, 'logs'), 'room', outside.dir, {
        'f.bin': 'inside',
      });
      const leaks: string[] = [];
      try {
        for (let round = 0; round < 150; round++) {
          const answers = await Promise.all([1, 2, 3, 4].map(() => sim.api('HexDump', { S: logsFile('room/f.bin') })));
          leaks.push(...answers.filter((answer) => answer.includes(secretHex) || answer.includes('|SECRET|')));
        }
      } finally {
        await swapper.stop();
        await outside.remove();
      }
      expect(leaks).toEqual([]);
    },
  );
});

describe('the desktop settings store against the stand-in core', () => {
  it('reads back a large value and a small one as written, and a stored text with blanks around it', async () => {
    const cipher = createCipher();
    const store = createSettingsStore({
      platform: 'linux',
      cipher,
      deliver: createDesktopDelivery({ cipher, url: sim.url }),
      openPreferences: () => Promise.reject(new Error('not used on the desktop')),
    });
    const large = `  ${'orvik://server?server=a%3A1 ☃ '.repeat(40_000)}x  `;
    await store.write('orvikserverlist', large);
    await store.write('link', ' small ');
    expect(await store.read('orvikserverlist')).toBe(large.trim());
    expect(await store.read('link')).toBe('small');
    // Stored by another writer with blanks around the cipher text, large and small alike.
    for (const value of ['v'.repeat(100_000), 'v']) {
      await sim.invoke('writeString', { key: await sha256Hex('k'), value: ` \n${await cipher.encrypt(value)}\t ` });
      expect(await store.read('k')).toBe(value);
    }
  });
});

describe('a request body over the cap', () => {
  /** Posts `total` bytes of hex digits in parts, as a client streaming a body would. */
  const postOver = (headers: Record<string, string | number>, total: number) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(sim.url, { method: 'POST', headers }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, body });
          request.destroy();
        });
      });
      request.on('error', (failure: NodeJS.ErrnoException) => failure.code !== 'ECONNRESET' && reject(failure));
      const part = Buffer.alloc(8 << 20, 'a');
      let sent = 0;
      const more = () => {
        while (sent < total && !request.destroyed) {
          const size = Math.min(part.length, total - sent);
          sent += size;
          if (!request.write(part.subarray(0, size))) return void request.once('drain', more);
        }
        if (!request.destroyed) request.end();
      };
      more();
    });

  it.each([
    ['declared', { 'Content-Length': MAX_BODY_BYTES + 1 }],
    ['counted as it comes', { 'Transfer-Encoding': 'chunked' }],
  ])('is answered 413 with the limit named, not a reset connection: %s', { timeout: 60_000 }, async (_how, headers) => {
    const answer = await postOver(headers, MAX_BODY_BYTES + 1);
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('larger than the 1,024 MiB the core takes');
  });
});
