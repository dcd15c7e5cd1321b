import { chmod, mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { errorAnswer } from '../src/core/errors.ts';
import { CORE_METHODS, type CoreMethod } from '../src/core/core.ts';
import { BYTE_MEMBERS, createChannelMethods, stopSession } from './channel.ts';
import { createFaultCounter, faultFor, readControl, type Control } from './control.ts';
import { createCoreCalls } from './coreCalls.ts';
import { defaultOptions, DEFAULT_TARGETS, type SimCoreOptions } from './options.ts';
import { lineAppender, requestContext, serialQueue, type Runtime } from './runtime.ts';
import { openStore } from './store.ts';
import { setLoopbackOnly } from './destinations.ts';
import { answerTooLarge } from '../node-common/requestBody.ts';
import { BadRequest, readRequest, textsOf } from './request.ts';
import { keyBytes, sendSealed } from './wire.ts';

export interface SimCoreHandle {
  port: number;
  dataDir: string;
  logsDir: string;
  /** What the `logfile` method answers. */
  logFile: string;
  eventsFile: string;
  close(): Promise<void>;
}

/** What a request still under way is answered when the core is told to end. */
export const STOPPING = 'the core is stopping';

function send(response: ServerResponse, status: number, body: string) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(body);
}

/** An outcome for the console: short, and without URL queries or user parts, which can carry secrets. */
export function brief(message: string): string {
  const safe = message.replace(/\/\/[^\s/?#@"']*@/g, '//…@').replace(/\?[^\s"']*/g, '?…');
  return safe.length > 200 ? safe.slice(0, 200) + '…' : safe;
}

/** Starts the stand-in core's loopback listener. Refuses to start on a damaged store file. */
export async function startSimCore(overrides: Partial<SimCoreOptions> = {}): Promise<SimCoreHandle> {
  const options: SimCoreOptions = {
    ...defaultOptions(),
    ...overrides,
    targets: { ...DEFAULT_TARGETS, ...overrides.targets },
  };
  const key = keyBytes(options.key);
  const dataDir = path.resolve(options.dataDir);
  const logsDir = path.join(dataDir, 'logs');
  // The logs and bodies show the user's traffic: the folders are the owner's alone, whatever they were.
  await mkdir(logsDir, { recursive: true, mode: 0o700 });
  for (const dir of [dataDir, logsDir]) await chmod(dir, 0o700);
  const log = options.log;
  const logRequest = options.verbose ? log : () => {};
  const store = await openStore(dataDir, log);
  const eventsFile = path.join(dataDir, 'events.jsonl');
  setLoopbackOnly(options.loopbackOnly);

  const runtime: Runtime = {
    options,
    dataDir,
    logsDir,
    logFile: path.join(logsDir, 'activity.log'),
    eventsFile,
    store,
    session: null,
    addressList: null,
    log,
    appendEvent: lineAppender(eventsFile),
    sessionTurn: serialQueue(),
  };
  const channel = createChannelMethods(runtime);
  const core = createCoreCalls(runtime);
  let port = options.port;

  const faultCounter = createFaultCounter();

  // Requests not answered yet, and the control file's waits: closing answers the first with an
  // error and cuts the second short, so that a slow request never keeps the core from ending.
  const unanswered = new Set<ServerResponse>();
  const waits = new Set<() => void>();
  let closing = false;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });

  async function answer(
    method: string,
    args: Record<string, string>,
    bytes: ReadonlyMap<string, Buffer>,
    control: Control,
  ): Promise<string | Buffer> {
    const ctx = requestContext(options, control);
    if (method === 'api') {
      const name = args.method ?? '';
      if (!(CORE_METHODS as readonly string[]).includes(name)) return errorAnswer(`unknown core method "${name}"`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(args.args ?? '{}');
      } catch {
        return errorAnswer(`the args of ${name} are not JSON`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        return errorAnswer(`the args of ${name} must be a JSON object`);
      return core[name as CoreMethod](parsed as Record<string, unknown>, ctx);
    }
    const handler = Object.hasOwn(channel, method) ? channel[method] : undefined;
    if (!handler) return errorAnswer(`unknown channel method "${method}"`);
    return handler(args, ctx, bytes);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Only local programs that hold the key: no page of another origin, no rebinding host name.
    const host = request.headers.host ?? '';
    if (![`127.0.0.1:${port}`, `localhost:${port}`].includes(host)) {
      return send(response, 403, `the Host header "${host}" does not name this loopback listener`);
    }
    if (request.headers.origin !== undefined) return send(response, 403, 'requests from web pages are refused');
    if (request.method !== 'POST') return send(response, 405, 'only POST is served');

    const { method, members } = await readRequest(request, key);
    const args = textsOf(members, BYTE_MEMBERS[method] ?? []);
    const coreMethod = method === 'api' ? (args.method ?? '') : null;
    const label = coreMethod !== null ? `api ${coreMethod}` : method;
    let control: Control;
    try {
      control = await readControl(options.controlFile);
    } catch (failure) {
      log(`${label}: refused, ${(failure as Error).message}`);
      return send(response, 500, (failure as Error).message);
    }

    const fault = faultCounter.apply(faultFor(control, method, coreMethod), coreMethod ?? method);
    if (fault?.delayMs) {
      logRequest(`${label}: waiting ${fault.delayMs} ms (control file)`);
      await wait(fault.delayMs);
    }
    if (closing) return;
    if (fault?.status !== undefined) {
      logRequest(`${label}: control file answers status ${fault.status}`);
      return send(response, fault.status, fault.body ?? '');
    }
    if (fault?.notCipher !== undefined) {
      logRequest(`${label}: control file answers a body that is not cipher text`);
      return send(response, 200, fault.notCipher);
    }

    let text: string | Buffer;
    if (fault?.error !== undefined) text = errorAnswer(fault.error);
    else if (fault?.answer !== undefined) text = fault.answer;
    else {
      try {
        text = await answer(method, args, members, control);
      } catch (failure) {
        text = errorAnswer((failure as Error).message);
      }
    }
    if (closing) return;
    const failed = typeof text === 'string' && text.startsWith('error:');
    logRequest(`${label}: ${failed ? brief(text as string) : 'ok'}${fault ? ' (control file)' : ''}`);
    await sendSealed(response, key, typeof text === 'string' ? Buffer.from(text, 'utf8') : text);
  }

  const server = createServer((request, response) => {
    unanswered.add(response);
    response.once('finish', () => unanswered.delete(response)).once('close', () => unanswered.delete(response));
    handle(request, response).catch((failure: unknown) => {
      if (closing) return;
      const status = failure instanceof BadRequest ? failure.status : 500;
      const message = failure instanceof Error ? failure.message : String(failure);
      log(`refused a request: ${message}`);
      if (status === 413 && !response.headersSent) answerTooLarge(request, response, message);
      else if (!response.headersSent) send(response, status, message);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    dataDir,
    logsDir,
    logFile: runtime.logFile,
    eventsFile,
    async close() {
      closing = true;
      for (const cut of [...waits]) cut();
      await Promise.all(
        [...unanswered]
          .filter((response) => !response.headersSent)
          .map((response) => sendSealed(response, key, Buffer.from(errorAnswer(STOPPING))).catch(() => {})),
      );
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      // After any start still under way, so nothing keeps writing once closed.
      await runtime.sessionTurn(() => stopSession(runtime));
      await store.close();
    },
  };
}
