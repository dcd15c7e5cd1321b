import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCipher } from './cipher.ts';
import { createCipherTextReader } from './cipherStream.ts';

const cipher = createCipher();

/** Feeds the bytes to a reader in chunks cut at `cuts`, with parts of `part` bytes; the texts it handed on. */
async function read(bytes: Uint8Array, cuts: number[], part: number): Promise<string[]> {
  const texts: string[] = [];
  const reader = createCipherTextReader(cipher, (text) => void texts.push(text), part);
  let at = 0;
  for (const cut of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
    await reader.push(bytes.subarray(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  await reader.end();
  return texts;
}

const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (failure: Error) => failure.message,
  );

describe('cipher text read as it arrives', () => {
  // Characters of one to four UTF-8 bytes, so that chunk and part edges fall inside characters.
  const text = fc.string({ unit: fc.constantFrom('a', '\n', 'é', '日', '😀', '\r'), maxLength: 400 });

  it('gives the text of the whole, in parts that never cut a character, whatever the chunks', async () => {
    await fc.assert(
      fc.asyncProperty(
        text,
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.constantFrom(16, 32, 48, 512),
        async (plain, cuts, part) => {
          const texts = await read(await cipher.encryptToBytes(plain), cuts, part);
          expect(texts.join('')).toBe(plain);
          expect(texts.every((piece) => !piece.includes('\uFFFD'))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps malformed bytes and a leading byte-order mark as decrypting the whole does', async () => {
    const sealed = await cipher.encryptBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xe6, 0x97, 0xff, 0x62, 0xe6]));
    for (const part of [16, 512]) {
      expect((await read(sealed, [33, 35, 40], part)).join('')).toBe(await cipher.decryptBytes(sealed));
    }
  });

  it.each<[string, (sealed: Uint8Array) => Uint8Array]>([
    ['shorter than its vector', (s) => s.subarray(0, 20)],
    ['a vector that is not hex', (s) => Uint8Array.from(s, (b, i) => (i === 3 ? 0x7a : b))],
    ['an odd number of digits', (s) => s.subarray(0, s.length - 1)],
    ['a body digit that is not hex', (s) => Uint8Array.from(s, (b, i) => (i === 40 ? 0x20 : b))],
    ['a body that is not whole blocks', (s) => s.subarray(0, s.length - 2)],
    ['a body that does not decrypt', (s) => Uint8Array.from(s, (b, i) => (i === s.length - 1 ? (b === 0x30 ? 0x31 : 0x30) : b))],
    ['a body torn after a whole part', (s) => s.subarray(0, 32 + 2 * 48)],
  ])('fails on %s with what decrypting the whole says', async (_case, damage) => {
    const bad = damage(await cipher.encryptToBytes('x'.repeat(100)));
    const whole = await failureOf(cipher.decryptBytes(bad));
    expect(whole).not.toBeNull();
    expect(await failureOf(read(bad, [7, 40, 41], 48))).toBe(whole);
  });

  it('hands on nothing for an empty answer', async () => {
    expect(await read(new Uint8Array(0), [], 48)).toEqual([]);
  });
});
