/**
 * Cipher text read as it arrives: the ASCII hex of an answer, in chunks of any size, decrypted a
 * part at a time and handed on as text, so that an answer of hundreds of megabytes is held whole
 * neither as bytes nor as one string. The text is what decrypting the whole would give, and a
 * fault fails at the end as that would, with the same message; text handed on before a fault is
 * then to be dropped.
 */
import {
  AES_PART,
  decodeBytesRange,
  NOT_BLOCKS,
  NOT_DECRYPTED,
  NOT_HEX,
  ODD,
  SHORT,
  sliceEnd,
  type TextCipher,
  type TextParts,
} from './cipher.ts';
import { nextTask } from './slices.ts';

/** Takes the parts of a text in order; awaited before the next part is given. */
export type TextSink = (text: string) => void | Promise<void>;

export interface CipherTextReader {
  push(chunk: Uint8Array): Promise<void>;
  /** After the last chunk: hands on the rest, or raises what decrypting the whole would have. */
  end(): Promise<void>;
}

const VECTOR_DIGITS = 32;

/**
 * Where to end the text of decrypted bytes that more bytes follow: before a character the bytes
 * end inside of (kept for the next part); all of them when the last is ASCII.
 */
function textEnd(bytes: Uint8Array): number {
  if (bytes.length === 0 || (bytes[bytes.length - 1] as number) < 0x80) return bytes.length;
  return sliceEnd(bytes, bytes.length - 1);
}

/** Takes the decrypted bytes of a cipher text in order, `last` with the final ones; awaited before the next. */
export type BytesSink = (plain: Uint8Array, last: boolean) => void | Promise<void>;

/** The reader below, handing on text cut at UTF-8 character boundaries. */
export function createCipherTextReader(
  cipher: TextCipher,
  onText: TextSink,
  part: number = AES_PART,
): CipherTextReader {
  // Malformed bytes become U+FFFD and a leading byte-order mark is kept, as the whole text's decoding has it.
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  // The UTF-8 bytes of a character the last decrypted part ended inside.
  let carry = new Uint8Array(0);
  return createCipherBytesReader(
    cipher,
    async (plain, last) => {
      let bytes = plain;
      if (carry.length > 0) {
        bytes = new Uint8Array(carry.length + plain.length);
        bytes.set(carry);
        bytes.set(plain, carry.length);
      }
      const end = last ? bytes.length : textEnd(bytes);
      carry = bytes.slice(end);
      const text = decoder.decode(bytes.subarray(0, end));
      if (text !== '') await onText(text);
    },
    part,
  );
}

/** Cipher text read as it arrives, handing on its decrypted bytes a part at a time. */
export function createCipherBytesReader(
  cipher: TextCipher,
  onBytes: BytesSink,
  part: number = AES_PART,
): CipherTextReader {
  let received = 0;
  const vectorDigits = new Uint8Array(VECTOR_DIGITS);
  let vector: Uint8Array | null = null;
  let vectorFault = false;
  let bodyFault = false;
  let oddDigit = new Uint8Array(2);
  let hasOddDigit = false;
  let filling = new Uint8Array(part);
  let filled = 0;
  // A whole part, decrypted once it is known whether it is the last.
  let held: Uint8Array | null = null;

  async function open(piece: Uint8Array, last: boolean): Promise<void> {
    let plain: Uint8Array;
    try {
      plain = await cipher.openPart(vector as Uint8Array, piece, last);
    } catch {
      throw new Error(NOT_DECRYPTED);
    }
    vector = piece.slice(piece.length - 16);
    // WebCrypto may settle at once, its continuation in the same task: the page gets a turn here.
    await nextTask();
    await onBytes(plain, last);
  }

  /** A part is full: the one held before it was not the last. */
  async function partFilled(): Promise<void> {
    if (held) await open(held, false);
    held = filling;
    filling = new Uint8Array(part);
    filled = 0;
  }

  return {
    async push(chunk) {
      received += chunk.length;
      if (vectorFault || bodyFault) return;
      let at = 0;
      if (!vector) {
        const taken = Math.min(VECTOR_DIGITS - (received - chunk.length), chunk.length);
        vectorDigits.set(chunk.subarray(0, taken), received - chunk.length);
        at = taken;
        if (received < VECTOR_DIGITS) return;
        const iv = new Uint8Array(16);
        if (!decodeBytesRange(vectorDigits, 0, iv, 0, 16)) {
          vectorFault = true;
          return;
        }
        vector = iv;
      }
      while (at < chunk.length) {
        if (hasOddDigit) {
          oddDigit[1] = chunk[at++] as number;
          hasOddDigit = false;
          if (!decodeBytesRange(oddDigit, 0, filling, filled, 1)) bodyFault = true;
          filled++;
        } else {
          const count = Math.min((chunk.length - at) >> 1, part - filled);
          if (count === 0) {
            oddDigit = new Uint8Array([chunk[at++] as number, 0]);
            hasOddDigit = true;
            continue;
          }
          if (!decodeBytesRange(chunk, at, filling, filled, count)) bodyFault = true;
          at += count * 2;
          filled += count;
        }
        if (bodyFault) return;
        if (filled === part) await partFilled();
      }
    },

    async end() {
      if (received === 0) return;
      // The checks of the whole cipher text, in the same order.
      if (received < VECTOR_DIGITS) throw new Error(SHORT);
      if (vectorFault) throw new Error(NOT_HEX);
      if ((received - VECTOR_DIGITS) % 2 !== 0) throw new Error(ODD);
      if (bodyFault) throw new Error(NOT_HEX);
      const length = (held ? held.length : 0) + filled;
      if (length === 0 || length % 16 !== 0) throw new Error(NOT_BLOCKS);
      if (filled > 0) {
        if (held) await open(held, false);
        await open(filling.subarray(0, filled), true);
      } else await open(held as Uint8Array, true);
    },
  };
}

/** Reads a body of cipher text as it arrives into `reader`; an interrupted body raises. */
export async function readCipherText(body: ReadableStream<Uint8Array> | null, reader: CipherTextReader): Promise<void> {
  if (body) {
    const stream = body.getReader();
    try {
      for (;;) {
        const { done, value } = await stream.read();
        if (done) break;
        await reader.push(value);
      }
    } catch (failure) {
      await stream.cancel().catch(() => undefined);
      throw failure;
    }
  }
  await reader.end();
}

/**
 * Cipher text held as bytes, decrypted into the parts of its text (cut at character boundaries,
 * never joined); fails as `decryptBytes` of the whole does, with its message.
 */
export async function decryptInParts(cipher: TextCipher, ascii: Uint8Array): Promise<TextParts> {
  const parts: string[] = [];
  const reader = createCipherTextReader(cipher, (text) => void parts.push(text));
  try {
    await reader.push(ascii);
    await reader.end();
  } catch {
    // Not cipher text as it stands: the whole decryption says why, as it always did.
    return [await cipher.decryptBytes(ascii)];
  }
  return parts;
}

/** Bytes put together in one array from pieces, copied in slices with a turn between them. */
export async function joinBytes(pieces: readonly Uint8Array[]): Promise<Uint8Array> {
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const out = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const [i, piece] of pieces.entries()) {
    // Copying hundreds of megabytes at once is a long task of its own.
    if (i > 0 && i % 16 === 0) await nextTask();
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
