/**
 * HAR 1.2 export of captured exchanges, as browsers' developer tools write it: one entry per
 * record, headers in their order, bodies as text when they are UTF-8 (base64 otherwise), and a
 * WebSocket exchange's messages as `_webSocketMessages` (type "send"/"receive", time in seconds,
 * opcode 1 for text and 2 for binary). What the capture does not know (timings, HTTP version,
 * status text) is written as HAR's "unknown" values: 0 timings, -1 sizes, empty texts.
 */
import { headKeys, member, statusCode, textOf, type CaptureRecord, type Head } from './captureRecord.ts';
import type { CaptureMessage } from './messages.ts';

/** A body larger than this is left out of the export (its size and a comment stay). */
export const HAR_BODY_MAX_BYTES = 1024 * 1024;

export type HarBody =
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'omitted'; size: number }
  /** The record names a file outside the capture folder: it was not read. */
  | { kind: 'refused' }
  | null;

export interface HarInput {
  record: CaptureRecord;
  requestBody: HarBody;
  responseBody: HarBody;
  /** Both sides' messages of a WebSocket exchange, null for HTTP. */
  messages: { side: 'request' | 'response'; message: CaptureMessage }[] | null;
}

interface NameValue {
  name: string;
  value: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function asText(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function headers(head: Head, keys: readonly string[], skip: readonly string[]): NameValue[] {
  return keys.filter((key) => !skip.includes(key)).map((name) => ({ name, value: textOf(member(head, name)) }));
}

function queryString(url: string): NameValue[] {
  try {
    return [...new URL(url).searchParams].map(([name, value]) => ({ name, value }));
  } catch {
    return [];
  }
}

function cookies(header: string, separator: RegExp): NameValue[] {
  if (header === '') return [];
  return header
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const equals = part.indexOf('=');
      return equals < 0 ? { name: part, value: '' } : { name: part.slice(0, equals), value: part.slice(equals + 1) };
    });
}

/** An ISO time for the HAR; a time the core wrote in another form is kept in the comment. */
function startedDateTime(time: string): { iso: string; comment?: string } {
  const parsed = Date.parse(time);
  return Number.isNaN(parsed)
    ? { iso: new Date(0).toISOString(), comment: `time: ${time}` }
    : { iso: new Date(parsed).toISOString() };
}

function secondsOf(time: string): number {
  if (/^\d+(\.\d+)?$/.test(time)) return Number(time);
  const parsed = Date.parse(time);
  return Number.isNaN(parsed) ? 0 : parsed / 1000;
}

function bodySize(body: HarBody): number {
  if (body?.kind === 'bytes') return body.bytes.length;
  if (body?.kind === 'omitted') return body.size;
  return body ? -1 : 0;
}

function bodyComment(side: string, body: HarBody): string[] {
  if (body?.kind === 'omitted') return [`${side} body of ${body.size} bytes not included`];
  if (body?.kind === 'refused') return [`${side} body file lies outside the capture folder, not read`];
  return [];
}

function postData(request: Head, body: HarBody) {
  if (body?.kind !== 'bytes') return {};
  const mimeType = textOf(member(request, 'Content-Type'));
  const text = asText(body.bytes);
  // HAR's postData has no encoding member; a binary request body is marked the way content is.
  return {
    postData: text === null ? { mimeType, text: bytesToBase64(body.bytes), _encoding: 'base64' } : { mimeType, text },
  };
}

function content(response: Head, body: HarBody) {
  const mimeType = textOf(member(response, 'Content-Type'));
  if (body?.kind !== 'bytes') return { size: bodySize(body), mimeType };
  const text = asText(body.bytes);
  return text === null
    ? { size: body.bytes.length, mimeType, text: bytesToBase64(body.bytes), encoding: 'base64' }
    : { size: body.bytes.length, mimeType, text };
}

function webSocketMessages(messages: NonNullable<HarInput['messages']>) {
  return messages
    .map(({ side, message }, order) => ({ side, message, order, seconds: secondsOf(message.time) }))
    .sort((a, b) => a.seconds - b.seconds || a.order - b.order)
    .map(({ side, message, seconds }) => ({
      type: side === 'request' ? 'send' : 'receive',
      time: seconds,
      opcode: message.type === 'binary' ? 2 : 1,
      data: message.message,
    }));
}

export function harEntry({ record, requestBody, responseBody, messages }: HarInput) {
  const { request, response } = record;
  const url = textOf(member(request, 'URL'));
  const started = startedDateTime(record.time);
  const comments = [
    ...(started.comment ? [started.comment] : []),
    `id: ${record.id}`,
    ...bodyComment('request', requestBody),
    ...bodyComment('response', responseBody),
  ];
  return {
    startedDateTime: started.iso,
    time: 0,
    request: {
      method: textOf(member(request, 'Method')),
      url,
      httpVersion: '',
      cookies: cookies(textOf(member(request, 'Cookie')), /;/),
      headers: headers(request, headKeys(record, 'request'), ['Method', 'URL']),
      queryString: queryString(url),
      ...postData(request, requestBody),
      headersSize: -1,
      bodySize: bodySize(requestBody),
    },
    response: {
      status: statusCode(response) ?? 0,
      statusText: '',
      httpVersion: '',
      cookies: cookies(textOf(member(response, 'Set-Cookie')).split(';')[0] ?? '', /\n/),
      headers: headers(response, headKeys(record, 'response'), ['StatusCode']),
      content: content(response, responseBody),
      redirectURL: textOf(member(response, 'Location')),
      headersSize: -1,
      bodySize: bodySize(responseBody),
    },
    cache: {},
    timings: { send: 0, wait: 0, receive: 0 },
    comment: comments.join('; '),
    ...(messages ? { _resourceType: 'websocket', _webSocketMessages: webSocketMessages(messages) } : {}),
  };
}

/** Written without indentation: an export of many exchanges stays half the size. */
export function buildHar(inputs: readonly HarInput[], version: string): string {
  return JSON.stringify({
    log: {
      version: '1.2',
      creator: { name: 'Orvik', version },
      entries: inputs.map(harEntry),
    },
  });
}
