/** Helpers the stand-in core's own tests share; not used by the core itself. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCipher } from '../src/core/cipher.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import type { Invoke } from '../src/platform/types.ts';
import type { ProbeTargets, SimCoreOptions } from './options.ts';
import { startSimCore, type SimCoreHandle } from './server.ts';

export async function tempDir(prefix = 'sim-core-'): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * A loopback port nothing listens on. Not one taken and released: a listener of a test running
 * beside this one may be given it a moment later. Port 9 is privileged and outside the range
 * the system hands out for port 0.
 */
export const CLOSED_PORT = 9;

/** Probe targets that lead nowhere but loopback. */
export function loopbackTargets(): ProbeTargets {
  const url = `http://127.0.0.1:${CLOSED_PORT}/`;
  return {
    ipv4: `127.0.0.1:${CLOSED_PORT}`,
    ipv6: `127.0.0.1:${CLOSED_PORT}`,
    publicIPv4Url: url,
    publicIPv6Url: url,
    captureMeUrl: url,
    dnsCheckUrl: url,
  };
}

export interface RunningCore {
  core: SimCoreHandle;
  invoke: Invoke;
  api(method: string, args?: object): Promise<string>;
  dataDir: string;
  url: string;
  stop(): Promise<void>;
}

/** The stand-in core in this process on a free port, in a fresh data folder, reached with the client's own transport. */
export async function runCore(overrides: Partial<SimCoreOptions> = {}): Promise<RunningCore> {
  const temp = await tempDir();
  const core = await startSimCore({
    port: 0,
    dataDir: temp.dir,
    log: () => {},
    probeTimeoutMs: 500,
    targets: loopbackTargets(),
    ...overrides,
  });
  const url = `http://127.0.0.1:${core.port}/`;
  const invoke = createDesktopTransport({ cipher: createCipher(overrides.key), url });
  return {
    core,
    invoke,
    api: (method, args = {}) => invoke('api', { method, args: JSON.stringify(args) }),
    dataDir: core.dataDir,
    url,
    async stop() {
      await core.close();
      await temp.remove();
    },
  };
}

/** A start text as the client builds it, with the given configuration members replacing the defaults. */
export function startText(config: Record<string, unknown>, fields: Partial<Record<number, string>> = {}): string {
  const hex = Buffer.from(JSON.stringify(config), 'utf8').toString('hex');
  const defaults = [hex, '\n1.2.3.4/32', '', '8.8.8.8', '2001:4860:4860::8888', '4', '_', '_', 'tun', 'null'];
  return defaults.map((field, index) => fields[index + 1] ?? field).join(' ');
}

export const RESOLVED_LINK = 'orvik://server?server=1.2.3.4%3A9999&password=secret&v=4';

export async function waitFor(
  condition: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const tsx = createRequire(import.meta.url).resolve('tsx');

export interface Child {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs main.ts as its own process, as the host does. */
export function spawnCore(args: string[]): Child {
  const child = spawn(process.execPath, ['--import', tsx, mainFile, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Once its pipes are drained too, so the output is whole when a test reads it.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { process: child, output: () => output, exited };
}

/** Waits for the line naming the port; fails with the output if the process ends first. */
export async function portOf(child: Child): Promise<number> {
  for (;;) {
    const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(child.output());
    if (match) return Number(match[1]);
    if (child.process.exitCode !== null) throw new Error(`the core ended: ${child.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
