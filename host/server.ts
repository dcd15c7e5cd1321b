import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { isErrorAnswer } from '../src/core/errors.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import type { PlatformName } from '../src/platform/types.ts';
import { writeFileDurably } from '../node-common/durableFile.ts';
import { readRequestBody } from '../node-common/requestBody.ts';
import { describeDevice } from './device.ts';
import { confinePath, ForbiddenPath, MISSING_FILE_TEXT } from './files.ts';
import { checkOrigin, checkToken, newToken, sameText, tokenCookie, type Verdict } from './security.ts';
import { readStatic } from './static.ts';

export interface HostConfig {
  port: number;
  corePort: number;
  platform: PlatformName;
  key: string;
  dataDir: string;
  distDir: string;
  /** Called when the page asks the client to end. */
  onExit?: (code: number) => void;
}

export interface RunningHost {
  port: number;
  token: string;
  url: string;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;

const PAGE_CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const readBody = (request: IncomingMessage) =>
  readRequestBody(request, MAX_BODY, () => new HttpFailure(413, 'request body too large'));

/** A JSON object body; anything else is the caller's mistake, a 400. */
async function readJsonObject(request: IncomingMessage, empty?: Record<string, unknown>) {
  const text = (await readBody(request)).toString('utf8');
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

/** Relays one encrypted request to the core's listener, byte for byte, and nowhere else. */
function relayToCore(corePort: number, body: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: corePort,
        path: '/',
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, body: Buffer.concat(chunks) }));
        incoming.on('error', (failure) => resolve({ status: 502, body: Buffer.from(failure.message) }));
      },
    );
    outgoing.on('error', (failure) => resolve({ status: 502, body: Buffer.from(failure.message) }));
    outgoing.end(body);
  });
}

/** A small durable JSON map: the preference store of the simulated mobile and macOS platforms. */
function preferenceFile(dataDir: string, platform: PlatformName) {
  const file = path.join(dataDir, `preferences-${platform}.json`);
  let cache: Record<string, string> | null = null;
  let queue = Promise.resolve();
  const load = async () => {
    if (cache) return cache;
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
      cache = parsed as Record<string, string>;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new HttpFailure(500, `the preference file ${file} is unreadable: ${(failure as Error).message}`);
      }
      cache = {};
    }
    return cache;
  };
  return {
    all: load,
    set(key: string, value: string) {
      const run = queue.then(async () => {
        const map = await load();
        map[key] = value;
        await mkdir(dataDir, { recursive: true });
        await writeFileDurably(file, JSON.stringify(map));
      });
      queue = run.catch(() => {});
      return run;
    },
  };
}

export async function startHost(config: HostConfig): Promise<RunningHost> {
  const token = newToken();
  const cipher = createCipher(config.key);
  const core = createDesktopTransport({ cipher, url: `http://127.0.0.1:${config.corePort}/` });
  const preferences = preferenceFile(config.dataDir, config.platform);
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
  const filePath = async (url: URL) => confinePath(await allowedDir(), url.searchParams.get('path') ?? '');

  async function api(request: IncomingMessage, response: ServerResponse, url: URL) {
    const route = `${request.method} ${url.pathname}`;
    switch (route) {
      case 'GET /api/info':
        // A configured key reaches the page only through this same-origin, token-guarded answer.
        return sendJson(response, {
          platform: config.platform,
          token,
          ...(config.key === DEFAULT_CIPHER_KEY ? {} : { key: config.key }),
        });
      case 'POST /api/core': {
        const relayed = await relayToCore(config.corePort, await readBody(request));
        return send(response, relayed.status, relayed.body);
      }
      case 'GET /api/device':
        return sendJson(response, describeDevice(config.platform));
      case 'GET /api/apps':
        return sendJson(response, DEMO_APPS);
      case 'GET /api/prefs':
        return sendJson(response, await preferences.all());
      case 'POST /api/prefs': {
        const { key, value } = await readJsonObject(request);
        if (typeof key !== 'string' || typeof value !== 'string')
          throw new HttpFailure(400, 'key and value must be texts');
        await preferences.set(key, value);
        return send(response, 204, '');
      }
      case 'GET /api/documents':
        return sendJson(response, { dir: await allowedDir() });
      case 'GET /api/file/length': {
        const info = await stat(await filePath(url));
        return sendJson(response, { length: info.size });
      }
      case 'GET /api/file/range': {
        const file = await filePath(url);
        const start = Number(url.searchParams.get('start') ?? '0');
        const end = Number(url.searchParams.get('end') ?? '0');
        if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
          throw new HttpFailure(400, 'bad byte range');
        }
        const handle = await open(file, 'r');
        try {
          const buffer = Buffer.alloc(Math.min(end - start, 64 * 1024 * 1024));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
          return sendBytes(response, buffer.subarray(0, bytesRead));
        } finally {
          await handle.close();
        }
      }
      case 'GET /api/file/text':
        return sendBytes(response, await readFile(await filePath(url)));
      case 'GET /api/file/download': {
        const file = await filePath(url);
        const name = (url.searchParams.get('name') ?? path.basename(file)).replace(/[^\w.-]+/g, '_') || 'download';
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': `attachment; filename="${name}"`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': 'sandbox',
          'Cache-Control': 'no-store',
        });
        return response.end(body);
      }
      case 'POST /api/file/write': {
        const file = await filePath(url);
        await writeFile(file, await readBody(request));
        return send(response, 204, '');
      }
      case 'POST /api/exit': {
        const { code = 0 } = await readJsonObject(request, {});
        if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 255) {
          throw new HttpFailure(400, 'the exit code must be a whole number from 0 to 255');
        }
        send(response, 204, '');
        setImmediate(() => config.onExit?.(code));
        return;
      }
      default:
        throw new HttpFailure(404, 'not found');
    }
  }

  // Captured bytes go back as opaque data, never as a page of our origin.
  function sendBytes(response: ServerResponse, body: Buffer) {
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Cache-Control': 'no-store',
    });
    response.end(body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const deny = (verdict: Verdict) => !verdict.ok && (send(response, 403, verdict.reason), true);
    if (deny(checkOrigin(request, port))) return;

    if (url.pathname.startsWith('/api/')) {
      // The page learns the header token from /api/info with its launch cookie; everything else needs the header.
      const bootstrap = request.method === 'GET' && url.pathname === '/api/info';
      if (deny(checkToken(request, token, bootstrap ? tokenCookie(port) : null))) return;
      return api(request, response, url);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'method not allowed');

    // The first visit carries the token in the URL; it becomes a cookie and leaves the address bar.
    if (sameText(url.searchParams.get('token') ?? '', token)) {
      response.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${tokenCookie(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
      });
      return response.end();
    }
    if (deny(checkToken(request, token, tokenCookie(port)))) return;
    const file = await readStatic(config.distDir, url.pathname);
    if (!file) {
      if (url.pathname === '/') return send(response, 500, 'the page is not built: run npm run build');
      return send(response, 404, 'not found');
    }
    response.writeHead(200, {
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
      const message = code === 'ENOENT' ? MISSING_FILE_TEXT : failure instanceof Error ? failure.message : String(failure);
      if (!response.headersSent) send(response, code === 'ENOENT' ? 404 : status, message);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The installed apps a simulated Android device reports. */
const DEMO_APPS = [
  { name: 'Browser', packageName: 'org.example.browser', icon: '' },
  { name: 'Mail', packageName: 'org.example.mail', icon: '' },
  { name: 'Maps', packageName: 'org.example.maps', icon: '' },
  { name: 'Music', packageName: 'org.example.music', icon: '' },
  { name: 'Video Call', packageName: 'org.example.call', icon: '' },
];
