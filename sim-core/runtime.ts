import { promises as dns } from 'node:dns';
import { appendFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import type { Control } from './control.ts';
import type { ResolvedHost } from './links.ts';
import type { ProbeTargets, SimCoreOptions } from './options.ts';
import { withTimeout } from './probes.ts';
import type { StartRequest } from './startText.ts';
import type { ValueStore } from './store.ts';
import type { Traffic } from './traffic/simulator.ts';
import { checkDestination } from './destinations.ts';

/** What one request sees: the control file as it was read for it. */
export interface RequestContext {
  control: Control;
  targets: ProbeTargets;
  clockSkewSeconds: number;
}

/** The process-wide state every method works on. */
export interface Runtime {
  options: SimCoreOptions;
  dataDir: string;
  logsDir: string;
  /** The activity log path the `logfile` method names. */
  logFile: string;
  eventsFile: string;
  store: ValueStore;
  session: { request: StartRequest; traffic: Traffic } | null;
  addressList: string[] | null;
  log(line: string): void;
  appendEvent(event: Record<string, unknown>): Promise<void>;
  /** Starting and stopping the simulated session take turns, so no session is ever left running unowned. */
  sessionTurn: SerialQueue;
}

export type SerialQueue = <T>(work: () => Promise<T>) => Promise<T>;

/** Runs each task after the previous one has settled. */
export function serialQueue(): SerialQueue {
  let chain: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = chain.then(work);
    chain = run.catch(() => {});
    return run;
  };
}

export function requestContext(options: SimCoreOptions, control: Control): RequestContext {
  return {
    control,
    targets: { ...options.targets, ...control.targets },
    clockSkewSeconds: control.clockSkewSeconds ?? options.clockSkewSeconds,
  };
}

/** A host name to one address: an IP literal stands, the control file's hosts come next, then the system resolver. */
export async function lookupHost(host: string, ctx: RequestContext, timeoutMs: number): Promise<ResolvedHost> {
  const literal = isIP(host);
  if (literal) return { address: host, family: literal as 4 | 6 };
  const mapped = ctx.control.hosts[host];
  if (mapped !== undefined) {
    const family = isIP(mapped);
    if (!family) throw new Error(`the control file maps ${host} to "${mapped}", which is not an IP address`);
    return { address: mapped, family: family as 4 | 6 };
  }
  checkDestination(host);
  try {
    const found = await withTimeout(dns.lookup(host, { verbatim: false }), timeoutMs, `resolve ${host}`);
    return { address: found.address, family: found.family as 4 | 6 };
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    throw new Error(`cannot resolve ${host}: ${code ?? (failure as Error).message}`, { cause: failure });
  }
}

/** Serialised appends, so concurrent events never share a line. */
export function lineAppender(file: string): (value: Record<string, unknown>) => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  return (value) => {
    const run = chain.then(() => appendFile(file, JSON.stringify(value) + '\n', { encoding: 'utf8', mode: 0o600 }));
    chain = run.catch(() => {});
    return run;
  };
}
