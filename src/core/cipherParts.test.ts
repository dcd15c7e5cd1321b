import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createBodyDecoder, keyBytes } from '../../sim-core/wire.ts';
import { createCipher, decryptChained, DEFAULT_CIPHER_KEY, encryptChained, fromHex } from './cipher.ts';

const keyText = DEFAULT_CIPHER_KEY;
const rawKey = Buffer.from(keyText, 'utf8');
const key = crypto.subtle.importKey('raw', rawKey, 'AES-CBC', false, ['encrypt', 'decrypt']);

const oneShot = (iv: Uint8Array, plain: Uint8Array) => {
  const cipher = createCipheriv('aes-256-cbc', rawKey, iv);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
};

// Lengths around the block and part boundaries, and a few at random between them.
const PART = 64;
const lengths = [
  ...[0, 1, 15, 16, 17, 31, 32, 33, 47, 48, 49],
  ...[-17, -16, -15, -1, 0, 1, 15, 16, 17].flatMap((delta) => [PART + delta, 2 * PART + delta, 5 * PART + delta]),
  ...Array.from({ length: 12 }, () => Math.floor(Math.random() * 10 * PART)),
].filter((length) => length >= 0);

describe('AES-CBC in chained parts', () => {
  it.each([16, 48, PART])('is one-shot AES-CBC, both ways, at every length, in parts of %i bytes', async (part) => {
    for (const length of lengths) {
      const iv = new Uint8Array(randomBytes(16));
      const plain = new Uint8Array(randomBytes(length));
      const sealed = await encryptChained(await key, iv, plain, part);
      expect(Buffer.from(sealed).equals(Buffer.from(oneShot(iv, plain))), `length ${length}`).toBe(true);
      // Decrypted in parts of another size than it was sealed in.
      const opened = await decryptChained(await key, iv, sealed, part === 16 ? PART : 16);
      expect(Buffer.from(opened).equals(Buffer.from(plain)), `length ${length}`).toBe(true);
    }
  });

  it('refuses a damaged last part as one call would', async () => {
    const iv = new Uint8Array(16);
    const sealed = await encryptChained(await key, iv, new Uint8Array(5 * PART), PART);
    const badEnd = sealed.slice();
    badEnd[badEnd.length - 1]! ^= 1;
    await expect(decryptChained(await key, iv, badEnd, PART)).rejects.toThrow();
  });

  it('gives a large value the stand-in core decrypts, and reads the one-shot form back', async () => {
    const cipher = createCipher(keyText);
    const text = 'orvik://server?server=1.2.3.4%3A9&name=日本\n'.repeat(120_000);
    const sealed = await cipher.encryptToBytes(text);
    const decoder = createBodyDecoder(keyBytes(keyText));
    // In chunks as a request body arrives.
    for (let at = 0; at < sealed.length; at += 1 << 16) decoder.push(Buffer.from(sealed.subarray(at, at + (1 << 16))));
    expect(decoder.end().toString('utf8')).toBe(text);

    const iv = new Uint8Array(randomBytes(16));
    const plain = Buffer.from(text, 'utf8');
    const hex = Buffer.concat([Buffer.from(iv), Buffer.from(oneShot(iv, plain))]).toString('hex');
    expect(await cipher.decrypt(hex)).toBe(text);
    expect(fromHex(hex.slice(0, 32))).toEqual(iv);
  });
});
