import type { ChannelCall, CoreLink, Invoke } from '../platform/types.ts';
import type { TextCipher } from './cipher.ts';
import {
  createCipherBytesReader,
  createCipherTextReader,
  joinBytes,
  readCipherText,
  type CipherTextReader,
  type TextSink,
} from './cipherStream.ts';
import { coreStoppedText, ERROR_PREFIX, errorAnswer, failureText, isErrorAnswer } from './errors.ts';
import { nextTask } from './slices.ts';
import { postInParts, Unreached } from './partedBody.ts';
import { openWorkerSender } from './partSender.ts';
import { sealedHex, type BytePieces } from './sealedStream.ts';

/** Bytes copied into a Blob per task: a large body is put together from parts between turns. */
const BLOB_PART = 4 << 20;

/**
 * Below this a request's body is sent as its bytes: making a Blob and handing it to the browser
 * cost the page a millisecond or more a request, which Check all's thousands of small ones felt.
 */
const SMALL_BODY = 64 << 10;

/** Bytes of a body put together into one Blob and waited for before the next group is made. */
const BLOB_GROUP = 64 << 20;

/** How often a group of parts the browser refused is made again before the body fails. */
const BLOB_GROUP_TRIES = 3;

const bodyMiB = (length: number) => `${Math.ceil(length / (1 << 20))} MiB`;

/** The body as a Blob; one of many megabytes is built in parts, so no single task copies it all. */
export async function bodyBlob(bytes: Uint8Array): Promise<Blob> {
  if (bytes.length <= BLOB_PART) return new Blob([bytes as BlobPart]);
  const groups: Blob[] = [];
  for (let start = 0; start < bytes.length; start += BLOB_GROUP) {
    groups.push(await blobGroup(bytes.subarray(start, start + BLOB_GROUP), bytes.length));
  }
  return groups.length === 1 ? (groups[0] as Blob) : new Blob(groups);
}

/**
 * One group of a body's parts as a Blob the browser holds whole. The browser stores a large
 * body's parts as they come (past its share of memory, on disk), and may refuse parts that come
 * faster than it stores them; a body made with a refused part then fails its request
 * (ERR_BLOB_REFERENCED_BLOB_BROKEN; a million-link list's 568 MB write did, one time in two).
 * Reading a byte of the group waits until the browser holds all of it, and says so if it broke.
 */
async function blobGroup(bytes: Uint8Array, bodyLength: number): Promise<Blob> {
  for (let tries = 1; ; tries++) {
    const parts: Blob[] = [];
    for (let start = 0; start < bytes.length; start += BLOB_PART) {
      await nextTask();
      parts.push(new Blob([bytes.subarray(start, start + BLOB_PART) as BlobPart]));
    }
    const group = new Blob(parts);
    try {
      await group.slice(0, 1).arrayBuffer();
      return group;
    } catch {
      // The browser's own words ("the requested file could not be read") would mislead.
      if (tries === BLOB_GROUP_TRIES) throw new Error(`the browser could not hold a request of ${bodyMiB(bodyLength)}`);
    }
  }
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
  /** The desktop host's uploads, which take a large request in parts (see partedBody). */
  uploadUrl?: string;
}

/**
 * What one desktop request met. `noCore` is true only when nothing was listening (or the host's
 * relay found nothing listening); every other failure (an error answer, a refusal by status, a
 * cipher failure, an answer that does not decrypt) is a request the core or the way to it refused.
 */
export interface Delivery {
  answer: string;
  noCore: boolean;
  /**
   * Asked for with `asBytes`: the core's answer as UTF-8 bytes, given instead of `answer` (which is
   * then empty) so that an answer of hundreds of megabytes is never one string. Failures on the
   * way still come as `answer`.
   */
  bytes?: Uint8Array;
}

export interface DeliverOptions {
  asBytes?: boolean;
  /**
   * The answer's text handed to this sink in parts as it arrives, never joined, unless it is an
   * error answer, which comes whole as `answer`; `answer` is then empty. A failure on the way
   * still comes as `answer` (an error answer), after which the parts given are to be dropped.
   */
  inParts?: TextSink;
}

/**
 * A request whose answer's text goes to `part` in parts as it arrives (an answer of hundreds of
 * megabytes never becomes one string). Resolves with the error answer instead when the answer is
 * one (or the request failed on the way; parts given before are then to be dropped), else with
 * null once the whole text went to `part`.
 */
export type InvokeInParts = (method: string, args: Record<string, string>, part: TextSink) => Promise<string | null>;

/** A whole answer handed on as InvokeInParts would: an error answer as it is, other text as one part. */
export async function answerInParts(answer: Promise<string>, part: TextSink): Promise<string | null> {
  const text = await answer;
  if (isErrorAnswer(text)) return text;
  if (text !== '') await part(text);
  return null;
}

/**
 * Hands the parts of an answer on, unless its first characters make it an error answer, which is
 * then kept whole. `end` answers that error answer, or null when the text went on.
 */
function errorOrParts(part: TextSink) {
  let head = '';
  let decided: 'parts' | 'error' | null = null;
  return {
    async take(text: string): Promise<void> {
      if (decided === 'parts') return part(text);
      head += text;
      if (decided !== null || head.length < ERROR_PREFIX.length) return;
      decided = isErrorAnswer(head) ? 'error' : 'parts';
      if (decided === 'error') return;
      const first = head;
      head = '';
      await part(first);
    },
    async end(): Promise<string | null> {
      if (decided === 'error') return head;
      if (head !== '') await part(head);
      return null;
    },
  };
}

/** Reads a 200 answer's cipher text as it arrives, handing its text on through `answer`. */
async function answerInPartsOf(response: Response, cipher: TextCipher, part: TextSink): Promise<string | null> {
  const answer = errorOrParts(part);
  await readCipherText(response.body, createCipherTextReader(cipher, answer.take));
  return answer.end();
}

/** Answers up to this size are decrypted whole once they are in; longer ones as they arrive. */
const SMALL_ANSWER = 64 << 10;

/**
 * A 200 answer's plain bytes. A long one (a million links' list) is decrypted a part at a time as
 * it arrives, so that neither its cipher text nor its text is ever taken in one piece.
 */
async function answerBytesOf(response: Response, cipher: TextCipher): Promise<Uint8Array> {
  let chunks: Uint8Array[] = [];
  let size = 0;
  let reader: CipherTextReader | null = null;
  const plain: Uint8Array[] = [];
  const stream = response.body?.getReader();
  try {
    for (;;) {
      const read = await stream?.read();
      if (!read || read.done) break;
      if (reader) {
        await reader.push(read.value);
        continue;
      }
      chunks.push(read.value);
      size += read.value.length;
      if (size > SMALL_ANSWER) {
        reader = createCipherBytesReader(cipher, (bytes) => void plain.push(bytes));
        for (const chunk of chunks) await reader.push(chunk);
        chunks = [];
      }
    }
  } catch (failure) {
    await stream?.cancel().catch(() => undefined);
    throw failure;
  }
  if (reader) {
    await reader.end();
    return joinBytes(plain);
  }
  const whole = await joinBytes(chunks);
  return whole.length === 0 ? whole : cipher.decryptToBytes(whole);
}

/**
 * The arguments of a desktop request: texts, or texts given as their UTF-8 bytes (a value of
 * hundreds of megabytes, so that it never becomes a string on its way out), or as pieces of them
 * made as they are sent, which must need no escape in JSON (a cipher text's hex digits): the
 * request is then encrypted and sent as it is made, and never held whole.
 */
export type RequestArgs = Record<string, string | Uint8Array | BytePieces>;

const isPieces = (value: RequestArgs[string]): value is BytePieces =>
  typeof value !== 'string' && !(value instanceof Uint8Array);

/** A desktop request that tells a core that is not there from one that refused. */
export type Deliver = (method: string, args: RequestArgs, options?: DeliverOptions) => Promise<Delivery>;

const QUOTE = 0x22;

/** Whether the UTF-8 bytes can stand between quotes in JSON as they are (no quote, backslash or control). */
async function plainInJson(bytes: Uint8Array): Promise<boolean> {
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    if (start > 0) await nextTask();
    const end = Math.min(bytes.length, start + SLICE_BYTES);
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      if (byte < 0x20 || byte === QUOTE || byte === 0x5c) return false;
    }
  }
  return true;
}

/** Bytes checked or copied per task when a request is put together. */
const SLICE_BYTES = 4 << 20;

/**
 * The JSON of the argument map with "_" naming the method, as UTF-8 bytes: what JSON.stringify
 * would give, but a member given as bytes is copied in as it stands rather than made a string.
 */
async function requestJson(method: string, args: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let text = '{';
  for (const [name, value] of Object.entries({ ...args, _: method })) {
    text += `${text === '{' ? '' : ','}${JSON.stringify(name)}:`;
    if (typeof value === 'string') text += JSON.stringify(value);
    else if (await plainInJson(value)) {
      parts.push(encoder.encode(text + '"'), value);
      text = '"';
    } else text += JSON.stringify(new TextDecoder().decode(value));
  }
  parts.push(encoder.encode(text + '}'));
  if (parts.length === 1) return parts[0] as Uint8Array;
  const whole = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    for (let start = 0; start < part.length; start += SLICE_BYTES) {
      if (at > 0) await nextTask();
      const piece = part.subarray(start, start + SLICE_BYTES);
      whole.set(piece, at);
      at += piece.length;
    }
  }
  return whole;
}

/** requestJson's bytes in pieces, a member given in pieces passed on as they come. */
async function* requestPieces(method: string, args: RequestArgs): BytePieces {
  const encoder = new TextEncoder();
  let text = '{';
  for (const [name, value] of Object.entries<RequestArgs[string]>({ ...args, _: method })) {
    text += `${text === '{' ? '' : ','}${JSON.stringify(name)}:`;
    if (typeof value === 'string') text += JSON.stringify(value);
    else if (value instanceof Uint8Array && !(await plainInJson(value)))
      text += JSON.stringify(new TextDecoder().decode(value));
    else {
      yield encoder.encode(text + '"');
      if (value instanceof Uint8Array) yield value;
      else yield* value;
      text = '"';
    }
  }
  yield encoder.encode(text + '}');
}

/**
 * The header the host's relay sets on its own answer when it found no core listening, or when the
 * core took the request and closed the connection without answering.
 */
export const NO_CORE_HEADER = 'X-Orvik-Core';
export const NO_CORE = 'not listening';
export const CORE_STOPPED = 'stopped answering';

/** The text of a relay's answer that is not 200: the core's own words, or what the relay met. */
async function refusalText(response: Response): Promise<string> {
  const text = await response.text();
  return response.headers.get(NO_CORE_HEADER) === CORE_STOPPED ? coreStoppedText(text) : text;
}

/**
 * A failed fetch found nothing listening, unless the platform says the connection was made: Node
 * names the cause (a reset after the request went out may have been acted on); a browser never does.
 */
function nothingListened(failure: unknown): boolean {
  const code = ((failure as { cause?: { code?: unknown } }).cause ?? {}).code;
  return code === undefined || code === 'ECONNREFUSED';
}

/**
 * The desktop request: one encrypted POST. It never raises; every failure on the way (nothing
 * listening, a non-200 status, a body that is not cipher text) is an error answer.
 */
export function createDesktopDelivery(options: DesktopTransportOptions): Deliver {
  const { cipher, url, headers = {}, uploadUrl } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const post = (body: Blob | Uint8Array<ArrayBuffer>) =>
    doFetch(url, { method: 'POST', headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body });
  const bodyOf = async (sealed: Uint8Array<ArrayBuffer>) => (sealed.length <= SMALL_BODY ? sealed : bodyBlob(sealed));
  const refused = (failure: unknown): Delivery => ({ answer: errorAnswer(failureText(failure)), noCore: false });
  const unreached = (failure: unknown): Delivery => ({
    answer: errorAnswer(failureText(failure)),
    noCore: nothingListened(failure),
  });

  /** The request whose arguments are all at hand: encrypted whole, one POST. */
  async function sendWhole(method: string, args: Record<string, string | Uint8Array>): Promise<Response | Delivery> {
    let body: Blob | Uint8Array<ArrayBuffer>;
    try {
      // The body and the answer stay bytes: a megabyte value is never copied into a string twice.
      body = await bodyOf((await cipher.encryptBytes(await requestJson(method, args))) as Uint8Array<ArrayBuffer>);
    } catch (failure) {
      return refused(failure);
    }
    try {
      return await post(body);
    } catch (failure) {
      return unreached(failure);
    }
  }

  /** A request with a member in pieces: encrypted as it is made, sent as it is encrypted, never held whole. */
  async function sendMade(method: string, args: RequestArgs): Promise<Response | Delivery> {
    try {
      return await postInParts(sealedHex(cipher, requestPieces(method, args)), {
        url,
        bodyOf,
        uploadUrl,
        headers,
        fetch: doFetch,
        // A page sends the parts from a worker, so that their copies leave its thread free.
        openSender: typeof Worker === 'function' ? openWorkerSender : undefined,
      });
    } catch (failure) {
      return failure instanceof Unreached ? unreached(failure.failure) : refused(failure);
    }
  }

  return async (method, args, options = {}) => {
    const sent = Object.values(args).some(isPieces)
      ? await sendMade(method, args)
      : await sendWhole(method, args as Record<string, string | Uint8Array>);
    if ('answer' in sent) return sent;
    const response = sent;
    try {
      if (response.status !== 200) {
        const noCore = response.headers.get(NO_CORE_HEADER) === NO_CORE;
        return { answer: errorAnswer(await refusalText(response)), noCore };
      }
      if (options.inParts)
        return { answer: (await answerInPartsOf(response, cipher, options.inParts)) ?? '', noCore: false };
      if (options.asBytes) {
        const bytes = await answerBytesOf(response, cipher);
        return bytes.length === 0 ? { answer: '', noCore: false } : { answer: '', noCore: false, bytes };
      }
      const answer = new Uint8Array(await response.arrayBuffer());
      if (answer.length === 0) return { answer: '', noCore: false };
      return { answer: await cipher.decryptBytes(answer), noCore: false };
    } catch (failure) {
      return refused(failure);
    }
  };
}

/** The desktop transport: the desktop request's answer alone. */
export function createDesktopTransport(options: DesktopTransportOptions): Invoke {
  const deliver = createDesktopDelivery(options);
  return async (method, args) => (await deliver(method, args)).answer;
}

/** A transport whose every answer counts as the core's own: a channel, or a stand-in for tests. */
export function answeredBy(invoke: Invoke): Deliver {
  return async (method, args) => ({ answer: await invoke(method, await textArgs(args)), noCore: false });
}

/** The arguments with every member a text, for a transport that takes only texts. */
async function textArgs(args: RequestArgs): Promise<Record<string, string>> {
  const texts: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(args)) {
    if (typeof value === 'string') texts.push([name, value]);
    else if (value instanceof Uint8Array) texts.push([name, new TextDecoder().decode(value)]);
    else {
      const decoder = new TextDecoder();
      let text = '';
      for await (const piece of value) text += decoder.decode(piece, { stream: true });
      texts.push([name, text + decoder.decode()]);
    }
  }
  return Object.fromEntries(texts);
}

/**
 * The channel transport: the platform's method channel `api`. Its own failures (no handler,
 * a platform error) are passed on as raised failures, unchanged.
 */
export function createChannelTransport(call: ChannelCall): Invoke {
  return (method, args) => call(method, { ...args });
}

/** The desktop host's relay playing a method channel: one encrypted POST, failures raised. */
function relayedRequest(options: DesktopTransportOptions) {
  const { cipher, url, headers = {} } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return async (method: string, args: Record<string, string>): Promise<Response> => {
    const body = await cipher.encryptToBytes(JSON.stringify({ ...args, _: method }));
    const response = await doFetch(url, {
      method: 'POST',
      headers,
      body: await bodyBlob(body),
      cache: 'no-store',
    });
    if (!response.ok) {
      const text = await refusalText(response);
      throw new Error(text || `the host answered ${response.status}`);
    }
    return response;
  };
}

/**
 * The desktop host's relay playing a method channel (another platform's branches under the host):
 * the same encrypted POST, but its failures raise as a channel's do.
 */
export function createRelayedChannelTransport(options: DesktopTransportOptions): Invoke {
  const request = relayedRequest(options);
  return createChannelTransport(async (method, args) => {
    const answer = new Uint8Array(await (await request(method, args)).arrayBuffer());
    return answer.length === 0 ? '' : options.cipher.decryptBytes(answer);
  });
}

/** The core transport over the way this runtime reaches the core. */
export function createTransport(link: CoreLink, cipher: TextCipher): Invoke {
  switch (link.kind) {
    case 'channel':
      return createChannelTransport(link.call);
    case 'desktop':
      return createDesktopTransport({ cipher, ...link });
    case 'relayedChannel':
      return createRelayedChannelTransport({ cipher, url: link.url, headers: link.headers, fetch: link.fetch });
  }
}

/**
 * The core transport whose answers come in parts: on the desktop and the host's relay read as
 * they arrive; a channel's answer comes whole from the platform, and is handed on as one part.
 */
export function createTransportInParts(link: CoreLink, cipher: TextCipher): InvokeInParts {
  if (link.kind === 'channel') {
    const invoke = createChannelTransport(link.call);
    return (method, args, part) => answerInParts(invoke(method, args), part);
  }
  const options = { cipher, url: link.url, headers: link.headers, fetch: link.fetch };
  if (link.kind === 'desktop') {
    const deliver = createDesktopDelivery(options);
    return async (method, args, part) => (await deliver(method, args, { inParts: part })).answer || null;
  }
  const request = relayedRequest(options);
  return async (method, args, part) => answerInPartsOf(await request(method, args), cipher, part);
}

/** The desktop request over this runtime's way to the core; a channel's answers all count as the core's own. */
export function createDelivery(link: CoreLink, cipher: TextCipher): Deliver {
  if (link.kind === 'desktop') return createDesktopDelivery({ cipher, ...link });
  return answeredBy(createTransport(link, cipher));
}
