import { open, stat, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { createActivityMaker, type TrafficContext } from './activity.ts';
import { CAPTURE_SCENARIO_COUNT, createExchangeMaker, makeMessage, type Exchange } from './capture.ts';
import { createRandom, type Random } from './random.ts';

export interface TrafficOptions {
  /** The activity log; the capture file is this path with "1" appended; body files lie beside it. */
  logFile: string;
  /** The connected link, password removed. */
  link: string;
  systemDNS4: string;
  eventsPerSecond: number;
  /** Thousands of activity lines a second; 0 is off. */
  loadThousandsPerSecond: number;
  seed: number;
  /** Told when writing fails and the traffic stops. */
  onFailure: (message: string) => void;
}

export interface Traffic {
  readonly captureFile: string;
  /** Lines written so far. */
  counts(): { activity: number; captures: number; messages: number };
  stop(): Promise<void>;
}

/** What the session writes is its owner's alone: the log shows the user's traffic. */
const PRIVATE = 0o600;

/** One capture record for every this many activity lines. */
const ACTIVITY_PER_CAPTURE = 3;
const LIVE_WEBSOCKETS = 3;
const MESSAGE_EVERY_MS = 700;

/** The highest numeric `id` among the last lines of a file, so ids keep increasing across sessions. */
async function lastId(file: string): Promise<number> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const { size } = await handle.stat();
    const length = Math.min(size, 64 * 1024);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    let max = 0;
    for (const line of buffer.toString('utf8').split('\n')) {
      try {
        const id = Number((JSON.parse(line) as { id?: unknown }).id);
        if (Number.isSafeInteger(id) && id > max) max = id;
      } catch {
        // A cut first line or a foreign one; the others tell.
      }
    }
    return max;
  } catch {
    return 0;
  } finally {
    await handle?.close();
  }
}

interface LiveSocket {
  request: FileHandle;
  response: FileHandle;
}

const line = (value: unknown) => JSON.stringify(value) + '\n';

export async function startTraffic(options: TrafficOptions): Promise<Traffic> {
  const dir = path.dirname(options.logFile);
  const base = path.basename(options.logFile);
  const captureFile = options.logFile + '1';
  const session = Date.now().toString(36);
  const random: Random = createRandom(options.seed);
  const ctx: TrafficContext = {
    link: options.link,
    systemDNS4: options.systemDNS4,
    time: () => new Date().toISOString(),
  };
  const makeActivity = createActivityMaker(random, ctx, (await lastId(options.logFile)) + 1);
  const makeExchange = createExchangeMaker(random);
  let captureId = (await lastId(captureFile)) + 1;

  const activityHandle = await open(options.logFile, 'a', PRIVATE);
  const captureHandle = await open(captureFile, 'a', PRIVATE);
  const live: LiveSocket[] = [];
  const counts = { activity: 0, captures: 0, messages: 0 };

  const bodyPath = (id: number | string, side: string, ext: string) =>
    path.join(dir, `${base}.body.${session}.${id}.${side}.${ext}`);

  /** Writes the exchange's body files (message files for WebSocket), then answers its record. */
  async function writeExchange(
    id: number | string,
    exchange: Exchange,
    keepOpen: boolean,
  ): Promise<Record<string, string>> {
    const record: Record<string, string> = {
      id: String(id),
      request: JSON.stringify(exchange.request),
      response: JSON.stringify(exchange.response),
      time: ctx.time(),
    };
    if (exchange.websocket) {
      const files = { request: bodyPath(id, 'request', 'jsonl'), response: bodyPath(id, 'response', 'jsonl') };
      const socket: LiveSocket = {
        request: await open(files.request, 'wx', PRIVATE),
        response: await open(files.response, 'wx', PRIVATE),
      };
      await socket.request.write(line(makeMessage(random, 'request', ctx.time())));
      await socket.response.write(line(makeMessage(random, 'response', ctx.time())));
      counts.messages += 2;
      record.requestbodyfile = files.request;
      record.responsebodyfile = files.response;
      if (keepOpen) {
        live.push(socket);
        if (live.length > LIVE_WEBSOCKETS) await closeSocket(live.shift() as LiveSocket);
      } else {
        await closeSocket(socket);
      }
      return record;
    }
    for (const side of ['request', 'response'] as const) {
      const body = side === 'request' ? exchange.requestBody : exchange.responseBody;
      if (!body) continue;
      const file = bodyPath(id, side, body.ext);
      await writeFile(file, body.bytes, { flag: 'wx', mode: PRIVATE });
      record[`${side}bodyfile`] = file;
    }
    return record;
  }

  async function closeSocket(socket: LiveSocket) {
    await socket.request.close().catch(() => {});
    await socket.response.close().catch(() => {});
  }

  // Under load, records share one pre-written exchange per scenario instead of writing bodies.
  const pool: Array<Record<string, string>> = [];
  const loadRate = options.loadThousandsPerSecond * 1000;
  if (loadRate > 0) {
    for (let i = 0; i < CAPTURE_SCENARIO_COUNT; i++) pool.push(await writeExchange(`pool${i}`, makeExchange(0), false));
  }
  const rate = loadRate > 0 ? loadRate : options.eventsPerSecond;
  const tickMs = loadRate > 0 ? 100 : Math.max(10, Math.min(250, 1000 / rate));

  let running = true;
  let wake: (() => void) | null = null;
  const started = Date.now();
  let lastMessageAt = started;

  async function tick() {
    const due = Math.min(Math.floor((rate * (Date.now() - started)) / 1000) + 1 - counts.activity, Math.ceil(rate));
    if (due > 0) {
      let activityText = '';
      let captureText = '';
      for (let i = 0; i < due; i++) {
        activityText += line(makeActivity());
        if ((counts.activity + i) % ACTIVITY_PER_CAPTURE === 0) {
          const id = captureId++;
          const record =
            pool.length > 0
              ? { ...random.pick(pool), id: String(id), time: ctx.time() }
              : await writeExchange(id, makeExchange(id), true);
          captureText += line(record);
          counts.captures++;
        }
      }
      // Whole lines in one write each, so a reader never sees two lines interleaved.
      await activityHandle.write(activityText);
      counts.activity += due;
      if (captureText !== '') await captureHandle.write(captureText);
    }
    if (Date.now() - lastMessageAt >= MESSAGE_EVERY_MS && live.length > 0) {
      lastMessageAt = Date.now();
      for (const socket of live) {
        const side = random.chance(0.5) ? 'request' : 'response';
        await socket[side].write(line(makeMessage(random, side, ctx.time())));
        counts.messages++;
      }
    }
  }

  const loop = (async () => {
    while (running) {
      try {
        await tick();
      } catch (failure) {
        running = false;
        options.onFailure(`simulated traffic stopped: ${(failure as Error).message}`);
        break;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, tickMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  })();

  return {
    captureFile,
    counts: () => ({ ...counts }),
    async stop() {
      running = false;
      (wake as (() => void) | null)?.();
      await loop;
      for (const socket of live.splice(0)) await closeSocket(socket);
      await activityHandle.close().catch(() => {});
      await captureHandle.close().catch(() => {});
    },
  };
}

/** True when the path names an existing file or nothing (not a directory or device). */
export async function isWritableTarget(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
