import { createCipheriv, createDecipheriv, randomBytes, type Decipher } from 'node:crypto';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';

/**
 * The transport's cipher text (hex of a 16-byte vector, then hex of the AES-256-CBC bytes), read
 * and written as a stream of bytes: a request of hundreds of megabytes is never one string,
 * which Node could not hold, and never held whole before it is decrypted.
 */

/** Why a body is not cipher text under the key; the words match the text cipher's own. */
export class NotCipherText extends Error {
  override name = 'NotCipherText';
}

const isBlank = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** Bytes decoded per call: Node's hex codec works on texts, so the digits go through in slices. */
const HEX_SLICE = 1 << 20;

/** Whether every byte of the slice is a hex digit: Node's decoder stops quietly at the first that is not. */
function decodeHex(digits: Buffer): Buffer {
  const bytes = Buffer.from(digits.toString('latin1'), 'hex');
  if (bytes.length * 2 !== digits.length)
    throw new NotCipherText('cipher text holds a character that is not hexadecimal');
  return bytes;
}

/**
 * Decrypts a body given in chunks. Surrounding blanks are allowed, as a trimmed text would be.
 * push() takes each chunk as it arrives; end() answers the plain bytes.
 */
export function createBodyDecoder(key: Buffer) {
  let vector: Buffer | null = null;
  let pendingVector = Buffer.alloc(0);
  let decipher: Decipher | null = null;
  let carry: number | null = null;
  let started = false;
  let trailing = false;
  let digits = 0;
  const plain: Buffer[] = [];

  const take = (bytes: Buffer) => {
    if (!decipher) {
      pendingVector = Buffer.concat([pendingVector, bytes]);
      if (pendingVector.length < 16) return;
      vector = pendingVector.subarray(0, 16);
      decipher = createDecipheriv('aes-256-cbc', key, vector);
      bytes = pendingVector.subarray(16);
    }
    if (bytes.length > 0) plain.push(decipher.update(bytes));
  };

  const digitsOf = (chunk: Buffer) => {
    let start = 0;
    let end = chunk.length;
    if (!started) {
      while (start < end && isBlank(chunk[start] as number)) start++;
      if (start < end) started = true;
    }
    if (trailing) {
      for (let i = start; i < end; i++) if (!isBlank(chunk[i] as number)) throw notHex();
      return chunk.subarray(0, 0);
    }
    // Blanks at the end may be the trailing ones; anything after them must be blank too.
    let last = end;
    while (last > start && isBlank(chunk[last - 1] as number)) last--;
    if (last < end) {
      trailing = true;
      end = last;
    }
    return chunk.subarray(start, end);
  };

  return {
    push(chunk: Buffer) {
      let text = digitsOf(chunk);
      if (text.length === 0) return;
      digits += text.length;
      if (carry !== null) {
        take(decodeHex(Buffer.from([carry, text[0] as number])));
        text = text.subarray(1);
        carry = null;
      }
      const even = text.length - (text.length % 2);
      for (let at = 0; at < even; at += HEX_SLICE) take(decodeHex(text.subarray(at, Math.min(even, at + HEX_SLICE))));
      if (even < text.length) carry = text[even] as number;
    },
    end(): Buffer {
      if (digits < 32) throw new NotCipherText('cipher text is shorter than its 32-digit vector');
      if (carry !== null) throw new NotCipherText('cipher text has an odd number of hex digits');
      const body = (digits - 32) / 2;
      if (body === 0 || body % 16 !== 0 || !decipher) {
        throw new NotCipherText('cipher text is not a whole number of 16-byte blocks');
      }
      try {
        plain.push((decipher as Decipher).final());
      } catch {
        throw new NotCipherText('cipher text does not decrypt: bad padding or wrong key');
      }
      return Buffer.concat(plain);
    },
  };
}

const notHex = () => new NotCipherText('cipher text holds a character that is not hexadecimal');

/** Plain bytes sealed per write to the response. */
const SEAL_SLICE = 4 << 20;

/** Answers 200 with the bytes encrypted, written out as they are sealed and as the reader takes them. */
export async function sendSealed(response: ServerResponse, key: Buffer, plain: Buffer): Promise<void> {
  const vector = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, vector);
  const sealedLength = (Math.floor(plain.length / 16) + 1) * 16;
  response.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': 32 + sealedLength * 2,
  });
  // A reader gone for good never drains: its close ends the waiting as well.
  const closed = once(response, 'close');
  const write = async (bytes: Buffer) => {
    if (response.destroyed) throw new Error('the reader went away');
    if (bytes.length > 0 && !response.write(bytes.toString('hex'), 'latin1')) {
      await Promise.race([once(response, 'drain'), closed]);
    }
  };
  await write(vector);
  for (let at = 0; at < plain.length; at += SEAL_SLICE) {
    await write(cipher.update(plain.subarray(at, Math.min(plain.length, at + SEAL_SLICE))));
  }
  await write(cipher.final());
  response.end();
}

/** The key's 32 bytes, as the text cipher takes them. */
export function keyBytes(keyText: string): Buffer {
  const bytes = Buffer.from(keyText, 'utf8');
  if (bytes.length !== 32) throw new Error(`the cipher key must be 32 bytes, not ${bytes.length}`);
  return bytes;
}
