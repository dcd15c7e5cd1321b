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
import { HELP, parseHostOptions, type HostOptions } from './options.ts';
import { startHost, type RunningHost } from './server.ts';
import { startsInTray } from './systemTray.ts';
import { isListening, startSimCoreProcess, startSimCoreWithKey, type SimCoreProcess } from './simCore.ts';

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
async function startCore(options: HostOptions): Promise<SimCoreProcess | null> {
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
  console.log(`Orvik host: no core is listening on ${where}; starting the stand-in core there (it tunnels nothing)`);
  const args = ['--port', String(options.corePort), '--data', options.simCoreDataDir];
  if (options.verbose) args.push('--verbose');
  const log = (line: string) => console.log(`  [stand-in core] ${line}`);
  return options.key === DEFAULT_CIPHER_KEY
    ? startSimCoreProcess(args, log)
    : startSimCoreWithKey(args, options.key, options.dataDir, log);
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
) {
  const { url } = running;
  const opened: OpenedWindow = await openWindow({
    // The browser's command line is readable by every user: it gets a one-time address instead.
    url: running.openingUrl(),
    profileDir: path.join(options.dataDir, 'app-window'),
    browser: findAppBrowser({ os: process.platform, env: process.env, home: homedir(), isExecutable }),
  });
  const say = (line: string) => console.log(`Orvik host: ${line}`);
  const runsOn = options.exitWithWindow ? '; --exit-with-window needs an app window, so Ctrl-C ends the host' : '';
  switch (opened.kind) {
    case 'none':
      say(`no window opened (${opened.why}); open the URL above in a browser`);
      return null;
    case 'default':
      say(`${opened.why}; the page is opened in the default browser${runsOn}`);
      return null;
    case 'shared':
      say(`the window opened in the browser already running on ${path.join(options.dataDir, 'app-window')}${runsOn}`);
      return null;
    case 'app':
      say(`the client is open in its own window (${opened.browser})`);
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
          say(`the window ${how}. Reopen it at ${url}  (Ctrl-C ends the host)`);
        }
      });
      return opened;
  }
}

async function main() {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (failure) {
    console.error(`orvik host: ${(failure as Error).message}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    return;
  }

  let host: RunningHost | null = null;
  let simCore: SimCoreProcess | null = null;
  let starting: Promise<RunningHost> | null = null;
  let ending = false;
  let window: { close(): void } | null = null;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    window?.close();
    // A stand-in core still starting is stopped too, once it is up.
    await starting?.catch(() => {});
    await host?.close();
    await simCore?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));

  const start = async (): Promise<RunningHost> => {
    // The page's port first: when it is taken, nothing else has been started.
    const apps = options.appsFile === undefined ? undefined : readAppsFile(options.appsFile);
    const started = await startHost({ ...options, apps, onExit: (code) => void end(code) });
    host = started;
    simCore = await startCore(options);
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
  if (opening.open && !ending) {
    window = await showWindow(
      options,
      running,
      (code) => void end(code),
      () => ending,
    );
    // Ctrl-C while the browser was starting: it goes too.
    if (ending) window?.close();
  }
}

void main();
