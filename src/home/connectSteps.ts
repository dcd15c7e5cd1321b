import { ClientError, errorMessage, expectOk, isErrorAnswer } from '../core/errors.ts';
import type { Services } from '../app/services.ts';
import { addLinkExclusion, bypassDnsHost, linkParameters, RouteExclusions } from './routes.ts';
import {
  buildStartText,
  connectConfiguration,
  isPackageName,
  parseBypassApps,
  parseScriptLinks,
  quotedEntry,
} from './startText.ts';
import { linkLabel, textsFor } from './texts.ts';

/** The largest difference in seconds allowed between the device clock and the core's. */
export const CLOCK_TOLERANCE_SECONDS = 45;

/** A refusal by the core that puts the state back before the dialog opens. */
export class ImmediateFailure extends ClientError {
  override name = 'ImmediateFailure';
}

/** Thrown inside a connect that was given up, so that it goes no further. */
export const ABANDONED = Symbol('abandoned');

export interface ConnectStepsContext {
  services: Services;
  chinese: boolean;
  buildScript(): Promise<string>;
  logPath(): Promise<string>;
  /** The device clock in milliseconds. */
  now(): number;
  /** The selected server, as it is when the link is resolved. */
  selectedServer(): string;
  /** True once this connect was given up; every wait then ends it. */
  abandoned(): boolean;
  /** Hears of the `start` request as it goes out (its answer may come after the connect is given up). */
  startSent?(answer: Promise<string>): void;
}

/** The core's clock out of a `Time` answer, or null when the answer holds none. */
export function coreTime(answer: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const time = (value as { Time?: unknown }).Time;
  return typeof time === 'number' && Number.isFinite(time) ? time : null;
}

function stepper(context: ConnectStepsContext) {
  return async <T>(work: Promise<T>): Promise<T> => {
    const value = await work;
    if (context.abandoned()) throw ABANDONED;
    return value;
  };
}

/**
 * The settings a connect gathers, asked for as it starts: they depend on nothing before them, so
 * they travel while the clock, root rights and the link are checked instead of after them.
 */
export interface ConnectReads {
  sudoPassword: Promise<string>;
  bypassDns4: Promise<string>;
  bypassDns6: Promise<string>;
  script: Promise<string>;
  systemDns4: Promise<string>;
  systemDns6: Promise<string>;
  tunapp: Promise<string>;
  exclude: Promise<string>;
  bypassApps: Promise<string>;
}

export function startReads(context: ConnectStepsContext): ConnectReads {
  const { store, platform } = context.services;
  // Sent a moment later, so that the clock request, sent at once by the checks, is the first.
  const soon = Promise.resolve();
  const read = (key: string) => soon.then(() => store.read(key));
  const reads: ConnectReads = {
    sudoPassword: platform.name === 'linux' ? read('sudopassword') : Promise.resolve('null'),
    bypassDns4: read('bypassdns4'),
    bypassDns6: read('bypassdns6'),
    script: soon.then(() => context.buildScript()),
    systemDns4: read('systemdns4'),
    systemDns6: read('systemdns6'),
    tunapp: read('tunapp'),
    exclude: read('exclude'),
    bypassApps: read('bypassapps'),
  };
  // A connect that fails before it needs them leaves their failures unreported, as unasked reads.
  for (const value of Object.values(reads)) (value as Promise<string>).catch(() => undefined);
  return reads;
}

/**
 * The checks before anything is resolved: the clock, and on Linux root rights. Answers "exited"
 * when the core asked the client to end its process.
 */
export async function runChecks(context: ConnectStepsContext, reads: ConnectReads): Promise<'ok' | 'exited'> {
  const { core, channel, platform } = context.services;
  const texts = textsFor(context.chinese);
  const step = stepper(context);

  const answer = expectOk(await step(core.Time({})));
  const time = coreTime(answer);
  if (time === null) throw new ClientError(texts.clockMalformed(answer));
  const difference = Math.ceil(context.now() / 1000) - time;
  if (Math.abs(difference) > CLOCK_TOLERANCE_SECONDS) throw new ClientError(texts.clockOff);

  if (platform.name !== 'linux') return 'ok';
  const stored = await step(reads.sudoPassword);
  const password = stored === 'null' ? '' : stored;
  if (password === '') throw new ClientError(texts.passwordMissing);
  expectOk(await step(channel.sudocheckpassword(password)));
  const sudo = expectOk(await step(channel.sudo(password)));
  if (sudo === 'exit') {
    // Not awaited: the process may end before the promise settles, and nothing else must run.
    platform.exit(0).catch((failure: unknown) => console.warn(`ending the process failed: ${String(failure)}`));
    return 'exited';
  }
  return 'ok';
}

/** Every value once all have settled; the first failure in the given order if any failed. */
async function firstFailureInOrder<T extends readonly Promise<unknown>[]>(
  work: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(work);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as {
    -readonly [K in keyof T]: Awaited<T[K]>;
  };
}

/** ResolveOrvikLink, whose refusal puts the state back at once. */
async function resolve(context: ConnectStepsContext, link: string): Promise<string> {
  const answer = await stepper(context)(context.services.core.ResolveOrvikLink({ S: link }));
  if (isErrorAnswer(answer)) throw new ImmediateFailure(errorMessage(answer));
  return answer;
}

/**
 * Resolves the selected server and the links the modules name, gathers the settings, writes the
 * script file and stores the start text under `s`. Answers the start text.
 */
export async function prepareStart(context: ConnectStepsContext, reads: ConnectReads): Promise<string> {
  const { store, platform, core, events } = context.services;
  const texts = textsFor(context.chinese);
  const step = stepper(context);
  const exclusionMessages = (moduleLinkName?: string) => ({
    withoutFamily: texts.resolvedWithoutFamily(linkLabel(context.chinese, moduleLinkName)),
    withoutAddress: texts.noServerAddress(linkLabel(context.chinese, moduleLinkName)),
    badHost: texts.badHost,
  });

  const resolving = resolve(context, context.selectedServer());
  // The log path depends on nothing: it is asked while the link resolves.
  const logPath = context.logPath();
  logPath.catch(() => undefined);
  // Nor do the links the script names: they are asked as soon as the script is built, beside the
  // link's resolving; their answer is taken only once the steps before it have passed.
  const scriptLinks = reads.script.then((script) => (script === '' ? '' : core.OrvikLinks({ S: script })));
  scriptLinks.catch(() => undefined);
  const link = await resolving;
  const family = linkParameters(link).get('v') ?? '';
  if (family === '') throw new ClientError(texts.resolvedWithoutFamily(linkLabel(context.chinese)));

  // When several of the reads failed, the first of them in this order is the one reported.
  const [bypassDns4, bypassDns6, logFile, script, systemDns4, systemDns6, tunapp, exclude, bypassAppsText] = await step(
    firstFailureInOrder([
      reads.bypassDns4,
      reads.bypassDns6,
      logPath,
      reads.script,
      reads.systemDns4,
      reads.systemDns6,
      reads.tunapp,
      reads.exclude,
      reads.bypassApps,
    ] as const),
  );

  // The script file is written while the named links resolve; a failure to write it is still
  // reported after theirs, in the order of the steps.
  const scriptPath = script === '' ? '' : `${logFile}2`;
  const written = script === '' ? Promise.resolve() : platform.files.writeText(scriptPath, script);
  written.catch(() => undefined);

  const exclusions = new RouteExclusions();
  addLinkExclusion(exclusions, link, exclusionMessages());

  let links: Record<string, string> | undefined;
  if (script !== '') {
    const answer = await step(scriptLinks);
    if (isErrorAnswer(answer)) throw new ImmediateFailure(errorMessage(answer));
    if (answer !== '') {
      const named = parseScriptLinks(answer);
      if (named === null) throw new ClientError(texts.linksMalformed);
      links = {};
      for (const [name, namedLink] of named) {
        const resolved = await resolve(context, namedLink);
        addLinkExclusion(exclusions, resolved, exclusionMessages(name));
        links[name] = resolved;
      }
    }
  }

  const dnsMessages = (key: string) => ({
    unset: texts.bypassDnsUnset(key),
    withoutAddress: texts.bypassDnsWithoutAddress(key),
    badHost: texts.badHost,
  });
  exclusions.add('4', bypassDnsHost(bypassDns4, dnsMessages('bypassdns4')));
  exclusions.add('6', bypassDnsHost(bypassDns6, dnsMessages('bypassdns6')));

  await step(written);

  const connectivity = events.record.Connectivity;
  const bypassApps = parseBypassApps(bypassAppsText);
  if (bypassApps === null) throw new ClientError(texts.bypassAppsMalformed);
  const notPackage = bypassApps.find((name) => !isPackageName(name));
  if (notPackage !== undefined) throw new ClientError(texts.bypassAppInvalid(quotedEntry(notPackage)));

  const startText = buildStartText({
    configuration: connectConfiguration({
      Link: link,
      BypassDNS4: bypassDns4,
      BypassDNS6: bypassDns6,
      LogFile: logFile,
      Script: scriptPath,
      Links: links,
      Connectivity: connectivity === undefined ? undefined : String(connectivity),
    }),
    ipv4Exclusions: exclusions.ipv4,
    ipv6Exclusions: exclusions.ipv6,
    systemDns4,
    systemDns6,
    family,
    bypassApps,
    tunapp,
    exclude,
  });
  await step(store.write('s', startText));
  return startText;
}

/** Hands the start text to the core. A refusal fails with the core's message. */
export async function sendStart(context: ConnectStepsContext, startText: string): Promise<void> {
  // Checked here too: a start must never go out for a connect already given up.
  if (context.abandoned()) throw ABANDONED;
  const sending = context.services.channel.start(startText);
  context.startSent?.(sending);
  const answer = await stepper(context)(sending);
  if (!isErrorAnswer(answer)) return;
  let message = errorMessage(answer);
  if (message === 'IPC failed') message += ` ${textsFor(context.chinese).killAndRetry}`;
  throw new ClientError(message);
}
