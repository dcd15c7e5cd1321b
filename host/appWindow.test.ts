import type { spawn as nodeSpawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWindow, profileInUse } from './appWindow.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-window-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A process start that records the commands and starts only the ones named, which then end when told. */
function fakeSpawn(starts: string[]) {
  const started: {
    command: string;
    args: string[];
    stderr: PassThrough;
    end(code: number): void;
    killed: boolean;
  }[] = [];
  const spawn = ((command: string, args: string[]) => {
    const child = Object.assign(new EventEmitter(), {
      stderr: new PassThrough(),
      exitCode: null as number | null,
      signalCode: null,
      unref() {},
      kill() {
        record.killed = true;
        return true;
      },
    });
    const record = {
      command,
      args,
      stderr: child.stderr,
      killed: false,
      end(code: number) {
        child.exitCode = code;
        child.emit('exit', code, null);
      },
    };
    started.push(record);
    setImmediate(() =>
      starts.includes(command)
        ? child.emit('spawn')
        : child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' })),
    );
    return child;
  }) as unknown as typeof nodeSpawn;
  return { spawn, started };
}

const URL = 'http://127.0.0.1:5000/?token=ab';

describe('opening the client window', () => {
  it('starts the browser in app mode and sees the window end', async () => {
    const fake = fakeSpawn(['/usr/bin/chromium']);
    const profileDir = path.join(dir, 'app-window');
    const opened = await openWindow({
      url: URL,
      profileDir,
      browser: '/usr/bin/chromium',
      os: 'linux',
      root: false,
      spawn: fake.spawn,
    });
    expect(opened.kind).toBe('app');
    expect(fake.started[0]?.args).toEqual(expect.arrayContaining([`--app=${URL}`, `--user-data-dir=${profileDir}`]));
    fake.started[0]?.end(0);
    if (opened.kind === 'app') expect(await opened.ended).toEqual({ code: 0, signal: null, said: '' });
  });

  it.each([
    ['written after the exit, before the stream ends', true],
    ['on a stream a helper keeps open', false],
  ])('tells why the browser ended, with its last lines %s', async (_case, streamEnds) => {
    const fake = fakeSpawn(['/usr/bin/chromium']);
    const opened = await openWindow({
      url: URL,
      profileDir: path.join(dir, 'app-window'),
      browser: '/usr/bin/chromium',
      os: 'linux',
      spawn: fake.spawn,
    });
    if (opened.kind !== 'app') throw new Error(`opened ${opened.kind}`);
    const stderr = fake.started[0]!.stderr;
    stderr.write('starting\n');
    fake.started[0]?.end(1);
    stderr.write('first\nsecond\n\nthird\n');
    if (streamEnds) stderr.end();
    expect(await opened.ended).toEqual({ code: 1, signal: null, said: 'first / second / third' });
  });

  it.each([
    [
      'a browser that cannot start',
      '/usr/bin/chromium',
      ['xdg-open'],
      { kind: 'default', why: '/usr/bin/chromium did not start: ENOENT' },
    ],
    ['no browser found', null, ['xdg-open'], { kind: 'default', why: 'no Chromium, Chrome, Edge or Brave was found' }],
    [
      'nothing that starts',
      null,
      [],
      { kind: 'none', why: 'no Chromium, Chrome, Edge or Brave was found, and xdg-open did not start: ENOENT' },
    ],
  ] as const)('falls back to the default browser: %s', async (_case, browser, starts, expected) => {
    const fake = fakeSpawn([...starts]);
    const opened = await openWindow({
      url: URL,
      profileDir: path.join(dir, 'p'),
      browser,
      os: 'linux',
      spawn: fake.spawn,
    });
    expect(opened).toEqual(expected);
    expect(fake.started.at(-1)).toMatchObject({ command: 'xdg-open', args: [URL] });
  });

  it('knows a window handed to a browser already running on the profile cannot be watched', async () => {
    const profileDir = path.join(dir, 'app-window');
    const fake = fakeSpawn(['/usr/bin/chromium']);
    await openWindow({ url: URL, profileDir, browser: '/usr/bin/chromium', os: 'linux', spawn: fake.spawn });
    await symlink(`${hostname()}-${process.pid}`, path.join(profileDir, 'SingletonLock'));
    const opened = await openWindow({
      url: URL,
      profileDir,
      browser: '/usr/bin/chromium',
      os: 'linux',
      spawn: fake.spawn,
    });
    expect(opened).toEqual({ kind: 'shared', browser: '/usr/bin/chromium' });
  });

  it.each([
    ['a live process on this machine', () => `${hostname()}-${process.pid}`, true],
    ['another machine', () => `elsewhere.example-${process.pid}`, false],
    ['a process that is gone', () => `${hostname()}-2147483646`, false],
  ])('reads the profile lock: %s', async (_case, target, inUse) => {
    await symlink(target(), path.join(dir, 'SingletonLock'));
    expect(profileInUse(dir, 'linux')).toBe(inUse);
  });
});
