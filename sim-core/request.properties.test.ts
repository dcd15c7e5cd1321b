import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCipher, DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { BadRequest, decodeRequest, textsOf } from './request.ts';
import { keyBytes } from './wire.ts';

const cipher = createCipher();
const key = keyBytes(DEFAULT_CIPHER_KEY);

/** Decodes, or refuses with a 400, never otherwise. */
async function decodesOrRefuses(body: string) {
  try {
    const { method, members } = decodeRequest(key, body);
    expect(method).not.toBe('');
    expect([...members.values()].every((value) => Buffer.isBuffer(value))).toBe(true);
  } catch (failure) {
    expect(failure).toBeInstanceOf(BadRequest);
    expect((failure as BadRequest).status).toBe(400);
  }
}

describe('decoding a request to the stand-in core', () => {
  it('refuses any body that is not its form with a 400', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary' }), fc.stringMatching(/^[0-9a-f]{0,160}$/)),
        decodesOrRefuses,
      ),
      { numRuns: 1000 },
    );
  });

  it('refuses any plain text that is not a map of texts naming a method, once decrypted', async () => {
    const plain = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .dictionary(fc.oneof(fc.string(), fc.constantFrom('_', '__proto__', 'constructor')), fc.jsonValue())
        .map((map) => JSON.stringify(map)),
    );
    await fc.assert(
      fc.asyncProperty(plain, async (text) => decodesOrRefuses(await cipher.encrypt(text))),
      { numRuns: 1000 },
    );
  });

  it('reads back the method and the arguments of a well-formed request', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1 }),
        fc.dictionary(
          fc.string().filter((key) => key !== '_'),
          fc.string({ unit: 'grapheme' }),
        ),
        async (method, args) => {
          const body = await cipher.encrypt(JSON.stringify({ ...args, _: method }));
          const decoded = decodeRequest(key, body);
          expect({ method: decoded.method, args: textsOf(decoded.members) }).toEqual({ method, args });
        },
      ),
      { numRuns: 500 },
    );
  });

  it('refuses a raw control character wherever it stands in a long text, and takes the text without it', async () => {
    const text = 'ab'.repeat(20);
    const decode = async (plain: string) => decodeRequest(key, Buffer.from(await cipher.encryptToBytes(plain)));
    for (let at = 0; at <= text.length; at++) {
      // The raw character, as no JSON writer sends it; the offsets reach every byte of a word.
      const raw = `{"_":"m","v":"${text.slice(0, at)}\x01${text.slice(at)}"}`;
      await expect(decode(raw)).rejects.toThrow('not JSON');
    }
    expect((await decode(`{"_":"m","v":"${text}"}`)).members.get('v')?.toString()).toBe(text);
  });
});
