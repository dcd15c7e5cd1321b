import path from 'node:path';
import { DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';

/** What the probes contact. The defaults are the public targets the client's screens name. */
export interface ProbeTargets {
  /** TestIPv4TCP and TestIPv4UDP. */
  ipv4: string;
  /** TestIPv6TCP and TestIPv6UDP. */
  ipv6: string;
  publicIPv4Url: string;
  publicIPv6Url: string;
  captureMeUrl: string;
  dnsCheckUrl: string;
}

export const DEFAULT_TARGETS: ProbeTargets = {
  ipv4: '1.1.1.1:443',
  ipv6: '[2606:4700:4700::1111]:443',
  publicIPv4Url: 'https://1.1.1.1/cdn-cgi/trace',
  publicIPv6Url: 'https://[2606:4700:4700::1111]/cdn-cgi/trace',
  captureMeUrl: 'https://one.one.one.one/cdn-cgi/trace',
  dnsCheckUrl: 'https://cloudflare-dns.com/',
};

export interface SimCoreOptions {
  /** 0 takes any free port. */
  port: number;
  dataDir: string;
  controlFile: string | null;
  eventsPerSecond: number;
  /** Thousands of activity lines a second for benchmarks; 0 is off. */
  loadThousandsPerSecond: number;
  /** null accepts any non-empty password. */
  sudoPassword: string | null;
  key: string;
  settingsListFile: string | null;
  resolveListFile: string | null;
  clockSkewSeconds: number;
  targets: ProbeTargets;
  probeTimeoutMs: number;
  readUrlTimeoutMs: number;
  readUrlMaxBytes: number;
  /** Seed of the simulated traffic; null draws one. */
  seed: number | null;
  /** One line per request (method and outcome); otherwise only start-up lines and failures. */
  verbose: boolean;
  /** Refuse every destination off this machine (tests and closed machines). */
  loopbackOnly: boolean;
  /** End when standard input closes: the parent that started it holds the other end, and ends with it. */
  withParent: boolean;
  /** Where progress lines go. */
  log: (line: string) => void;
}

export const DEFAULT_PORT = 59789;

export function defaultOptions(cwd: string = process.cwd()): SimCoreOptions {
  return {
    port: DEFAULT_PORT,
    dataDir: path.join(cwd, '.data', 'sim-core'),
    controlFile: null,
    eventsPerSecond: 3,
    loadThousandsPerSecond: 0,
    sudoPassword: null,
    key: DEFAULT_CIPHER_KEY,
    settingsListFile: null,
    resolveListFile: null,
    clockSkewSeconds: 0,
    targets: { ...DEFAULT_TARGETS },
    probeTimeoutMs: 3000,
    readUrlTimeoutMs: 15000,
    readUrlMaxBytes: 16 * 1024 * 1024,
    seed: null,
    verbose: false,
    loopbackOnly: false,
    withParent: false,
    log: (line) => console.log(line),
  };
}

export const HELP = `Usage: tsx sim-core/main.ts [flags]   (or: npm run sim-core -- [flags])

The stand-in core: speaks the core's wire forms on 127.0.0.1 and tunnels nothing.

  --port N                 listen on 127.0.0.1:N (default ${DEFAULT_PORT}; 0 takes any free port)
  --data DIR               data folder: store, events, logs (default .data/sim-core under the cwd)
  --control FILE           JSON control file, re-read on every request (faults, skew, answers)
  --events-per-second N    simulated activity lines a second while connected (default 3)
  --load N                 benchmark load: N thousand activity lines a second (overrides the rate)
  --seed N                 seed of the simulated traffic (default: random)
  --sudo-password P        the system password sudocheckpassword and sudo accept (default: any password
                           that is not empty)
  --key TEXT               the 32-byte cipher key shared with the client (default: the client's)
  --key-file FILE          read the cipher key from FILE (first line) instead
  --settings-list FILE     JSON answered by GetSettingList1: {"SettingList":[{"K":..,"V":..}]} or the array
  --resolve-list FILE      JSON {"random":[links],"cn":[links]} that "random" and "cn" resolve from
  --clock-skew S           shift the Time answer by S seconds (default 0)
  --probe-ipv4 HOST:PORT   TestIPv4TCP/UDP target (default ${DEFAULT_TARGETS.ipv4})
  --probe-ipv6 [HOST]:PORT TestIPv6TCP/UDP target (default ${DEFAULT_TARGETS.ipv6})
  --public-ipv4-url URL    GetPublicIPv4 source (default ${DEFAULT_TARGETS.publicIPv4Url})
  --public-ipv6-url URL    GetPublicIPv6 source (default ${DEFAULT_TARGETS.publicIPv6Url})
  --capture-me-url URL     CaptureMe request (default ${DEFAULT_TARGETS.captureMeUrl})
  --dns-check-url URL      CheckDNSServer target (default ${DEFAULT_TARGETS.dnsCheckUrl})
  --probe-timeout MS       time-out of every probe and DNS query (default 3000)
  --read-url-timeout MS    ReadURL time-out (default 15000)
  --read-url-max-bytes N   ReadURL size cap (default 16777216)
  --verbose                print a line per request: its method and outcome
  --quiet                  print only the start-up lines and failures (the default)
  --loopback-only          refuse every destination off this machine, DNS look-ups included
  --with-parent            end when standard input closes (the host starts it so, to end with the host)
  --help                   this text
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

function integer(flag: string, text: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(text)) throw new UsageError(`${flag} needs a whole number, not "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new UsageError(`${flag} must lie between ${min} and ${max}`);
  return value;
}

function positive(flag: string, text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError(`${flag} needs a number above 0, not "${text}"`);
  return value;
}

/** Parses the command line; "help" when --help was given. Never prints. */
export function parseArgs(
  argv: readonly string[],
  cwd: string = process.cwd(),
  readKeyFile: (file: string) => string = () => {
    throw new UsageError('--key-file is not available here');
  },
): SimCoreOptions | 'help' {
  const options = defaultOptions(cwd);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] as string;
    if (flag === '--help' || flag === '-h') return 'help';
    if (flag === '--verbose' || flag === '--quiet') {
      options.verbose = flag === '--verbose';
      continue;
    }
    if (flag === '--loopback-only') {
      options.loopbackOnly = true;
      continue;
    }
    if (flag === '--with-parent') {
      options.withParent = true;
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined) throw new UsageError(`${flag} needs a value (see --help)`);
    i++;
    switch (flag) {
      case '--port':
        options.port = integer(flag, value, 0, 65535);
        break;
      case '--data':
        options.dataDir = path.resolve(cwd, value);
        break;
      case '--control':
        options.controlFile = path.resolve(cwd, value);
        break;
      case '--events-per-second':
        options.eventsPerSecond = positive(flag, value);
        break;
      case '--load':
        options.loadThousandsPerSecond = positive(flag, value);
        break;
      case '--seed':
        options.seed = integer(flag, value, 0, 2 ** 32 - 1);
        break;
      case '--sudo-password':
        if (value === '') throw new UsageError('--sudo-password must not be empty');
        options.sudoPassword = value;
        break;
      case '--key':
        options.key = value;
        break;
      case '--key-file':
        options.key = (readKeyFile(path.resolve(cwd, value)).split(/\r?\n/)[0] ?? '').trimEnd();
        break;
      case '--settings-list':
        options.settingsListFile = path.resolve(cwd, value);
        break;
      case '--resolve-list':
        options.resolveListFile = path.resolve(cwd, value);
        break;
      case '--clock-skew':
        options.clockSkewSeconds = integer(flag, value, -(10 ** 9), 10 ** 9);
        break;
      case '--probe-ipv4':
        options.targets.ipv4 = value;
        break;
      case '--probe-ipv6':
        options.targets.ipv6 = value;
        break;
      case '--public-ipv4-url':
        options.targets.publicIPv4Url = value;
        break;
      case '--public-ipv6-url':
        options.targets.publicIPv6Url = value;
        break;
      case '--capture-me-url':
        options.targets.captureMeUrl = value;
        break;
      case '--dns-check-url':
        options.targets.dnsCheckUrl = value;
        break;
      case '--probe-timeout':
        options.probeTimeoutMs = integer(flag, value, 1, 600000);
        break;
      case '--read-url-timeout':
        options.readUrlTimeoutMs = integer(flag, value, 1, 600000);
        break;
      case '--read-url-max-bytes':
        options.readUrlMaxBytes = integer(flag, value, 1, 2 ** 31);
        break;
      default:
        throw new UsageError(`unknown flag ${flag} (see --help)`);
    }
  }
  if (new TextEncoder().encode(options.key).length !== 32) {
    throw new UsageError('the cipher key must be exactly 32 bytes of UTF-8');
  }
  return options;
}
