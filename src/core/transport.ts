import type { ChannelCall, CoreLink, Invoke } from '../platform/types.ts';
import type { TextCipher } from './cipher.ts';
import { errorAnswer, failureText } from './errors.ts';
import { nextTask } from './slices.ts';

/** Bytes copied into a Blob per task: a large body is put together from parts between turns. */
const BLOB_PART = 4 << 20;

/** The body as a Blob; one of many megabytes is built in parts, so no single task copies it all. */
async function bodyBlob(bytes: Uint8Array): Promise<Blob> {
  if (bytes.length <= BLOB_PART) return new Blob([bytes as BlobPart]);
  const parts: Blob[] = [];
  for (let start = 0; start < bytes.length; start += BLOB_PART) {
    if (start > 0) await nextTask();
    parts.push(new Blob([bytes.subarray(start, start + BLOB_PART) as BlobPart]));
  }
  return new Blob(parts);
}

/** The core's loopback listener on the desktop. */
export const DESKTOP_CORE_PORT = 59789;

export interface DesktopTransportOptions {
  cipher: TextCipher;
  /** Where the encrypted body is posted: the core's listener, or the desktop host's relay to it. */
  url: string;
  /** Extra request headers (the host's launch token). */
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

/**
 * The desktop transport: one encrypted POST per request. It never raises; every failure on the
 * way (nothing listening, a non-200 status, a body that is not cipher text) is an error answer.
 */
export function createDesktopTransport(options: DesktopTransportOptions): Invoke {
  const { cipher, url, headers = {} } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return async (method, args) => {
    try {
      // The body and the answer stay bytes: a megabyte value is never copied into a string twice.
      const body = await cipher.encryptToBytes(JSON.stringify({ ...args, _: method }));
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
        body: await bodyBlob(body),
      });
      if (response.status !== 200) return errorAnswer(await response.text());
      const answer = new Uint8Array(await response.arrayBuffer());
      if (answer.length === 0) return '';
      return await cipher.decryptBytes(answer);
    } catch (failure) {
      return errorAnswer(failureText(failure));
    }
  };
}

/**
 * The channel transport: the platform's method channel `api`. Its own failures (no handler,
 * a platform error) are passed on as raised failures, unchanged.
 */
export function createChannelTransport(call: ChannelCall): Invoke {
  return (method, args) => call(method, { ...args });
}

/**
 * The desktop host's relay playing a method channel (another platform's branches under the host):
 * the same encrypted POST, but its failures raise as a channel's do.
 */
export function createRelayedChannelTransport(options: DesktopTransportOptions): Invoke {
  const { cipher, url, headers = {} } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return createChannelTransport(async (method, args) => {
    const body = await cipher.encryptToBytes(JSON.stringify({ ...args, _: method }));
    const response = await doFetch(url, {
      method: 'POST',
      headers,
      body: await bodyBlob(body),
      cache: 'no-store',
    });
    if (!response.ok) {
      const text = await response.text();
      throw new Error(text || `the host answered ${response.status}`);
    }
    const answer = new Uint8Array(await response.arrayBuffer());
    return answer.length === 0 ? '' : cipher.decryptBytes(answer);
  });
}

/** The core transport over the way this runtime reaches the core. */
export function createTransport(link: CoreLink, cipher: TextCipher): Invoke {
  switch (link.kind) {
    case 'channel':
      return createChannelTransport(link.call);
    case 'desktop':
      return createDesktopTransport({ cipher, url: link.url, headers: link.headers });
    case 'relayedChannel':
      return createRelayedChannelTransport({ cipher, url: link.url, headers: link.headers });
  }
}
