/**
 * The text cipher: AES-256-CBC with PKCS#7 padding, a fresh random 16-byte vector per call.
 * Cipher text is lowercase hex of the vector followed by lowercase hex of the encrypted bytes.
 * Works wherever WebCrypto does (the page and Node alike).
 */
import { nextTask } from './slices.ts';

/** The built-in key text; deployments may configure another 32-byte key. */
export const DEFAULT_CIPHER_KEY = 'mq 48 sample pad::::::::::::::::';

export interface TextCipher {
  encrypt(text: string | TextParts): Promise<string>;
  decrypt(cipherText: string): Promise<string>;
  /** Encrypt, giving the cipher text as its ASCII bytes: a request body with no string between. */
  encryptToBytes(text: string | TextParts): Promise<Uint8Array>;
  /** encryptToBytes of a text given as its UTF-8 bytes. */
  encryptBytes(plain: Uint8Array): Promise<Uint8Array>;
  /** Decrypt the cipher text held as bytes (a response body as received); fails as decrypt does. */
  decryptBytes(cipherBytes: Uint8Array): Promise<string>;
  /** decryptBytes, giving the text as its UTF-8 bytes: a large answer never becomes a string. */
  decryptToBytes(cipherBytes: Uint8Array): Promise<Uint8Array>;
  /**
   * One part of a chained decryption (see decryptPart) under this cipher's key: what a reader
   * of cipher text that arrives in parts decrypts with.
   */
  openPart(vector: Uint8Array, piece: Uint8Array, last: boolean): Promise<Uint8Array>;
  /**
   * One part of a chained encryption under `vector` (see encryptChained): the last part padded,
   * any other a whole number of blocks, given without the padding block that call adds.
   */
  sealPart(vector: Uint8Array, plain: Uint8Array, last: boolean): Promise<Uint8Array>;
}

/** Bytes (or characters) handled between two turns of the event loop in the large-value paths. */
const SLICE = 1 << 20;

/**
 * Bytes of a large value encrypted or decrypted by one AES call: the calls are chained (each
 * part's last cipher block is the next part's vector), so the cipher text is the one-shot one,
 * but no single call, nor the copies in and out of it, handles tens of megabytes at once.
 * A whole number of blocks.
 */
export const AES_PART = 1 << 19;

/** A whole block of PKCS#7 padding: what a part's decryption must end with to pass the padding check. */
const PADDING_BLOCK = new Uint8Array(16).fill(16);

/**
 * AES-CBC with PKCS#7 padding of `plain` under `iv`, in chained parts of `part` bytes. WebCrypto
 * pads every call: a part before the last drops the padding block it gets.
 */
export async function encryptChained(
  key: CryptoKey,
  iv: Uint8Array,
  plain: Uint8Array,
  part: number = AES_PART,
): Promise<Uint8Array> {
  const out = new Uint8Array((Math.floor(plain.length / 16) + 1) * 16);
  let vector = iv;
  let at = 0;
  for (let start = 0; ; start += part) {
    const end = Math.min(plain.length, start + part);
    const last = end === plain.length;
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-CBC', iv: vector as BufferSource },
        key,
        plain.subarray(start, end) as BufferSource,
      ),
    );
    const kept = last ? sealed : sealed.subarray(0, sealed.length - 16);
    out.set(kept, at);
    at += kept.length;
    if (last) return out;
    vector = kept.slice(kept.length - 16);
    // WebCrypto may settle at once, its continuation in the same task: the page gets a turn here.
    await nextTask();
  }
}

/**
 * One part of a chained decryption under `vector`. A part before the last is given one more
 * block, made so that it decrypts (after that part) to a whole padding block, which WebCrypto
 * checks and drops; the last part's own padding is checked. Raises as one call would on a bad
 * last part.
 */
export async function decryptPart(
  key: CryptoKey,
  vector: Uint8Array,
  piece: Uint8Array,
  last: boolean,
): Promise<Uint8Array> {
  if (last) {
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-CBC', iv: vector as BufferSource }, key, piece as BufferSource),
    );
  }
  const lastBlock = piece.slice(piece.length - 16);
  // The first block of a padding block encrypted after `lastBlock`: AES(lastBlock XOR padding).
  const closing = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv: lastBlock }, key, PADDING_BLOCK),
  ).subarray(0, 16);
  const padded = new Uint8Array(piece.length + 16);
  padded.set(piece);
  padded.set(closing, piece.length);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: vector as BufferSource }, key, padded));
}

/** The inverse of encryptChained, for any part size (a whole number of blocks). */
export async function decryptChained(
  key: CryptoKey,
  iv: Uint8Array,
  body: Uint8Array,
  part: number = AES_PART,
): Promise<Uint8Array> {
  const out = new Uint8Array(body.length);
  let vector = iv;
  let at = 0;
  for (let start = 0; ; start += part) {
    const end = Math.min(body.length, start + part);
    const piece = body.subarray(start, end);
    const plain = await decryptPart(key, vector, piece, end === body.length);
    out.set(plain, at);
    at += plain.length;
    if (end === body.length) return out.subarray(0, at);
    vector = piece.slice(piece.length - 16);
    // WebCrypto may settle at once, its continuation in the same task: the page gets a turn here.
    await nextTask();
  }
}

const HEX_DIGITS = '0123456789abcdef';
/** The two ASCII digits of each byte, high digit in the low half (little-endian order of a Uint16Array). */
const HEX_PAIRS = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  HEX_PAIRS[b] = HEX_DIGITS.charCodeAt(b >> 4) | (HEX_DIGITS.charCodeAt(b & 15) << 8);
}
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The value of each hex digit by character code; 0xff for anything else. */
const DIGIT_VALUE = new Uint8Array(256).fill(0xff);
for (let i = 0; i < 16; i++) {
  DIGIT_VALUE[HEX_DIGITS.charCodeAt(i)] = i;
  DIGIT_VALUE[HEX_DIGITS.toUpperCase().charCodeAt(i)] = i;
}

/**
 * The byte of each two-digit pair read as one little-endian 16-bit unit (first digit in the low
 * half), both letter cases; 0x100 for any pair that is not two hex digits. One lookup a byte.
 */
const PAIR_VALUE = new Uint16Array(1 << 16).fill(0x100);
for (const high of HEX_DIGITS + HEX_DIGITS.slice(10).toUpperCase()) {
  for (const low of HEX_DIGITS + HEX_DIGITS.slice(10).toUpperCase()) {
    PAIR_VALUE[high.charCodeAt(0) | (low.charCodeAt(0) << 8)] = Number.parseInt(high + low, 16);
  }
}

const asciiDecoder = new TextDecoder('utf-8');

/** Node's own hex codec, where there is one (the host and the stand-in core); absent in the page. */
interface HexCodec {
  from(bytes: ArrayBuffer, offset: number, length: number): { toString(encoding: 'hex'): string };
  from(text: string, encoding: 'hex'): Uint8Array;
  byteLength(text: string, encoding: 'utf8'): number;
}
const nodeHex = (globalThis as { Buffer?: HexCodec }).Buffer;

/** Writes the lowercase hex digits of bytes [start, end) as ASCII into out, from out[at]. */
export function hexInto(bytes: Uint8Array, start: number, end: number, out: Uint8Array, at: number): void {
  if (LITTLE_ENDIAN && (out.byteOffset + at) % 2 === 0) {
    const pairs = new Uint16Array(out.buffer, out.byteOffset + at, end - start);
    for (let i = start; i < end; i++) pairs[i - start] = HEX_PAIRS[bytes[i] as number] as number;
    return;
  }
  for (let i = start, j = at; i < end; i++, j += 2) {
    const b = bytes[i] as number;
    out[j] = HEX_DIGITS.charCodeAt(b >> 4);
    out[j + 1] = HEX_DIGITS.charCodeAt(b & 15);
  }
}

/** Lowercase hex of bytes [start, end). */
function hexRange(bytes: Uint8Array, start: number, end: number): string {
  if (nodeHex) return nodeHex.from(bytes.buffer as ArrayBuffer, bytes.byteOffset + start, end - start).toString('hex');
  const chars = new Uint8Array((end - start) * 2);
  hexInto(bytes, start, end, chars, 0);
  return asciiDecoder.decode(chars);
}

/** The ASCII hex of the vector and then of the sealed bytes, in one array, in slices. */
async function hexBytesSliced(iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  const out = new Uint8Array((iv.length + sealed.length) * 2);
  hexInto(iv, 0, iv.length, out, 0);
  for (let start = 0; start < sealed.length; start += SLICE) {
    if (start > 0) await nextTask();
    hexInto(sealed, start, Math.min(sealed.length, start + SLICE), out, (iv.length + start) * 2);
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return hexRange(bytes, 0, bytes.length);
}

/** toHex for large inputs, handing the thread back between slices. */
async function toHexSliced(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= SLICE) return toHex(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE) {
    if (start > 0) await nextTask();
    parts.push(hexRange(bytes, start, Math.min(bytes.length, start + SLICE)));
  }
  return parts.join('');
}

export const SHORT = 'cipher text is shorter than its 32-digit vector';
export const ODD = 'cipher text has an odd number of hex digits';
export const NOT_HEX = 'cipher text holds a character that is not hexadecimal';
export const NOT_BLOCKS = 'cipher text is not a whole number of 16-byte blocks';
export const NOT_DECRYPTED = 'cipher text does not decrypt: bad padding or wrong key';

/** Decodes hex[from, from + 2 * count) into out[at…]; false when a character is no hex digit. */
function decodeRange(hex: string, from: number, out: Uint8Array, at: number, count: number): boolean {
  if (nodeHex) {
    // Node stops at the first pair that is not hex, but reads a character beyond ASCII by its
    // low byte; so the text must be ASCII and decode to every byte.
    const digits = hex.slice(from, from + count * 2);
    if (nodeHex.byteLength(digits, 'utf8') !== digits.length) return false;
    const decoded = nodeHex.from(digits, 'hex');
    if (decoded.length !== count) return false;
    out.set(decoded, at);
    return true;
  }
  let bad = 0;
  for (let i = 0, j = from; i < count; i++, j += 2) {
    const high = hex.charCodeAt(j);
    const low = hex.charCodeAt(j + 1);
    // A code above 0xff indexes past the table and reads undefined, which counts as bad too.
    const h = DIGIT_VALUE[high] ?? 0xff;
    const l = DIGIT_VALUE[low] ?? 0xff;
    bad |= h | l;
    out[at + i] = (h << 4) | l;
  }
  return bad < 16;
}

export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error(ODD);
  const out = new Uint8Array(hex.length / 2);
  if (!decodeRange(hex, 0, out, 0, out.length)) throw new Error(NOT_HEX);
  return out;
}

/** Like decodeRange, from ASCII bytes. */
export function decodeBytesRange(ascii: Uint8Array, from: number, out: Uint8Array, at: number, count: number): boolean {
  let bad = 0;
  if (LITTLE_ENDIAN && (ascii.byteOffset + from) % 2 === 0) {
    const pairs = new Uint16Array(ascii.buffer, ascii.byteOffset + from, count);
    for (let i = 0; i < count; i++) {
      const value = PAIR_VALUE[pairs[i] as number] as number;
      bad |= value;
      out[at + i] = value;
    }
    return bad < 0x100;
  }
  for (let i = 0, j = from; i < count; i++, j += 2) {
    const h = DIGIT_VALUE[ascii[j] as number] as number;
    const l = DIGIT_VALUE[ascii[j + 1] as number] as number;
    bad |= h | l;
    out[at + i] = (h << 4) | l;
  }
  return bad < 16;
}

/** fromHex of hex[from…] for large inputs, handing the thread back between slices. */
async function fromHexSliced(hex: string, from: number): Promise<Uint8Array> {
  const length = hex.length - from;
  if (length % 2 !== 0) throw new Error(ODD);
  const out = new Uint8Array(length / 2);
  for (let at = 0; at < out.length; at += SLICE) {
    if (at > 0) await nextTask();
    const count = Math.min(SLICE, out.length - at);
    if (!decodeRange(hex, from + at * 2, out, at, count)) throw new Error(NOT_HEX);
  }
  return out;
}

/**
 * A long text handed over as the parts it was built from, in order, so that it is never joined
 * into one string (joining hundreds of megabytes is a long task of its own). Its text is the
 * parts joined.
 */
export type TextParts = readonly string[];

/** The text itself, the parts joined: for a store that can keep only one string. */
export const textOf = (text: string | TextParts): string => (typeof text === 'string' ? text : text.join(''));

/**
 * The text (or the text of the parts) in pieces of at most a slice, none ending between the two
 * halves of a character outside the basic plane, whether a slice or a part ends there.
 */
export function* textPieces(text: string | TextParts): Generator<string> {
  // A high surrogate at a piece's end waits for the next piece, where its low half may be.
  let carry = '';
  for (const part of typeof text === 'string' ? [text] : text) {
    for (let start = 0; start < part.length; start += SLICE) {
      let piece = carry + part.slice(start, start + SLICE);
      carry = '';
      const last = piece.charCodeAt(piece.length - 1);
      if (last >= 0xd800 && last <= 0xdbff) {
        carry = piece.slice(-1);
        piece = piece.slice(0, -1);
      }
      if (piece !== '') yield piece;
    }
  }
  if (carry !== '') yield carry;
}

/** UTF-8 bytes of a text; a large text is encoded in slices, never splitting a surrogate pair. */
async function utf8Sliced(text: string | TextParts): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  if (typeof text === 'string' && text.length <= SLICE) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const piece of textPieces(text)) {
    if (parts.length > 0) await nextTask();
    const part = encoder.encode(piece);
    parts.push(part);
    total += part.length;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    // Put together in turns too: copying hundreds of megabytes at once is a long task of its own.
    if (at > 0) await nextTask();
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const isContinuation = (byte: number | undefined) => ((byte ?? 0) & 0xc0) === 0x80;

/**
 * Where to cut UTF-8 bytes near `cut` so that the parts, each decoded whole, give what one
 * decoding would: before the character that the byte at the cut continues. A character has at
 * most three continuation bytes, so one further back is stray and the cut can stay. Decoding
 * whole is the fast path; a streaming decoder is slow in some engines.
 */
export function sliceEnd(bytes: Uint8Array, cut: number): number {
  for (let end = cut; end > cut - 4 && end > 0; end--) if (!isContinuation(bytes[end])) return end;
  return cut;
}

/** Text of UTF-8 bytes, malformed sequences as U+FFFD and a leading byte-order mark kept. */
async function textSliced(bytes: Uint8Array): Promise<string> {
  // Malformed bytes become U+FFFD; a leading byte-order mark is part of the text, not dropped.
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  if (bytes.length <= SLICE) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length;) {
    if (start > 0) await nextTask();
    const end = sliceEnd(bytes, Math.min(bytes.length, start + SLICE));
    parts.push(decoder.decode(bytes.subarray(start, end)));
    start = end;
  }
  return parts.join('');
}

export function createCipher(keyText: string = DEFAULT_CIPHER_KEY): TextCipher {
  const keyBytes = new TextEncoder().encode(keyText);
  if (keyBytes.length !== 32) throw new Error(`the cipher key must be 32 bytes, not ${keyBytes.length}`);
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => (key ??= crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt', 'decrypt']));

  async function seal(text: string | TextParts): Promise<{ iv: Uint8Array; sealed: Uint8Array }> {
    return sealBytes(await utf8Sliced(text));
  }

  async function sealBytes(plain: Uint8Array): Promise<{ iv: Uint8Array; sealed: Uint8Array }> {
    const iv = crypto.getRandomValues(new Uint8Array(16));
    return { iv, sealed: await encryptChained(await getKey(), iv, plain) };
  }

  async function open(iv: Uint8Array, body: Uint8Array): Promise<string> {
    return textSliced(await openBytes(iv, body));
  }

  async function openBytes(iv: Uint8Array, body: Uint8Array): Promise<Uint8Array> {
    if (body.length === 0 || body.length % 16 !== 0) {
      throw new Error(NOT_BLOCKS);
    }
    const key = await getKey();
    try {
      return await decryptChained(key, iv, body);
    } catch {
      throw new Error(NOT_DECRYPTED);
    }
  }

  /** The vector and the encrypted bytes of hex digits held as bytes; null when any byte is not a digit. */
  async function unhexBytes(ascii: Uint8Array): Promise<{ iv: Uint8Array; body: Uint8Array } | null> {
    const length = ascii.length - 32;
    if (length < 0 || length % 2 !== 0) return null;
    const iv = new Uint8Array(16);
    const body = new Uint8Array(length / 2);
    let valid = decodeBytesRange(ascii, 0, iv, 0, 16);
    for (let at = 0; valid && at < body.length; at += SLICE) {
      if (at > 0) await nextTask();
      valid = decodeBytesRange(ascii, 32 + at * 2, body, at, Math.min(SLICE, body.length - at));
    }
    return valid ? { iv, body } : null;
  }

  const cipher: TextCipher = {
    async encrypt(text) {
      const { iv, sealed } = await seal(text);
      return toHex(iv) + (await toHexSliced(sealed));
    },
    async encryptToBytes(text) {
      const { iv, sealed } = await seal(text);
      return hexBytesSliced(iv, sealed);
    },
    async encryptBytes(plain) {
      const { iv, sealed } = await sealBytes(plain);
      return hexBytesSliced(iv, sealed);
    },
    async decrypt(cipherText) {
      if (cipherText.length < 32) throw new Error(SHORT);
      const iv = fromHex(cipherText.slice(0, 32));
      return open(iv, await fromHexSliced(cipherText, 32));
    },
    async decryptBytes(ascii) {
      const parts = await unhexBytes(ascii);
      // Anything but hex digits (another character, a byte-order mark) fails as the text would.
      if (!parts) return cipher.decrypt(asciiDecoder.decode(ascii));
      return open(parts.iv, parts.body);
    },
    async decryptToBytes(ascii) {
      const parts = await unhexBytes(ascii);
      if (!parts) return new TextEncoder().encode(await cipher.decrypt(asciiDecoder.decode(ascii)));
      return openBytes(parts.iv, parts.body);
    },
    openPart: async (vector, piece, last) => decryptPart(await getKey(), vector, piece, last),
    sealPart: async (vector, plain, last) => {
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-CBC', iv: vector as BufferSource }, await getKey(), plain as BufferSource),
      );
      return last ? sealed : sealed.subarray(0, sealed.length - 16);
    },
  };
  return cipher;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lowercase hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(new Uint8Array(digest));
}
