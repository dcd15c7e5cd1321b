import type { IncomingMessage } from 'node:http';
import { MAX_CORE_REQUEST_BYTES, readRequestChunks, tooLargeText } from '../node-common/requestBody.ts';
import { createBodyDecoder, NotCipherText } from './wire.ts';

export const MAX_BODY_BYTES = MAX_CORE_REQUEST_BYTES;

/** A request refused before any method runs, with the HTTP status to answer. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A decoded request: the channel method named by "_", and every other member as its UTF-8 bytes. */
export interface DecodedRequest {
  method: string;
  members: Map<string, Buffer>;
}

const notCipher = (failure: unknown) =>
  failure instanceof NotCipherText
    ? new BadRequest(400, `the request body is not cipher text under this core's key: ${failure.message}`)
    : failure;

/** Reads, decrypts and decodes a request as its bytes arrive. */
export async function readRequest(request: IncomingMessage, key: Buffer): Promise<DecodedRequest> {
  const decoder = createBodyDecoder(key);
  const declared = request.headers['content-length'];
  try {
    await readRequestChunks(
      request,
      MAX_BODY_BYTES,
      () => new BadRequest(413, tooLargeText(declared === undefined ? null : Number(declared))),
      (chunk) => decoder.push(chunk),
    );
    return decodeMembers(decoder.end());
  } catch (failure) {
    throw notCipher(failure);
  }
}

/** decodeRequest for a body held whole. */
export function decodeRequest(key: Buffer, body: Buffer | string): DecodedRequest {
  const decoder = createBodyDecoder(key);
  try {
    decoder.push(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    return decodeMembers(decoder.end());
  } catch (failure) {
    throw notCipher(failure);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** A control character, which JSON allows in a text only escaped. Four bytes a step: values run to hundreds of megabytes. */
function hasControl(bytes: Buffer): boolean {
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  const words = Math.floor((bytes.length - head) / 4);
  for (let i = 0; i < head; i++) if ((bytes[i] as number) < 0x20) return true;
  const view = words > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, words) : new Uint32Array(0);
  // A byte under 0x20 borrows in x - 0x20202020 and, being under 0x80, leaves its top bit set.
  for (let i = 0; i < words; i++) {
    const x = view[i] as number;
    if (((x - 0x20202020) & ~x & 0x80808080) !== 0) return true;
  }
  for (let i = head + words * 4; i < bytes.length; i++) if ((bytes[i] as number) < 0x20) return true;
  return false;
}

/**
 * The members of a JSON object of texts, read from its bytes without making the whole a string:
 * a text without escapes is its bytes as they stand. Null when the bytes are not such an object
 * in the plain form a client writes; the caller then reads them the slow, exact way.
 */
function quickMembers(plain: Buffer): Map<string, Buffer> | null {
  const members = new Map<string, Buffer>();
  let at = 0;
  const blanks = () => {
    while (isBlank(plain[at])) at++;
  };
  const text = (): Buffer | null => {
    if (plain[at] !== QUOTE) return null;
    const start = ++at;
    let escaped = false;
    for (;;) {
      const found = plain.indexOf(QUOTE, at);
      if (found < 0) return null;
      // A quote preceded by an odd run of backslashes is escaped.
      let slashes = 0;
      while (plain[found - 1 - slashes] === BACKSLASH && found - 1 - slashes >= start) slashes++;
      at = found + 1;
      if (slashes > 0) escaped = true;
      if (slashes % 2 === 0) {
        const raw = plain.subarray(start, found);
        if (!escaped && raw.indexOf(BACKSLASH) >= 0) escaped = true;
        if (hasControl(raw)) return null;
        if (!escaped) return raw;
        // Escapes are rare in a request and short: the exact reading of JSON decodes them.
        try {
          return Buffer.from(JSON.parse(plain.toString('utf8', start - 1, found + 1)) as string, 'utf8');
        } catch {
          return null;
        }
      }
    }
  };
  blanks();
  if (plain[at++] !== 0x7b) return null;
  blanks();
  if (plain[at] === 0x7d) at++;
  else {
    for (;;) {
      blanks();
      const name = text();
      if (!name) return null;
      blanks();
      if (plain[at++] !== 0x3a) return null;
      blanks();
      const value = text();
      if (!value) return null;
      members.set(name.toString('utf8'), value);
      blanks();
      const next = plain[at++];
      if (next === 0x7d) break;
      if (next !== 0x2c) return null;
    }
  }
  blanks();
  return at === plain.length ? members : null;
}

/** The exact reading, for anything the quick one does not take; it names what is wrong. */
function exactMembers(plain: Buffer): Map<string, Buffer> {
  let map: unknown;
  try {
    map = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain));
  } catch {
    throw new BadRequest(400, 'the decrypted request is not JSON');
  }
  if (
    typeof map !== 'object' ||
    map === null ||
    Array.isArray(map) ||
    Object.values(map).some((v) => typeof v !== 'string')
  ) {
    throw new BadRequest(400, 'the decrypted request is not a JSON object of texts');
  }
  return new Map(
    Object.entries(map as Record<string, string>).map(([name, text]) => [name, Buffer.from(text, 'utf8')]),
  );
}

function decodeMembers(plain: Buffer): DecodedRequest {
  const members = quickMembers(plain) ?? exactMembers(plain);
  const method = members.get('_')?.toString('utf8') ?? '';
  members.delete('_');
  if (method === '') throw new BadRequest(400, 'the request has no "_" member naming the channel method');
  return { method, members };
}

/** The members as texts; those named in `asBytes` are left out (the caller takes them as bytes). */
export function textsOf(members: Map<string, Buffer>, asBytes: readonly string[] = []): Record<string, string> {
  // Own members, "__proto__" included, as JSON.parse makes them.
  return Object.fromEntries(
    [...members].filter(([name]) => !asBytes.includes(name)).map(([name, bytes]) => [name, bytes.toString('utf8')]),
  );
}
