import { describe, expect, it } from 'vitest';
import { createCipher, DEFAULT_CIPHER_KEY, fromHex, toHex } from './cipher.ts';

const cipher = createCipher();

describe('text cipher', () => {
  it.each([['héllo 世界'], ['\uFEFFstarts with a byte-order mark'], ['  spaces kept  ']])(
    'gives a fresh cipher text each time for %j, both decrypting to the text',
    async (text) => {
      const a = await cipher.encrypt(text);
      const b = await cipher.encrypt(text);
      expect(a).not.toBe(b);
      expect(a).toMatch(/^[0-9a-f]+$/);
      expect(await cipher.decrypt(a)).toBe(text);
      expect(await cipher.decrypt(b.toUpperCase())).toBe(text);
    },
  );

  it('replaces malformed UTF-8 with the replacement character', async () => {
    const { createCipheriv } = await import('node:crypto');
    const iv = Buffer.alloc(16, 1);
    const node = createCipheriv('aes-256-cbc', Buffer.from(DEFAULT_CIPHER_KEY), iv);
    const sealed = Buffer.concat([node.update(Buffer.from([0x61, 0xff, 0x62])), node.final()]);
    expect(await cipher.decrypt(iv.toString('hex') + sealed.toString('hex'))).toBe('a\uFFFDb');
  });

  it('writes the empty text as the vector plus one padding block', async () => {
    expect(await cipher.encrypt('')).toHaveLength(64);
  });

  it('reads cipher text made by another AES-256-CBC implementation with the same key', async () => {
    const { createCipheriv } = await import('node:crypto');
    const iv = Buffer.alloc(16, 7);
    const node = createCipheriv('aes-256-cbc', Buffer.from(DEFAULT_CIPHER_KEY), iv);
    const sealed = Buffer.concat([node.update('{"_":"status"}'), node.final()]);
    expect(await cipher.decrypt(iv.toString('hex') + sealed.toString('hex'))).toBe('{"_":"status"}');
  });

  it.each([
    ['odd length', '0'.repeat(65), /odd/],
    ['a non-hex character', '0'.repeat(62) + 'zz', /hexadecimal/],
    ['shorter than the vector', 'abcd', /shorter/],
    ['no encrypted block', '0'.repeat(32), /block/],
    ['bad padding', '0'.repeat(64), /padding|key/],
  ])('refuses %s with a clear message', async (_case, text, message) => {
    await expect(cipher.decrypt(text)).rejects.toThrow(message);
  });

  it('takes only a 32-byte key', () => {
    expect(() => createCipher('short')).toThrow(/32 bytes/);
  });

  it('round-trips values larger than one slice, a surrogate pair and a multi-byte character on the seams', async () => {
    const seam = 1 << 20;
    // A pair split by the text slice, and a three-byte character split by the byte slice.
    const text = 'a'.repeat(seam - 1) + '😀' + 'é'.repeat(seam) + '世'.repeat(seam / 3) + 'z';
    const sealed = await cipher.encrypt(text);
    expect(sealed).toMatch(/^[0-9a-f]+$/);
    expect(await cipher.decrypt(sealed)).toBe(text);
  });

  it('refuses a non-hex character anywhere in a large cipher text', async () => {
    const sealed = await cipher.encrypt('x'.repeat(3 << 20));
    const at = sealed.length - 10;
    await expect(cipher.decrypt(sealed.slice(0, at) + 'g' + sealed.slice(at + 1))).rejects.toThrow(/hexadecimal/);
    await expect(cipher.decrypt(sealed.slice(0, at) + '\u0130' + sealed.slice(at + 1))).rejects.toThrow(/hexadecimal/);
  });
});

describe('cipher text as bytes', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);

  it('is the ASCII of the cipher text, and reads back as it does', async () => {
    const text = 'héllo '.repeat(300_000);
    const bytes = await cipher.encryptToBytes(text);
    const asText = new TextDecoder().decode(bytes);
    expect(asText).toMatch(/^[0-9a-f]+$/);
    expect(await cipher.decrypt(asText)).toBe(text);
    expect(await cipher.decryptBytes(bytes)).toBe(text);
    expect(await cipher.decryptBytes(ascii(asText.toUpperCase()))).toBe(text);
  });

  it.each([
    ['odd length', '0'.repeat(65)],
    ['a non-hex character', '0'.repeat(62) + 'zz'],
    ['a character beyond ASCII', '0'.repeat(62) + 'é'],
    ['shorter than the vector', 'abcd'],
    ['no encrypted block', '0'.repeat(32)],
    ['bad padding', '0'.repeat(64)],
  ])('fails on %s with the message the text gives', async (_case, text) => {
    const failure = await cipher.decrypt(text).catch((error: Error) => error.message);
    await expect(cipher.decryptBytes(ascii(text))).rejects.toThrow(failure as string);
  });
});

describe('hex', () => {
  it('agrees with Node for every byte, and reads both cases', () => {
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
    const hex = Buffer.from(bytes).toString('hex');
    expect(toHex(bytes)).toBe(hex);
    expect(fromHex(hex.toUpperCase())).toEqual(bytes);
  });

  // U+0130 and U+FF10 would alias to digits if only their low byte were looked at.
  it.each([['0g'], ['g0'], [' 0'], ['\u01300'], ['0\uFF10']])('refuses %j', (text) => {
    expect(() => fromHex(text)).toThrow(/hexadecimal/);
  });
});
