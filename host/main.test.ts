import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCore, waitFor } from '../sim-core/testSupport.ts';
import { isListening } from './simCore.ts';

const tsx = createRequire(import.meta.url).resolve('tsx');
const mainFile = path.join(import.meta.dirname, 'main.ts');

let dir: string;
const servers: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-host-main-'));
});

afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function listen(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const port = await listen();
  await new Promise((resolve) => servers.pop()?.close(resolve));
  return port;
}

/** Runs the host command; `until` sees the output so far and may end the run by signal. */
function runHost(
  args: string[],
  until?: (output: string) => boolean,
  started?: (child: ChildProcess) => void,
  env: NodeJS.ProcessEnv = {},
) {
  // No display unless a test gives one: nothing may open on the machine running the tests.
  const { DISPLAY: _x11, WAYLAND_DISPLAY: _wayland, ...inherited } = process.env;
  const child = spawn(
    process.execPath,
    ['--import', tsx, mainFile, '--data', path.join(dir, 'host'), '--dist', path.join(dir, 'dist'), ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...inherited, ...env } },
  );
  started?.(child);
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (until?.(output) && child.exitCode === null) child.kill('SIGTERM');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, output })),
  );
}

// Each case starts the host through tsx, and some the stand-in core beside it: slow on a busy machine.
describe('the host command', { timeout: 120_000 }, () => {
  it('names the core it uses first, then the URL, and ends on SIGTERM', async () => {
    const core = await runCore();
    try {
      const { code, output } = await runHost(['--no-open', '--core-port', String(core.core.port)], (text) =>
        text.includes('Open '),
      );
      const [first, second] = output.split('\n');
      expect(first).toBe(`Orvik host: using the core listening on 127.0.0.1:${core.core.port}`);
      expect(second).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48} /);
      expect(code).toBe(0);
    } finally {
      await core.stop();
    }
  });

  it.each([
    ['a plain HTTP server', (_req: IncomingMessage, res: ServerResponse) => res.end('hello')],
    ['a server answering 404', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(404).end()],
  ])('says so and does not start when %s listens on the core port', async (_case, handler) => {
    const web = createHttpServer(handler);
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    try {
      const corePort = (web.address() as AddressInfo).port;
      // Should it start anyway, it is ended at once, and the test fails on its code.
      const { code, output } = await runHost(['--no-open', '--core-port', String(corePort)], (text) =>
        text.includes('Open '),
      );
      expect(code).toBe(1);
      expect(output).toContain(
        `something listens on 127.0.0.1:${corePort} but does not answer as a core with this key`,
      );
      expect(output).not.toContain('Open http');
    } finally {
      await new Promise((resolve) => web.close(resolve));
    }
  });

  it('keeps the stand-in core it started in its data folder, and takes it down with it, even when killed', async () => {
    const corePort = await freePort();
    let host: ChildProcess | null = null;
    const ran = runHost(['--no-open', '--core-port', String(corePort)], undefined, (child) => (host = child));
    await waitFor(async () => (await isListening(corePort)) && host !== null, 'the stand-in core', 100_000);
    expect(existsSync(path.join(dir, 'host', 'sim-core', 'logs'))).toBe(true);
    (host as ChildProcess | null)?.kill('SIGKILL');
    await ran;
    await waitFor(async () => !(await isListening(corePort)), 'the stand-in core to end');
  });

  it('says plainly that the page port is taken, and leaves no stand-in core running', async () => {
    const pagePort = await listen();
    const corePort = await freePort();
    const { code, output } = await runHost(['--no-open', '--port', String(pagePort), '--core-port', String(corePort)]);
    expect(code).toBe(1);
    expect(output).toMatch(/^orvik host: not started: .*EADDRINUSE.*; pick another with --port, or leave --port out/);
    expect(output).not.toMatch(/^\s+at /m);
    expect(await isListening(corePort)).toBe(false);
  });

  it('refuses to serve the page on the core port', async () => {
    const { code, output } = await runHost(['--no-open', '--port', '45678', '--core-port', '45678']);
    expect(code).toBe(2);
    expect(output).toBe('orvik host: --port and --core-port must differ\n');
  });
});

/** Alive and not a zombie waiting to be reaped (Linux, as the fake browser is). */
function isRunning(pid: number) {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the client window', () => {
  // No core at all: the window's part of the start does not need one.
  const NO_CORE = ['--no-sim-core', '--core-port', '9'];

  /** A stand-in for Chromium on PATH: it notes its arguments, then ends as a closed window does (or waits). */
  async function fakeBrowser(behaviour: 'close' | 'stay') {
    const bin = path.join(dir, 'bin');
    await mkdir(bin);
    const script = `#!/bin/sh\necho $$ > "${path.join(dir, 'pid')}"\nprintf '%s\\n' "$@" > "${path.join(dir, 'args')}"\n${behaviour === 'stay' ? 'exec sleep 30\n' : ''}`;
    await writeFile(path.join(bin, 'chromium'), script, { mode: 0o755 });
    return { PATH: `${bin}:${process.env.PATH ?? ''}` };
  }
  const browserArgs = () =>
    readFile(path.join(dir, 'args'), 'utf8').then(
      (text) => text.split('\n'),
      () => null,
    );

  it('opens in its own window and ends with it under --exit-with-window', async () => {
    const env = await fakeBrowser('close');
    const { code, output } = await runHost(['--open', '--exit-with-window', ...NO_CORE], undefined, undefined, env);
    expect(code).toBe(0);
    expect(output).toContain('Orvik host: the window was closed; ending');
    const token = /^Open \S+\?token=(\w+)/m.exec(output)?.[1] ?? 'no token printed';
    const args = await browserArgs();
    // Any user can read the browser's command line: it has a one-time code, never the token.
    expect(args?.join(' ')).not.toContain(token);
    expect(args).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?open=[0-9a-f]{48}$/),
        `--user-data-dir=${path.join(dir, 'host', 'app-window')}`,
        '--disable-background-networking',
      ]),
    );
    expect(args?.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('opens by default on a desktop, and after the window closes says how to reopen it and keeps running', async () => {
    const env = { ...(await fakeBrowser('close')), DISPLAY: ':0' };
    const { code, output } = await runHost([...NO_CORE], (text) => text.includes('Reopen it by'), undefined, env);
    const url = /^Open (\S+)/m.exec(output)?.[1];
    expect(output).toContain(
      `Orvik host: the window was closed. Reopen it by starting the client again, or at ${url}  (Ctrl-C ends the host)`,
    );
    expect(code).toBe(0);
  });

  it('closes the window it opened when the host ends', async () => {
    const env = await fakeBrowser('stay');
    const pidFile = path.join(dir, 'pid');
    let host: ChildProcess | undefined;
    let shown = false;
    const ended = runHost(
      ['--open', ...NO_CORE],
      (text) => ((shown = text.includes('own window')), false),
      (child) => (host = child),
      env,
    );
    // Ended only once the browser it started has written its pid, or there would be nothing to check.
    const pidWritten = () =>
      readFile(pidFile, 'utf8').then(
        (text) => text.trim() !== '',
        () => false,
      );
    await expect.poll(async () => shown && (await pidWritten()), { timeout: 60_000 }).toBe(true);
    host?.kill('SIGTERM');
    const { output } = await ended;
    expect(output).toMatch(/the client is open in its own window \(.*\/bin\/chromium\)/);
    expect(output).not.toContain('the window ended');
    const pid = Number(await readFile(pidFile, 'utf8'));
    await expect.poll(() => isRunning(pid)).toBe(false);
  });

  it.each([
    ['--no-open on a desktop', ['--no-open'], { DISPLAY: ':0' }],
    ['no display, as on CI', [], {}],
  ])('opens nothing with %s', async (_case, flags, display) => {
    const env = { ...(await fakeBrowser('close')), ...display };
    // The host decides right after printing the URL; a moment more lets a wrong decision show.
    const { output } = await runHost([...flags, ...NO_CORE], (text) => text.includes('Open '), undefined, env);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await browserArgs()).toBeNull();
    expect(output).not.toContain('window');
  });

  it('hands a second start on the same data folder a window of the first host, and the second ends saying so', async () => {
    const env = await fakeBrowser('close');
    let firstOutput = '';
    let firstHost: ChildProcess | undefined;
    const first = runHost(
      ['--no-open', ...NO_CORE],
      (text) => ((firstOutput = text), false),
      (child) => (firstHost = child),
      env,
    );
    await expect.poll(() => firstOutput.includes('Open '), { timeout: 60_000 }).toBe(true);
    const second = await runHost(['--open', ...NO_CORE], undefined, undefined, env);
    expect(second.code).toBe(0);
    expect(second.output).toMatch(
      /^Orvik host: a host of this user already runs on \S+; asked for a window, it said: the client is open in its own window \(.*\/bin\/chromium\)\n$/,
    );
    // The first host ends only once the browser it started has noted its arguments: ending it at
    // once may end that browser before it could.
    await expect
      .poll(browserArgs)
      .toEqual(expect.arrayContaining([expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?open=/)]));
    firstHost?.kill('SIGTERM');
    expect((await first).output).toContain('Orvik host: the client is open in its own window');
  });

  it('refuses --exit-with-window with --no-open', async () => {
    const { code, output } = await runHost(['--no-open', '--exit-with-window']);
    expect(code).toBe(2);
    expect(output).toBe('orvik host: --exit-with-window needs a window: drop --no-open\n');
  });
});
