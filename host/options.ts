import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { PLATFORM_NAMES, type PlatformName } from '../src/platform/types.ts';

export interface HostOptions {
  /** The port the host serves the page on; 0 picks a free one. */
  port: number;
  /** The core's loopback listener. */
  corePort: number;
  /** The platform name the page takes; by default the operating system's. */
  platform: PlatformName;
  /** Open the client's window: --open, --no-open, or (neither) when a display is present. */
  open: boolean | 'auto';
  /** End the host when the app window is closed. */
  exitWithWindow: boolean;
  simCore: boolean;
  /** The stand-in core it starts prints a line per request. */
  verbose: boolean;
  /** The text cipher's key, shared with the core. */
  key: string;
  /** Where the host keeps its own files (the preference store of the simulated mobile platforms). */
  dataDir: string;
  /** The data folder of the stand-in core the host starts: beside the host's, or inside a --data folder. */
  simCoreDataDir: string;
  /** The built page. */
  distDir: string;
  /** A JSON file of the installed apps a simulated Android device reports. */
  appsFile?: string;
}

/** How the help text names the command and the default data folders. */
export interface HelpWording {
  usage: string;
  dataDefault: string;
  /** Lines for flags only this command has. */
  more?: string;
}

export function helpText({ usage, dataDefault, more = '' }: HelpWording): string {
  return `Usage: ${usage}

  --port N          serve the page on 127.0.0.1:N (default: a free port)
  --core-port N     the core's loopback port (default 59789)
  --platform NAME   make the page take the branches of android, ios, darwin, linux, windows or web
                    (default: this operating system's name)
  --open            open the client in its own window (a Chromium-family browser's app mode),
                    else in the default browser (default when a display is present)
  --no-open         open nothing; only print the URL
  --exit-with-window
                    end the host when the client's window is closed (default: keep running)
  --no-sim-core     never start the stand-in core; use whatever listens on the core port
  --verbose         the stand-in core it starts prints a line per request (method and outcome)
  --key TEXT        the 32-byte text cipher key shared with the core (default: the built-in key)
  --key-file FILE   read that key from the first line of FILE, out of sight of other users' process lists
  --data DIR        the host's data folder, the stand-in core's in its sim-core folder
                    (default ${dataDefault})
  --apps FILE       the installed apps the page is given on --platform android: a JSON array of
                    {"name", "packageName", "icon"?: image file relative to FILE} (default: a demo list)
${more}  --version         print the version and end
  --help            show this text
`;
}

export const HELP = helpText({ usage: 'npm start -- [flags]', dataDefault: '.data/host and .data/sim-core' });

export function osPlatformName(os: NodeJS.Platform = process.platform): PlatformName {
  if (os === 'win32') return 'windows';
  if (os === 'darwin') return 'darwin';
  return 'linux';
}

function portNumber(flag: string, text: string | undefined): number {
  const n = Number(text);
  if (text === undefined || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} needs a port number`);
  return n;
}

/** Reads the command line; throws with a message naming the flag on bad input. */
export function parseHostOptions(
  argv: string[],
  cwd = process.cwd(),
  readKeyFile: (file: string) => string = (file) => readFileSync(file, 'utf8'),
  /** The packaged program's own defaults (its data folder, its page). */
  defaults: Partial<HostOptions> = {},
): HostOptions | 'help' | 'version' {
  const options: HostOptions = {
    port: 0,
    corePort: 59789,
    platform: osPlatformName(),
    open: 'auto',
    exitWithWindow: false,
    simCore: true,
    verbose: false,
    key: DEFAULT_CIPHER_KEY,
    dataDir: `${cwd}/.data/host`,
    simCoreDataDir: `${cwd}/.data/sim-core`,
    distDir: `${cwd}/dist`,
    ...defaults,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--help':
      case '-h':
        return 'help';
      case '--version':
        return 'version';
      case '--port':
        options.port = portNumber(flag, value());
        break;
      case '--core-port':
        options.corePort = portNumber(flag, value());
        break;
      case '--platform': {
        const name = value();
        if (!(PLATFORM_NAMES as readonly string[]).includes(name)) {
          throw new Error(`--platform must be one of ${PLATFORM_NAMES.join(', ')}`);
        }
        options.platform = name as PlatformName;
        break;
      }
      case '--open':
        options.open = true;
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--exit-with-window':
        options.exitWithWindow = true;
        break;
      case '--no-sim-core':
        options.simCore = false;
        break;
      case '--verbose':
        options.verbose = true;
        break;
      case '--key':
        options.key = value();
        if (new TextEncoder().encode(options.key).length !== 32) throw new Error('--key must be 32 bytes long');
        break;
      case '--key-file': {
        const file = path.resolve(cwd, value());
        let text: string;
        try {
          text = readKeyFile(file);
        } catch (failure) {
          const why = (failure as NodeJS.ErrnoException).code ?? 'unreadable';
          throw new Error(`--key-file cannot read ${file}: ${why}`, { cause: failure });
        }
        options.key = (text.split(/\r?\n/)[0] ?? '').trimEnd();
        if (new TextEncoder().encode(options.key).length !== 32) {
          throw new Error('--key-file must hold a 32-byte key on its first line');
        }
        break;
      }
      case '--data':
        options.dataDir = path.resolve(cwd, value());
        options.simCoreDataDir = path.join(options.dataDir, 'sim-core');
        break;
      case '--apps':
        options.appsFile = path.resolve(cwd, value());
        break;
      case '--dist':
        options.distDir = value();
        break;
      default:
        throw new Error(`unknown flag ${flag} (see --help)`);
    }
  }
  if (options.exitWithWindow && options.open === false)
    throw new Error('--exit-with-window needs a window: drop --no-open');
  if (options.port !== 0 && options.port === options.corePort) throw new Error('--port and --core-port must differ');
  return options;
}
