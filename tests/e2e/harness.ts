import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCipher, DEFAULT_CIPHER_KEY, sha256Hex } from '../../src/core/cipher.ts';
import { isErrorAnswer } from '../../src/core/errors.ts';
import { createDesktopTransport } from '../../src/core/transport.ts';
import type { PlatformName } from '../../src/platform/types.ts';
import type { HostApp } from '../../host/apps.ts';
import { startHost, type RunningHost } from '../../host/server.ts';
import { startSimCoreProcess, type SimCoreProcess } from '../../host/simCore.ts';

export interface Harness {
  url: string;
  host: RunningHost;
  core: SimCoreProcess | null;
  corePort: number;
  dataDir: string;
  coreDataDir: string;
  /** Sets the stand-in core's faults and answers (its control file, re-read on each request). */
  control(settings: Record<string, unknown>): Promise<void>;
  /** What the core answers `GetSettingList1` with from now on. */
  settingsList(list: { K: string; V: string }[]): Promise<void>;
  /** The stand-in core's recent output lines (one a request), joined. */
  coreOutput(): string;
  /** The usage events the core received, in order. */
  events(): Promise<Record<string, unknown>[]>;
  /** The core's own `status` answer (what the control file's `status` would override aside). */
  coreStatus(): Promise<string>;
  /** What the core holds for a settings key, decrypted, or null; and the raw stored text. */
  coreSetting(key: string): Promise<{ raw: string; value: string } | null>;
  /** Stores a settings value in the core the way the desktop client does (digest key, cipher text). */
  setCoreSetting(key: string, value: string): Promise<void>;
  /** What the host's preference file holds for a settings key, decrypted, or null (mobile and macOS). */
  hostSetting(key: string): Promise<string | null>;
  /** Stores a settings value in the host's preference file; only before the page has read it. */
  setHostSetting(key: string, value: string): Promise<void>;
  exitCodes: number[];
  /** Ends the host and starts another on the same port, with a new launch token (and `url`). */
  restartHost(): Promise<void>;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  platform: PlatformName;
  /** Start no core at all (the page then meets a core that is down). */
  noCore?: boolean;
  coreArgs?: string[];
  /** A text cipher key other than the built-in one, given to both the core and the host. */
  key?: string;
  /** The installed apps the host reports to the page (its demo list when absent). */
  apps?: HostApp[];
  /** The built page to serve, when not this tree's `dist` (a benchmark's earlier build). */
  distDir?: string;
}

const root = path.resolve(import.meta.dirname, '../..');

const CLOSED_PORT = 9;
const CLOSED = `127.0.0.1:${CLOSED_PORT}`;
const LOOPBACK_TARGETS = [
  '--probe-ipv4',
  CLOSED,
  '--probe-ipv6',
  '[::1]:9',
  '--public-ipv4-url',
  `https://${CLOSED}/`,
  '--public-ipv6-url',
  'https://[::1]:9/',
  '--capture-me-url',
  `https://${CLOSED}/`,
  '--dns-check-url',
  `https://${CLOSED}/`,
  '--probe-timeout',
  '1000',
];

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const key = options.key ?? DEFAULT_CIPHER_KEY;
  const cipher = createCipher(key);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'orvik-e2e-'));
  const coreDataDir = path.join(dataDir, 'core');
  const controlFile = path.join(dataDir, 'control.json');
  await writeFile(controlFile, '{}');
  const settingsListFile = path.join(dataDir, 'settings-list.json');
  const writeWhole = async (file: string, value: unknown) => {
    await writeFile(`${file}.tmp`, JSON.stringify(value));
    await rename(`${file}.tmp`, file);
  };
  await writeWhole(settingsListFile, { SettingList: [{ K: 'orvikversion', V: '20270101' }] });
  const coreLines: string[] = [];
  const keepLine = (line: string) => {
    coreLines.push(line);
    if (coreLines.length > 500) coreLines.shift();
  };
  const core = options.noCore
    ? null
    : await startSimCoreProcess(
        [
          '--port',
          '0',
          '--data',
          coreDataDir,
          '--control',
          controlFile,
          '--settings-list',
          settingsListFile,
          // Nothing a test does may leave this machine: every probe target is a closed loopback port.
          '--loopback-only',
          ...LOOPBACK_TARGETS,
          ...(options.key ? ['--key', options.key] : []),
          ...(options.coreArgs ?? []),
        ],
        keepLine,
      );
  // With no core, the closed port the probes use: a port released for the while might be given
  // to a host or core of a test beside this one.
  const corePort = core?.port ?? CLOSED_PORT;
  const exitCodes: number[] = [];
  const hostConfig = {
    corePort,
    platform: options.platform,
    key,
    dataDir: path.join(dataDir, 'host'),
    distDir: options.distDir ?? path.join(root, 'dist'),
    apps: options.apps,
    onExit: (code: number) => exitCodes.push(code),
  };
  let host = await startHost({ port: 0, ...hostConfig });
  const invoke = createDesktopTransport({ cipher, url: `http://127.0.0.1:${corePort}/` });
  // The host's own preference store, through its API as the page reaches it.
  const prefsUrl = `http://127.0.0.1:${host.port}/api/prefs`;
  const prefsHeaders = () => ({ 'X-Orvik-Token': host.token });
  /** One stored text: the small ones are listed, a large one is read on its own. */
  const hostPreference = async (key: string) => {
    const response = await fetch(prefsUrl, { headers: prefsHeaders() });
    if (!response.ok) throw new Error(await response.text());
    const { values, large } = (await response.json()) as { values: Record<string, string>; large: string[] };
    if (Object.hasOwn(values, key)) return values[key] as string;
    if (!large.includes(key)) return null;
    const value = await fetch(`${prefsUrl}/value?${new URLSearchParams({ key }).toString()}`, {
      headers: prefsHeaders(),
    });
    if (!value.ok) throw new Error(await value.text());
    return value.text();
  };
  const harness: Harness = {
    url: host.url,
    host,
    core,
    corePort,
    dataDir,
    coreDataDir,
    exitCodes,
    // Written whole and renamed into place, so the core never reads half a file.
    control: (settings) => writeWhole(controlFile, settings),
    settingsList: (list) => writeWhole(settingsListFile, { SettingList: list }),
    coreOutput: () => coreLines.join('\n'),
    async events() {
      const text = await readFile(path.join(coreDataDir, 'events.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    coreStatus: () => invoke('status', {}),
    async coreSetting(key) {
      const raw = await invoke('readString', { key: await sha256Hex(key) });
      if (raw === '<nil>' || isErrorAnswer(raw)) return null;
      return { raw, value: await cipher.decrypt(raw) };
    },
    async setCoreSetting(key, value) {
      const answer = await invoke('writeString', { key: await sha256Hex(key), value: await cipher.encrypt(value) });
      if (isErrorAnswer(answer)) throw new Error(answer);
    },
    async hostSetting(key) {
      const raw = await hostPreference(await sha256Hex(key));
      return raw === null ? null : cipher.decrypt(raw);
    },
    async setHostSetting(key, value) {
      const body = JSON.stringify({ key: await sha256Hex(key), value: await cipher.encrypt(value) });
      const response = await fetch(prefsUrl, { method: 'POST', headers: prefsHeaders(), body });
      if (!response.ok) throw new Error(await response.text());
    },
    async restartHost() {
      const { port } = host;
      await host.close();
      host = await startHost({ port, ...hostConfig });
      harness.host = host;
      harness.url = host.url;
    },
    async stop() {
      await host.close();
      await core?.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
