import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { appWindowArgs, defaultBrowserCommand } from './browser.ts';
import { explainingLines } from './browserExit.ts';

export interface WindowEnding {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The lines of the browser's stderr that say why it ended early. */
  said: string;
}

export type OpenedWindow =
  /** Our own browser process: it ends when the user closes the window. */
  | { kind: 'app'; browser: string; ended: Promise<WindowEnding>; close(): void }
  /** Handed to a browser already running on this profile, whose end we cannot see. */
  | { kind: 'shared'; browser: string }
  /** The default browser, and why not an app window. */
  | { kind: 'default'; why: string }
  | { kind: 'none'; why: string };

export interface OpenWindowOptions {
  url: string;
  /** The app window's own profile folder. */
  profileDir: string;
  /** The Chromium-family browser found, or null for the default browser. */
  browser: string | null;
  os?: NodeJS.Platform;
  root?: boolean;
  /** More browser flags (the tests run it headless). */
  extraArgs?: string[];
  spawn?: typeof nodeSpawn;
}

/** Starts the command; the process once it runs, or the reason it could not start (ENOENT, EACCES). */
function startProcess(
  spawn: typeof nodeSpawn,
  command: string,
  args: string[],
  stderr: 'pipe' | 'ignore',
): Promise<ChildProcess | Error> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'ignore', stderr] });
    } catch (failure) {
      resolve(failure as Error);
      return;
    }
    child.once('spawn', () => resolve(child));
    // A failure to start resolves; a later one (a kill that fails) must not throw.
    child.on('error', (failure) => resolve(failure));
  });
}

/**
 * True when a browser on this machine already runs on the profile: a second start hands the
 * window to it and ends at once, which must not read as the window being closed. Chromium's
 * lock is a link naming "host-pid" on Linux and macOS; on Windows it cannot be read, so false.
 */
export function profileInUse(profileDir: string, os: NodeJS.Platform = process.platform): boolean {
  if (os === 'win32') return false;
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return false;
  try {
    process.kill(Number(match[2]), 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** How long a window's end waits for the rest of the browser's stderr after it exited. */
const STDERR_GRACE_MS = 500;

/** Opens the page as an app window when a browser was found, else (or when it cannot start) in the default browser. */
export async function openWindow(options: OpenWindowOptions): Promise<OpenedWindow> {
  const os = options.os ?? process.platform;
  const spawn = options.spawn ?? nodeSpawn;
  const root = options.root ?? process.getuid?.() === 0;
  let why = 'no Chromium, Chrome, Edge or Brave was found';
  if (options.browser) {
    mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
    const shared = profileInUse(options.profileDir, os);
    const args = [...appWindowArgs(options.url, options.profileDir, { root }), ...(options.extraArgs ?? [])];
    const started = await startProcess(spawn, options.browser, args, 'pipe');
    if (!(started instanceof Error)) {
      if (shared) return { kind: 'shared', browser: options.browser };
      const child = started;
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-4096);
      });
      // 'exit' can come before the last of stderr has been read; wait for the stream's end, but
      // not for long, since a helper process of the browser may keep it open.
      const stderrDone = new Promise<void>((resolve) => {
        if (!child.stderr) resolve();
        child.stderr?.once('end', resolve);
        child.stderr?.once('error', () => resolve());
      });
      const ended = new Promise<WindowEnding>((resolve) =>
        child.once('exit', (code, signal) => {
          const timer = setTimeout(finish, STDERR_GRACE_MS);
          void stderrDone.then(finish);
          let done = false;
          function finish() {
            if (done) return;
            done = true;
            clearTimeout(timer);
            resolve({ code, signal, said: explainingLines(stderr, child.pid) });
          }
        }),
      );
      return {
        kind: 'app',
        browser: options.browser,
        ended,
        close: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        },
      };
    }
    why = `${options.browser} did not start: ${(started as NodeJS.ErrnoException).code ?? started.message}`;
  }
  const [command, args] = defaultBrowserCommand(os, options.url);
  const started = await startProcess(spawn, command, args, 'ignore');
  if (started instanceof Error) {
    return {
      kind: 'none',
      why: `${why}, and ${command} did not start: ${(started as NodeJS.ErrnoException).code ?? started.message}`,
    };
  }
  started.unref();
  return { kind: 'default', why };
}
