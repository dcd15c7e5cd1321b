import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { errorMessage, isErrorAnswer } from '../src/core/errors.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import { readAppsFile } from './apps.ts';
import { openWindow, type OpenedWindow } from './appWindow.ts';
import { findAppBrowser } from './browser.ts';
import { chooseOpening } from './opening.ts';
import { claimDataFolder, instanceSocket } from './instance.ts';
import { parseHostOptions, type HostOptions } from './options.ts';
import { startHost, type RunningHost } from './server.ts';
import type { PageFiles } from './static.ts';
import { startsInTray } from './systemTray.ts';
import {
  isListening,
  startSimCoreProcess,
  startSimCoreWithKey,
  type CoreCommand,
  type SimCoreProcess,
} from './simCore.ts';

/** What differs between `npm start` and the packaged program. */
export interface Launch {
  argv: string[];
  version: string;
  help: string;
  /** Its own defaults for the options (the packaged program's data folder). */
  defaults?: Partial<HostOptions>;
  /** The built page, when not the distDir folder. */
  pageFiles?: PageFiles;
  /** How the stand-in core is run, when not from the sources. */
  coreCommand?: CoreCommand;
}

/** Why the listener on the core port is not a core answering under our key, or null when it is. */
async function notACore(options: HostOptions): Promise<string | null> {
  const invoke = createDesktopTransport({
    cipher: createCipher(options.key),
    url: `http://127.0.0.1:${options.corePort}/`,
  });
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('error:no answer to "status" within 5 seconds'), 5000);
  });
  const answer = await Promise.race([invoke('status', {}), silence]);
  clearTimeout(timer);
  return isErrorAnswer(answer) ? errorMessage(answer) : null;
}

/** The core the page talks to: whatever listens on the core port, else the stand-in core unless told not to. */
async function startCore(options: HostOptions, coreCommand?: CoreCommand): Promise<SimCoreProcess | null> {
  const where = `127.0.0.1:${options.corePort}`;
  if (await isListening(options.corePort)) {
    // Only a listener that answers as a core does, under this key, is used.
    const refusal = await notACore(options);
    if (refusal !== null) {
      throw new Error(
        `something listens on ${where} but does not answer as a core with this key (${refusal}); ` +
          'stop it, or give the core port with --core-port (and its key with --key-file)',
      );
    }
    console.log(`Orvik host: using the core listening on ${where}`);
    return null;
  }
  if (!options.simCore) {
    console.log(`Orvik host: no core is listening on ${where}; the page will show the core's errors`);
    return null;
  }
  console.log(
    `Orvik host: no core is listening on ${where}, so this runs the stand-in core there: it tunnels nothing. ` +
      'For a real core, start it first, or give its port with --core-port N --no-sim-core',
  );
  const args = ['--port', String(options.corePort), '--data', options.simCoreDataDir];
  if (options.verbose) args.push('--verbose');
  const log = (line: string) => console.log(`  [stand-in core] ${line}`);
  return options.key === DEFAULT_CIPHER_KEY
    ? startSimCoreProcess(args, log, coreCommand)
    : startSimCoreWithKey(args, options.key, options.dataDir, log, coreCommand);
}

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Opens the client's window and says what became of it; an app window's end may end the host. */
async function showWindow(
  options: HostOptions,
  running: RunningHost,
  end: (code: number) => void,
  ending: () => boolean,
): Promise<{ window: { close(): void } | null; said: string }> {
  const { url } = running;
  const opened: OpenedWindow = await openWindow({
    // The browser's command line is readable by every user: it gets a one-time address instead.
    url: running.openingUrl(),
    profileDir: path.join(options.dataDir, 'app-window'),
    browser: findAppBrowser({ os: process.platform, env: process.env, home: homedir(), isExecutable }),
  });
  const say = (line: string) => console.log(`Orvik host: ${line}`);
  const runsOn = options.exitWithWindow ? '; --exit-with-window needs an app window, so Ctrl-C ends the host' : '';
  let said: string;
  switch (opened.kind) {
    case 'none':
      said = `no window opened (${opened.why})`;
      say(`${said}; open the URL above in a browser`);
      return { window: null, said };
    case 'default':
      said = `${opened.why}; the page is opened in the default browser`;
      say(`${said}${runsOn}`);
      return { window: null, said };
    case 'shared':
      said = `the window opened in the browser already running on ${path.join(options.dataDir, 'app-window')}`;
      say(`${said}${runsOn}`);
      return { window: null, said };
    case 'app':
      said = `the client is open in its own window (${opened.browser})`;
      say(said);
      if (process.getuid?.() === 0) {
        say(
          "running as root, so the window runs without the browser's sandbox (Chromium refuses one for root); start the client as your own user to keep it",
        );
      }
      void opened.ended.then(({ code, signal, said }) => {
        if (ending()) return;
        const how = code === 0 ? 'was closed' : `ended (${signal ?? `exit code ${code}`}${said ? `: ${said}` : ''})`;
        if (options.exitWithWindow) {
          say(`the window ${how}; ending`);
          end(code === 0 ? 0 : 1);
        } else {
          say(`the window ${how}. Reopen it by starting the client again, or at ${url}  (Ctrl-C ends the host)`);
        }
      });
      return { window: opened, said };
  }
}

/** Runs the host as a command: parses the flags, starts what is needed, and ends on a signal. */
export async function runHostCli(launch: Launch): Promise<void> {
  let options;
  try {
    options = parseHostOptions(launch.argv, process.cwd(), undefined, launch.defaults);
  } catch (failure) {
    console.error(`orvik host: ${(failure as Error).message}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(launch.help);
    return;
  }
  if (options === 'version') {
    console.log(`orvik ${launch.version}`);
    return;
  }

  let host: RunningHost | null = null;
  let simCore: SimCoreProcess | null = null;
  let starting: Promise<RunningHost> | null = null;
  let ending = false;
  const windows: { close(): void }[] = [];
  let claim: { close(): Promise<void> } | null = null;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    for (const window of windows) window.close();
    // A stand-in core still starting is stopped too, once it is up.
    await starting?.catch(() => {});
    await host?.close();
    await simCore?.stop();
    await claim?.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));
  const open = async (running: RunningHost) => {
    const shown = await showWindow(
      options,
      running,
      (code) => void end(code),
      () => ending,
    );
    if (shown.window) windows.push(shown.window);
    // Ctrl-C while the browser was starting: it goes too.
    if (ending) shown.window?.close();
    return shown.said;
  };

  // One host per data folder: a second start asks the first for a window, and ends.
  const socket = instanceSocket(options.dataDir);
  if (socket === null) {
    console.log(`Orvik host: the data folder's path is too long for the socket that keeps one host per folder`);
  } else {
    let claimed;
    try {
      claimed = await claimDataFolder(socket, async () =>
        open(await (starting ?? Promise.reject(new Error('the host is still starting; try again in a moment')))),
      );
    } catch (failure) {
      console.error(`orvik host: not started: cannot listen on ${socket}: ${(failure as Error).message}`);
      process.exit(1);
    }
    if (claimed.kind === 'running') {
      console.log(
        `Orvik host: a host of this user already runs on ${options.dataDir}; asked for a window, it said: ${claimed.said}`,
      );
      process.exit(claimed.said.startsWith('error:') ? 1 : 0);
    }
    claim = claimed;
  }

  const start = async (): Promise<RunningHost> => {
    // The page's port first: when it is taken, nothing else has been started.
    const apps = options.appsFile === undefined ? undefined : readAppsFile(options.appsFile);
    const started = await startHost({
      ...options,
      apps,
      pageFiles: launch.pageFiles,
      onExit: (code) => void end(code),
    });
    host = started;
    simCore = await startCore(options, launch.coreCommand);
    simCore?.child.once('exit', (code, signal) => {
      if (!ending) console.log(`Orvik host: the stand-in core ended (${signal ?? `exit code ${code}`})`);
    });
    return started;
  };
  starting = start();
  let running: RunningHost;
  try {
    running = await starting;
  } catch (failure) {
    const taken =
      (failure as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? `; pick another with --port, or leave --port out to take a free one`
        : '';
    console.error(`orvik host: not started: ${(failure as Error).message}${taken}`);
    return end(1);
  }
  if (ending) return;
  console.log(`Open ${running.url}  (platform ${options.platform}; the token in the URL admits this browser)`);
  const opening = await chooseOpening({
    open: options.open,
    os: process.platform,
    env: process.env,
    startsInTray: () => startsInTray(options),
  });
  if (opening.note) console.log(`Orvik host: ${opening.note}`);
  if (opening.open && !ending) await open(running);
}
