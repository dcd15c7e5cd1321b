import { isUtf8 } from 'node:buffer';
import {
  createServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { mkdir, readFile, rename, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo } from 'node:net';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { coreStoppedText, isErrorAnswer } from '../src/core/errors.ts';
import { CORE_STOPPED, createDesktopTransport, NO_CORE, NO_CORE_HEADER } from '../src/core/transport.ts';
import { TOKEN_REFUSED, TOKEN_REFUSED_HEADER, type PlatformName } from '../src/platform/types.ts';
import { JournalDamaged, openJournal, type Journal } from '../node-common/journal.ts';
import { answerTooLarge, MAX_CORE_REQUEST_BYTES, readRequestBody, tooLargeText } from '../node-common/requestBody.ts';
import { appCatalogue, DEMO_APPS, type HostApp } from './apps.ts';
import { describeDevice } from './device.ts';
import { ForbiddenPath, MISSING_FILE_TEXT, openAllowedFile } from './files.ts';
import {
  checkOrigin,
  checkPageCookie,
  checkToken,
  newToken,
  sameText,
  pageCookie,
  TOKEN_HEADER,
  type Verdict,
} from './security.ts';
import { openingCodes } from './openingCodes.ts';
import { folderFiles, readStatic, type PageFiles } from './static.ts';
import { isListening } from './simCore.ts';
import { HttpFailure } from './httpFailure.ts';
import { openCoreUploads, type CoreUploadLimits } from './coreUploads.ts';

export interface HostConfig {
  port: number;
  corePort: number;
  platform: PlatformName;
  key: string;
  dataDir: string;
  distDir: string;
  /** Where the page's files come from instead of distDir (a packaged program's assets). */
  pageFiles?: PageFiles;
  /** The installed apps a simulated Android device reports (a small demo list when absent). */
  apps?: readonly HostApp[];
  /** Called when the page asks the client to end. */
  onExit?: (code: number) => void;
  /** Other limits for core requests sent in parts (tests make them small). */
  uploadLimits?: Partial<CoreUploadLimits>;
}

export interface RunningHost {
  port: number;
  token: string;
  url: string;
  /** A one-time address for a browser the host starts itself, which carries no token (see openingCodes). */
  openingUrl(): string;
  /** The API routes it serves, as "METHOD /path". */
  apiRoutes: readonly string[];
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;
/** A core request sent in parts that gets no part for this long is given up and removed. */
const UPLOAD_IDLE_MS = 2 * 60 * 1000;
/** Preference values over this many bytes are read one by one, as bytes, not in the listing. */
const LARGE_PREFERENCE = 64 * 1024;

const PAGE_CSP =
  // WebAssembly (the QR code reader, bundled) may be compiled; no other code is evaluated.
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; " +
  "style-src 'self' 'unsafe-inline'; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const readBody = (request: IncomingMessage) =>
  readRequestBody(request, MAX_BODY, () => new HttpFailure(413, 'request body too large'));

/** A settings value's body: as large as a request to the core may be. */
const readValueBody = (request: IncomingMessage) =>
  readRequestBody(request, MAX_CORE_REQUEST_BYTES, () => new HttpFailure(413, tooLargeText(declaredLength(request))));

const uploadId = (url: URL) => url.searchParams.get('id') ?? '';

/** Where a part goes in its upload: the page says, so that a part sent twice or lost is caught. */
function partStart(url: URL): number {
  const text = url.searchParams.get('at');
  const at = text === null || text === '' ? Number.NaN : Number(text);
  if (!Number.isSafeInteger(at) || at < 0) throw new HttpFailure(400, 'the part names no byte to start at');
  return at;
}

function declaredLength(request: IncomingMessage): number | null {
  const declared = request.headers['content-length'];
  return declared === undefined ? null : Number(declared);
}

/** A JSON object body; anything else is the caller's mistake, a 400. */
async function readJsonObject(
  request: IncomingMessage,
  empty?: Record<string, unknown>,
  read: (request: IncomingMessage) => Promise<Buffer> = readBody,
) {
  const text = (await read(request)).toString('utf8');
  if (text === '' && empty) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'the request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, 'the request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function send(response: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8') {
  response.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

function sendJson(response: ServerResponse, value: unknown) {
  send(response, 200, JSON.stringify(value), 'application/json');
}

/**
 * Relays one encrypted request to the core's listener and its answer back, byte for byte and
 * nowhere else, streamed: a request of hundreds of megabytes is never held here whole. Answers
 * 502 when the core cannot be reached, marked when nothing listens there.
 */
function relayToCore(corePort: number, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const declared = declaredLength(request);
  if (declared !== null && declared > MAX_CORE_REQUEST_BYTES) throw new HttpFailure(413, tooLargeText(declared));
  return relayBody(corePort, declared, response, {
    send(outgoing, finish) {
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_CORE_REQUEST_BYTES || response.headersSent) return;
        request.unpipe(outgoing);
        outgoing.destroy();
        request.resume();
        answerTooLarge(request, response, tooLargeText(null));
        finish();
      });
      // A page that goes away mid-request must not leave the core waiting for the rest.
      request.on('close', () => !request.complete && outgoing.destroy());
      request.pipe(outgoing);
    },
    drop(outgoing) {
      // The rest of the page's body is read and dropped, so that it gets this answer.
      request.unpipe(outgoing);
      request.resume();
    },
  });
}

/** How a relay hands its body to the core's request, and stops when the core failed first. */
interface RelaySource {
  send(outgoing: ClientRequest, finish: () => void): void;
  drop(outgoing: ClientRequest): void;
}

/** Relays a body of `length` bytes (chunked when unknown) to the core and its answer back. */
function relayBody(
  corePort: number,
  length: number | null,
  response: ServerResponse,
  source: RelaySource,
): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = () => {
      if (!settled) resolve();
      settled = true;
    };
    const outgoing = httpRequest({
      host: '127.0.0.1',
      port: corePort,
      path: '/',
      method: 'POST',
      // One connection per request: a core may drop idle connections, and a reused one would fail.
      agent: false,
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        ...(length !== null ? { 'Content-Length': length } : { 'Transfer-Encoding': 'chunked' }),
        Connection: 'close',
      },
    });
    outgoing.on('response', (incoming) => {
      const length = incoming.headers['content-length'];
      response.writeHead(incoming.statusCode ?? 502, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...(length !== undefined ? { 'Content-Length': length } : {}),
      });
      pipeline(incoming, response).then(finish, () => {
        response.destroy();
        finish();
      });
    });
    outgoing.on('error', (failure: NodeJS.ErrnoException) => {
      if (response.headersSent) {
        response.destroy();
        return finish();
      }
      source.drop(outgoing);
      // The page tells a core that is not there (its writes dropped quietly) from one that refused.
      if (failure.code === 'ECONNREFUSED') response.setHeader(NO_CORE_HEADER, NO_CORE);
      // A core killed with the request under way: the page says what happened, not only Node's words.
      else if (failure.code === 'ECONNRESET' || failure.code === 'EPIPE')
        response.setHeader(NO_CORE_HEADER, CORE_STOPPED);
      send(response, 502, failure.message);
      finish();
    });
    source.send(outgoing, finish);
  });
}

/** Relays an upload the host put together, as relayToCore relays a body the page sent whole. */
function relayUpload(corePort: number, body: Readable, length: number, response: ServerResponse): Promise<void> {
  return relayBody(corePort, length, response, {
    send(outgoing, finish) {
      // Once the core's request is over the file is no longer needed, however it ended.
      outgoing.on('close', finish);
      // A file that cannot be read fails the relay with the system's words.
      body.on('error', (failure) => outgoing.destroy(failure));
      // A page that went away must not leave the core waiting for the rest.
      response.on('close', () => !response.writableFinished && outgoing.destroy());
      body.pipe(outgoing);
    },
    drop(outgoing) {
      body.unpipe(outgoing);
      body.destroy();
    },
  });
}

/**
 * The preference store of the simulated mobile and macOS platforms: a journal in the host's data
 * folder, made from the older JSON file on first opening. A Map underneath, so that a key such
 * as "__proto__" is a key like any other.
 */
function preferenceFile(dataDir: string, platform: PlatformName) {
  const file = path.join(dataDir, `preferences-${platform}.journal`);
  const legacy = path.join(dataDir, `preferences-${platform}.json`);
  const unreadable = (name: string, why: string) =>
    new HttpFailure(500, `the preference file ${name} is unreadable: ${why}`);
  const migrate = async () => {
    let text: string;
    try {
      text = await readFile(legacy, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw unreadable(legacy, (failure as Error).message);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (failure) {
      throw unreadable(legacy, (failure as Error).message);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw unreadable(legacy, 'not a JSON object');
    return new Map(
      Object.entries(parsed)
        .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
        .map(([key, value]) => [key, Buffer.from(value, 'utf8')]),
    );
  };
  // Opened on first use; a failed opening is tried again on the next, so the page sees it each time.
  let opening: Promise<Journal> | null = null;
  const journal = () => {
    opening ??= (async () => {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      let migrated = false;
      let opened: Journal;
      try {
        opened = await openJournal(file, {
          format: 'orvik-host-preferences',
          migrate: async () => {
            const values = await migrate();
            migrated = values !== null;
            return values;
          },
        });
      } catch (failure) {
        if (failure instanceof JournalDamaged) throw unreadable(file, failure.reason);
        throw failure;
      }
      if (migrated) await rename(legacy, `${legacy}.migrated`);
      return opened;
    })().catch((failure: unknown) => {
      opening = null;
      throw failure;
    });
    return opening;
  };
  return {
    /**
     * The small values as texts, and the names of the large ones, which are read apart as bytes
     * (as is a value that is not UTF-8, which a text would change). Object.fromEntries makes own
     * members, "__proto__" included, which JSON then writes.
     */
    async listing() {
      const values = await journal();
      const small: Array<[string, string]> = [];
      const large: string[] = [];
      for (const key of values.keys()) {
        const value = values.get(key) ?? Buffer.alloc(0);
        if (value.length > LARGE_PREFERENCE || !isUtf8(value)) large.push(key);
        else small.push([key, value.toString('utf8')]);
      }
      return { values: Object.fromEntries(small), large };
    },
    async value(key: string) {
      return (await journal()).get(key);
    },
    async set(key: string, value: string | Buffer) {
      await (await journal()).set(key, typeof value === 'string' ? Buffer.from(value, 'utf8') : value);
    },
    async close() {
      await (await opening?.catch(() => null))?.close();
    },
  };
}

export async function startHost(config: HostConfig): Promise<RunningHost> {
  const token = newToken();
  const pageKey = newToken();
  const launches = openingCodes();
  const cipher = createCipher(config.key);
  const core = createDesktopTransport({ cipher, url: `http://127.0.0.1:${config.corePort}/` });
  const preferences = preferenceFile(config.dataDir, config.platform);
  const apps = appCatalogue(config.apps ?? DEMO_APPS);
  const uploads = await openCoreUploads(path.join(config.dataDir, 'uploads'), {
    maxBytes: MAX_CORE_REQUEST_BYTES,
    maxPart: MAX_BODY,
    maxOpen: 4,
    idleMs: UPLOAD_IDLE_MS,
    ...config.uploadLimits,
  });
  const pageFiles = config.pageFiles ?? folderFiles(config.distDir);
  let port = config.port;

  // The page may reach only the directory of the core's activity log, which the core names.
  let logDir: string | null = null;
  async function allowedDir(): Promise<string> {
    if (logDir) return logDir;
    const answer = await core('logfile', {});
    if (isErrorAnswer(answer)) throw new HttpFailure(503, `the core did not name its log file: ${answer}`);
    // A relative answer would open the host's working directory, one at the root the whole disk.
    const named = answer.trim();
    const dir = path.dirname(named);
    if (!path.isAbsolute(named) || named.includes('\0') || dir === path.parse(dir).root) {
      throw new HttpFailure(503, 'the core did not name its log file as an absolute path below a directory');
    }
    await mkdir(dir, { recursive: true });
    logDir = dir;
    return logDir;
  }
  /** Runs the work on the file the page named, opened only if it is allowed, and closes it. */
  async function withFile(url: URL, mode: 'read' | 'write', work: (handle: FileHandle, file: string) => Promise<void>) {
    const file = url.searchParams.get('path') ?? '';
    const handle = await openAllowedFile(await allowedDir(), file, mode);
    try {
      await work(handle, file);
    } finally {
      await handle.close();
    }
  }

  type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>;
  /** Every API route; handle() checks the token before any of them runs. */
  const routes: Record<string, Route> = {
    // A configured key reaches the page only through this same-origin, token-guarded answer.
    'GET /api/info': async (_request, response) =>
      sendJson(response, {
        platform: config.platform,
        ...(config.key === DEFAULT_CIPHER_KEY ? {} : { key: config.key }),
      }),
    'POST /api/core': (request, response) => relayToCore(config.corePort, request, response),
    // A core request too large for one body: started, sent in parts, relayed whole with its last.
    'POST /api/core/upload': async (_request, response) => sendJson(response, { id: await uploads.start() }),
    'POST /api/core/upload/part': async (request, response, url) => {
      await uploads.append(uploadId(url), partStart(url), request);
      send(response, 204, '');
    },
    'POST /api/core/upload/end': async (request, response, url) => {
      const id = uploadId(url);
      const whole = await uploads.take(id, await uploads.append(id, partStart(url), request));
      try {
        await relayUpload(config.corePort, whole.body, whole.length, response);
      } finally {
        await whole.remove();
      }
    },
    'DELETE /api/core/upload': async (_request, response, url) => {
      if (!(await uploads.abort(uploadId(url)))) throw new HttpFailure(404, 'no such upload');
      send(response, 204, '');
    },
    'GET /api/device': async (_request, response) => sendJson(response, await describeDevice(config.platform)),
    'GET /api/apps': async (_request, response) => sendJson(response, apps.list()),
    'GET /api/apps/icon': async (_request, response, url) =>
      sendJson(response, apps.icon(url.searchParams.get('package') ?? '')),
    'GET /api/prefs': async (_request, response) => sendJson(response, await preferences.listing()),
    // One value's bytes as stored, whatever its size: a large one never goes inside a JSON text.
    'GET /api/prefs/value': async (_request, response, url) => {
      const key = url.searchParams.get('key');
      if (key === null || key === '') throw new HttpFailure(400, 'the key is missing');
      const value = await preferences.value(key);
      if (value === undefined) throw new HttpFailure(404, 'no such preference');
      // Its length first, so that the page can put the pieces in place as they arrive.
      response.setHeader('Content-Length', value.length);
      send(response, 200, value, 'application/octet-stream');
    },
    'POST /api/prefs': async (request, response) => {
      const { key, value } = await readJsonObject(request, undefined, readValueBody);
      if (typeof key !== 'string' || typeof value !== 'string')
        throw new HttpFailure(400, 'key and value must be texts');
      await preferences.set(key, value);
      send(response, 204, '');
    },
    // A large value as the body itself: the page never puts it into a JSON text.
    'POST /api/prefs/value': async (request, response, url) => {
      const key = url.searchParams.get('key');
      if (key === null || key === '') throw new HttpFailure(400, 'the key is missing');
      await preferences.set(key, await readValueBody(request));
      send(response, 204, '');
    },
    'GET /api/documents': async (_request, response) => sendJson(response, { dir: await allowedDir() }),
    'GET /api/file/length': async (_request, response, url) => {
      // A follower's tick: the file may stand still because its writer is gone, which the page must hear.
      if (url.searchParams.get('following') === '1' && !(await isListening(config.corePort))) {
        throw new HttpFailure(503, coreStoppedText(`nothing listens on 127.0.0.1:${config.corePort}`));
      }
      await withFile(url, 'read', async (handle) => sendJson(response, { length: (await handle.stat()).size }));
    },
    'GET /api/file/range': async (_request, response, url) => {
      const start = Number(url.searchParams.get('start') ?? '0');
      const end = Number(url.searchParams.get('end') ?? '0');
      if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
        throw new HttpFailure(400, 'bad byte range');
      }
      await withFile(url, 'read', async (handle) => {
        const buffer = Buffer.alloc(Math.min(end - start, 64 * 1024 * 1024));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
        const bytes = buffer.subarray(0, bytesRead);
        // As a phone's Capacitor bridge moves file bytes: base64 text (for --platform android and ios).
        if (url.searchParams.get('encoding') === 'base64') send(response, 200, bytes.toString('base64'));
        else sendBytes(response, bytes);
      });
    },
    // The file's last `bytes` (all of it when shorter) and its length, in one answer: a screen's
    // newest lines without a length asked for first.
    'GET /api/file/tail': async (_request, response, url) => {
      const bytes = Number(url.searchParams.get('bytes') ?? '0');
      if (!Number.isSafeInteger(bytes) || bytes < 0 || bytes > 64 * 1024 * 1024) throw new HttpFailure(400, 'bad byte count');
      await withFile(url, 'read', async (handle) => {
        const size = (await handle.stat()).size;
        const start = Math.max(0, size - bytes);
        const buffer = Buffer.alloc(size - start);
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
        // The length as it stood when the bytes were read: they end there (or sooner, when cut short meanwhile).
        response.setHeader('X-File-Length', String(start + bytesRead));
        sendBytes(response, buffer.subarray(0, bytesRead));
      });
    },
    // The file from `start` to its end as it stands now, streamed: one request for a whole log.
    'GET /api/file/stream': async (_request, response, url) => {
      const start = Number(url.searchParams.get('start') ?? '0');
      if (!Number.isSafeInteger(start) || start < 0) throw new HttpFailure(400, 'bad byte range');
      await withFile(url, 'read', async (handle) => {
        const size = (await handle.stat()).size;
        // What the stream will hold at most; not a Content-Length, as a file cut short meanwhile sends less.
        response.setHeader('X-File-Bytes', String(Math.max(0, size - start)));
        sendBytesHead(response);
        if (size <= start) return void response.end();
        const stream = handle.createReadStream({ start, end: size - 1, autoClose: false, highWaterMark: 1024 * 1024 });
        await pipeline(stream, response);
      });
    },
    'GET /api/file/text': (_request, response, url) =>
      withFile(url, 'read', async (handle) => sendBytes(response, await handle.readFile())),
    'GET /api/file/download': (_request, response, url) =>
      withFile(url, 'read', async (handle, file) => {
        const name = (url.searchParams.get('name') ?? path.basename(file)).replace(/[^\w.-]+/g, '_') || 'download';
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': `attachment; filename="${name}"`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': 'sandbox',
          'Cache-Control': 'no-store',
        });
        // Streamed: a log of hundreds of megabytes is never held whole in memory.
        await pipeline(handle.createReadStream({ autoClose: false }), response);
      }),
    'POST /api/file/write': async (request, response, url) => {
      const body = await readBody(request);
      await withFile(url, 'write', async (handle) => {
        await handle.truncate(0);
        await handle.writeFile(body);
        send(response, 204, '');
      });
    },
    'POST /api/exit': async (request, response) => {
      const { code = 0 } = await readJsonObject(request, {});
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 255) {
        throw new HttpFailure(400, 'the exit code must be a whole number from 0 to 255');
      }
      send(response, 204, '');
      setImmediate(() => config.onExit?.(code));
    },
  };

  // Captured bytes go back as opaque data, never as a page of our origin.
  function sendBytes(response: ServerResponse, body: Buffer) {
    sendBytesHead(response);
    response.end(body);
  }
  function sendBytesHead(response: ServerResponse) {
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      // Even opened straight in a tab, a captured body is a download, never a page.
      'Content-Disposition': 'attachment',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Cache-Control': 'no-store',
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const deny = (verdict: Verdict) => !verdict.ok && (send(response, 403, verdict.reason), true);
    if (deny(checkOrigin(request, port))) return;

    // Every API call, /api/info included, needs the header, which only our own page can send.
    if (url.pathname.startsWith('/api/')) {
      const verdict = checkToken(request, token);
      // A token sent but not ours is a page of an earlier launch: it says so once and stops asking.
      if (!verdict.ok && request.headers[TOKEN_HEADER] !== undefined)
        response.setHeader(TOKEN_REFUSED_HEADER, TOKEN_REFUSED);
      if (deny(verdict)) return;
      const name = `${request.method} ${url.pathname}`;
      const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
      if (!route) throw new HttpFailure(404, 'not found');
      return route(request, response, url);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'method not allowed');

    const code = url.searchParams.get('open');
    if (code !== null && url.pathname === '/') {
      if (!launches.take(code)) {
        return send(
          response,
          403,
          `This opening address was used already or is too old.\nOpen the address that the Orvik host printed: http://127.0.0.1:${port}/?token=…\n`,
        );
      }
      response.writeHead(302, {
        Location: `/?token=${token}`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      return response.end();
    }

    // The first visit carries the token in the URL: the page keeps it in its own (per-port)
    // storage and sends it as the header. The cookie it gets here admits the built page only.
    const opening = sameText(url.searchParams.get('token') ?? '', token);
    const page = checkPageCookie(request, pageCookie(port), pageKey);
    if (!opening && !page.ok) {
      return send(
        response,
        403,
        `${page.reason}\nOpen the address that the Orvik host printed: http://127.0.0.1:${port}/?token=…\n`,
      );
    }
    const file = await readStatic(pageFiles, url.pathname);
    if (!file) {
      if (url.pathname === '/') return send(response, 500, 'the page is not built: run npm run build');
      return send(response, 404, 'not found');
    }
    response.writeHead(200, {
      ...(opening ? { 'Set-Cookie': `${pageCookie(port)}=${pageKey}; HttpOnly; SameSite=Strict; Path=/` } : {}),
      'Content-Type': file.type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': PAGE_CSP,
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': url.pathname.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((failure: unknown) => {
      const status = failure instanceof HttpFailure ? failure.status : failure instanceof ForbiddenPath ? 403 : 500;
      const code = (failure as NodeJS.ErrnoException).code;
      const message =
        code === 'ENOENT' ? MISSING_FILE_TEXT : failure instanceof Error ? failure.message : String(failure);
      if (status === 413 && !response.headersSent) answerTooLarge(request, response, message);
      else if (!response.headersSent) send(response, code === 'ENOENT' ? 404 : status, message);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    openingUrl: () => `http://127.0.0.1:${port}/?open=${launches.issue()}`,
    apiRoutes: Object.keys(routes),
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await Promise.all([preferences.close(), uploads.close()]);
    },
  };
}
