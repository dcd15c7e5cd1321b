import { request as httpRequestRaw, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequestRaw } from 'node:https';
import { brotliDecompress, inflate, inflateRaw, gunzip, type ZlibOptions } from 'node:zlib';
import { checkDestination } from './destinations.ts';

export interface HttpOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Uint8Array;
  timeoutMs: number;
  maxBytes: number;
  /** Connect to this address instead of the URL's host (TLS still checks the URL's host). */
  connectTo?: { host: string; port: number };
  maxRedirects?: number;
}

/** The content codings an answer may come in; anything else is refused rather than passed on raw. */
export const ACCEPTED_ENCODINGS = 'gzip, deflate, br';

export interface HttpResult {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The URL that answered, after redirects. */
  url: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function checkWebUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`only http and https URLs are supported, not ${url.protocol}`);
  return url;
}

function once(url: URL, options: HttpOptions): Promise<HttpResult> {
  return new Promise((resolve, rejectOnce) => {
    let failed = false;
    const reject = (failure: Error) => {
      failed = true;
      rejectOnce(failure);
    };
    let response: IncomingMessage | undefined;
    const secure = url.protocol === 'https:';
    const hostname = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    checkDestination(options.connectTo?.host ?? hostname);
    const request = (secure ? httpsRequestRaw : httpRequestRaw)(
      {
        method: options.method ?? 'GET',
        host: options.connectTo?.host ?? hostname,
        port: options.connectTo?.port ?? (url.port === '' ? (secure ? 443 : 80) : Number(url.port)),
        path: url.pathname + url.search,
        // No shared agent: nothing pooled, no proxy taken from the environment.
        agent: false,
        servername: secure && !/^[\d.]+$|:/.test(hostname) ? hostname : undefined,
        headers: { Host: url.host, 'User-Agent': 'orvik-sim-core', ...options.headers },
      },
      (answer) => {
        response = answer;
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            const failure = new Error(`the answer is larger than ${options.maxBytes} bytes`);
            reject(failure);
            request.destroy(failure);
            return;
          }
          chunks.push(chunk);
        });
        answer.on('end', () => {
          if (failed) return;
          decodeBody(answer.headers['content-encoding'], Buffer.concat(chunks), options.maxBytes).then(
            (body) =>
              resolve({
                status: answer.statusCode ?? 0,
                statusText: answer.statusMessage ?? '',
                headers: answer.headers,
                body,
                url: url.href,
              }),
            reject,
          );
        });
        answer.on('error', (failure) => reject(cutShort(answer, size, failure)));
      },
    );
    const timer = setTimeout(() => {
      const failure = new Error(`no answer within ${options.timeoutMs} ms`);
      reject(failure);
      request.destroy(failure);
    }, options.timeoutMs);
    request.on('error', (failure) => reject(response ? overrun(response, failure) : failure));
    request.on('close', () => clearTimeout(timer));
    request.end(options.body);
  });
}

/** An answer that ended before the length it announced (Node says only "aborted"). */
function cutShort(answer: IncomingMessage, received: number, failure: Error): Error {
  if (answer.complete) return failure;
  const declared = answer.headers['content-length'];
  return new Error(
    declared === undefined
      ? `the connection closed after ${received} bytes, before the answer was complete`
      : `the answer ended after ${received} of the ${declared} bytes its Content-Length announced`,
    { cause: failure },
  );
}

/**
 * Bytes after a complete answer: the server sent more than its Content-Length, and Node's parser
 * reads the rest as a malformed next answer ("Parse Error: Expected HTTP/").
 */
function overrun(answer: IncomingMessage, failure: Error): Error {
  const code = (failure as NodeJS.ErrnoException).code ?? '';
  if (!answer.complete || !code.startsWith('HPE_')) return failure;
  const declared = answer.headers['content-length'];
  return new Error(
    declared === undefined
      ? 'the server sent bytes after the end of its answer'
      : `the answer is longer than the ${declared} bytes its Content-Length announced`,
    { cause: failure },
  );
}

function decompress(
  run: (body: Buffer, options: ZlibOptions, done: (failure: Error | null, result: Buffer) => void) => void,
  body: Buffer,
  maxBytes: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    run(body, { maxOutputLength: maxBytes }, (failure, result) => (failure ? reject(failure) : resolve(result))),
  );
}

/** The body as sent, its content coding undone; decoded, it is held to the same size cap. */
export async function decodeBody(encoding: string | undefined, body: Buffer, maxBytes: number): Promise<Buffer> {
  const coding = (encoding ?? '').trim().toLowerCase();
  if (coding === '' || coding === 'identity') return body;
  const runs: Record<string, () => Promise<Buffer>> = {
    gzip: () => decompress(gunzip, body, maxBytes),
    'x-gzip': () => decompress(gunzip, body, maxBytes),
    // "deflate" is meant to be zlib-wrapped, but some servers send the raw stream.
    deflate: () => decompress(inflate, body, maxBytes).catch(() => decompress(inflateRaw, body, maxBytes)),
    br: () => decompress(brotliDecompress, body, maxBytes),
  };
  const run = runs[coding];
  if (!run)
    throw new Error(`the answer is encoded as "${coding}", which is not supported (only ${ACCEPTED_ENCODINGS})`);
  try {
    return await run();
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
      throw new Error(`the answer decoded is larger than ${maxBytes} bytes`, { cause: failure });
    throw new Error(`the answer's ${coding} encoding is damaged: ${(failure as Error).message}`, { cause: failure });
  }
}

/**
 * One HTTP(S) request with a time-out and a size cap; follows up to `maxRedirects` redirects, to
 * http and https only (with none allowed, a redirect is the answer).
 */
export async function httpRequest(text: string, options: HttpOptions): Promise<HttpResult> {
  let url = checkWebUrl(text);
  const maxRedirects = options.maxRedirects ?? 0;
  const visited = [url.href];
  const deadline = Date.now() + options.timeoutMs;
  for (;;) {
    const result = await once(url, { ...options, timeoutMs: Math.max(1, deadline - Date.now()) });
    const location = result.headers.location;
    if (!REDIRECTS.has(result.status) || !location || maxRedirects === 0) return result;
    url = checkWebUrl(new URL(location, url).href);
    if (visited.includes(url.href)) throw new Error(`the redirects loop: ${[...visited, url.href].join(' → ')}`);
    if (visited.length > maxRedirects) throw new Error(`more than ${maxRedirects} redirects, the last to ${url.href}`);
    visited.push(url.href);
    options = { ...options, connectTo: undefined, method: 'GET', body: undefined };
  }
}
