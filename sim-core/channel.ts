import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { withoutPassword } from './links.ts';
import type { RequestContext, Runtime } from './runtime.ts';
import { confinedPath, ConfinementError, openConfined } from '../node-common/confinedFile.ts';
import { parseStartText } from './startText.ts';
import { isWritableTarget, startTraffic } from './traffic/simulator.ts';

/**
 * A channel method other than `api`: its argument map in, its answer out (a text, or the bytes of
 * one); a throw becomes an error answer. Members named in BYTE_MEMBERS come as bytes instead.
 */
export type ChannelMethod = (
  args: Record<string, string>,
  ctx: RequestContext,
  bytes: ReadonlyMap<string, Buffer>,
) => Promise<string | Buffer>;

/** Members a method takes as the bytes received: a value of hundreds of megabytes never becomes a text. */
export const BYTE_MEMBERS: Readonly<Record<string, readonly string[]>> = { writeString: ['value'] };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function checkPassword(runtime: Runtime, password: string | undefined): void {
  if (password === undefined || password === '') throw new Error('the password is empty');
  const expected = runtime.options.sudoPassword;
  if (expected !== null && !timingSafeEqual(digest(password), digest(expected))) {
    throw new Error('incorrect password');
  }
}

export async function stopSession(runtime: Runtime): Promise<void> {
  const session = runtime.session;
  runtime.session = null;
  await session?.traffic.stop();
}

export function createChannelMethods(runtime: Runtime): Record<string, ChannelMethod> {
  const insideLogs = (file: string) => confinedPath(runtime.logsDir, file).catch(() => null);

  async function checkScript(file: string): Promise<void> {
    try {
      await (await openConfined(runtime.logsDir, file, 'read')).close();
    } catch (failure) {
      if (failure instanceof ConfinementError && failure.reason === 'outside') {
        throw new Error(`Script must lie inside ${runtime.logsDir}`, { cause: failure });
      }
      throw new Error(`the module script file ${file} cannot be read`, { cause: failure });
    }
  }

  async function start(args: Record<string, string>): Promise<string> {
    if (typeof args.s !== 'string') throw new Error('start needs the start text in "s"');
    const request = parseStartText(args.s);
    const { LogFile, Script } = request.config;
    // Only the logs directory the `logfile` method names may be written.
    const logFile = await insideLogs(LogFile);
    if (logFile === null) throw new Error(`LogFile must lie inside ${runtime.logsDir}`);
    if (!(await isWritableTarget(logFile))) throw new Error('LogFile names something that is not a file');
    // The capture records go beside it, under the same rule.
    const captureFile = await insideLogs(`${logFile}1`);
    if (captureFile === null || !(await isWritableTarget(captureFile))) {
      throw new Error(`the capture file ${logFile}1 must be a file inside ${runtime.logsDir}`);
    }
    // The script is read from the same folder only, so that no answer tells whether a file elsewhere is readable.
    if (Script !== '') await checkScript(Script);
    await stopSession(runtime);
    const traffic = await startTraffic({
      logFile,
      link: withoutPassword(request.config.Link),
      systemDNS4: request.systemDNS4,
      eventsPerSecond: runtime.options.eventsPerSecond,
      loadThousandsPerSecond: runtime.options.loadThousandsPerSecond,
      seed: runtime.options.seed ?? randomInt(0, 2 ** 31),
      onFailure: (message) => runtime.log(message),
    });
    runtime.session = { request, traffic };
    return 'started';
  }

  return {
    start: (args) => runtime.sessionTurn(() => start(args)),

    stop: () => runtime.sessionTurn(() => stopSession(runtime).then(() => 'stopped')),

    async status(_args, ctx) {
      return ctx.control.status ?? (runtime.session ? 'connected' : 'disconnected');
    },

    async logfile() {
      return runtime.logFile;
    },

    async readString(args) {
      if (typeof args.key !== 'string' || args.key === '') throw new Error('readString needs a non-empty "key"');
      return runtime.store.read(args.key) ?? '<nil>';
    },

    async writeString(args, _ctx, bytes) {
      if (typeof args.key !== 'string' || args.key === '') throw new Error('writeString needs a non-empty "key"');
      const value = bytes.get('value');
      if (value === undefined) throw new Error('writeString needs a "value"');
      try {
        await runtime.store.write(args.key, value);
      } catch (failure) {
        throw new Error(`the store could not be written: ${(failure as Error).message}`, { cause: failure });
      }
      return 'ok';
    },

    async sudocheckpassword(args) {
      checkPassword(runtime, args.password);
      return 'ok';
    },

    // Never runs anything: the password is checked and the configured answer given.
    async sudo(args, ctx) {
      checkPassword(runtime, args.password);
      return ctx.control.sudoAnswer ?? 'ok';
    },
  };
}
