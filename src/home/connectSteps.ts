import { ClientError, errorMessage, expectOk, isErrorAnswer } from '../core/errors.ts';
import type { Services } from '../app/services.ts';
import { addLinkExclusion, bypassDnsHost, linkParameters, RouteExclusions } from './routes.ts';
import { buildStartText, connectConfiguration, parseBypassApps, parseScriptLinks } from './startText.ts';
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
 * The checks before anything is resolved: the clock, and on Linux root rights. Answers "exited"
 * when the core asked the client to end its process.
 */
export async function runChecks(context: ConnectStepsContext): Promise<'ok' | 'exited'> {
  const { core, channel, store, platform } = context.services;
  const texts = textsFor(context.chinese);
  const step = stepper(context);

  const answer = expectOk(await step(core.Time({})));
  const time = coreTime(answer);
  if (time === null) throw new ClientError(texts.clockMalformed(answer));
  const difference = Math.ceil(context.now() / 1000) - time;
  if (Math.abs(difference) > CLOCK_TOLERANCE_SECONDS) throw new ClientError(texts.clockOff);

  if (platform.name !== 'linux') return 'ok';
  const stored = await step(store.read('sudopassword'));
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
export async function prepareStart(context: ConnectStepsContext): Promise<string> {
  const { store, platform, core, events } = context.services;
  const texts = textsFor(context.chinese);
  const step = stepper(context);
  const exclusionMessages = (moduleLinkName?: string) => ({
    withoutFamily: texts.resolvedWithoutFamily(linkLabel(context.chinese, moduleLinkName)),
    withoutAddress: texts.noServerAddress(linkLabel(context.chinese, moduleLinkName)),
    badHost: texts.badHost,
  });

  const link = await resolve(context, context.selectedServer());
  const family = linkParameters(link).get('v') ?? '';
  if (family === '') throw new ClientError(texts.resolvedWithoutFamily(linkLabel(context.chinese)));

  // The reads are independent: they go out together, in this order, instead of one round trip
  // after another. When several fail, the first of them in this order is the one reported.
  const [bypassDns4, bypassDns6, logFile, script, systemDns4, systemDns6, tunapp, exclude, bypassAppsText] = await step(
    firstFailureInOrder([
      store.read('bypassdns4'),
      store.read('bypassdns6'),
      context.logPath(),
      context.buildScript(),
      store.read('systemdns4'),
      store.read('systemdns6'),
      store.read('tunapp'),
      store.read('exclude'),
      store.read('bypassapps'),
    ] as const),
  );

  const exclusions = new RouteExclusions();
  addLinkExclusion(exclusions, link, exclusionMessages());

  let links: Record<string, string> | undefined;
  if (script !== '') {
    const answer = await step(core.OrvikLinks({ S: script }));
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

  let scriptPath = '';
  if (script !== '') {
    scriptPath = `${logFile}2`;
    await step(platform.files.writeText(scriptPath, script));
  }

  const connectivity = events.record.Connectivity;
  const bypassApps = parseBypassApps(bypassAppsText);
  if (bypassApps === null) throw new ClientError(texts.bypassAppsMalformed);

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
  const answer = await stepper(context)(context.services.channel.start(startText));
  if (!isErrorAnswer(answer)) return;
  let message = errorMessage(answer);
  if (message === 'IPC failed') message += ` ${textsFor(context.chinese).killAndRetry}`;
  throw new ClientError(message);
}
