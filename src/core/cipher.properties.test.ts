import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCipher, sliceEnd } from './cipher.ts';

const cipher = createCipher();

/** A cipher text changed the ways a torn or tampered one is: cut, lengthened, a digit replaced, case changed. */
function mutated(text: string) {
  return fc.oneof(
    fc.nat({ max: text.length }).map((end) => text.slice(0, end)),
    fc.string({ unit: 'binary', maxLength: 40 }).map((tail) => text + tail),
    fc
      .tuple(fc.nat({ max: Math.max(0, text.length - 1) }), fc.string({ unit: 'binary', minLength: 1, maxLength: 2 }))
      .map(([at, put]) => text.slice(0, at) + put + text.slice(at + 1)),
    fc.constant(text.toUpperCase()),
  );
}

describe('decrypting', () => {
  it('answers a text or fails with an Error for any input, never otherwise', async () => {
    const input = fc.oneof(fc.string({ unit: 'binary' }), fc.stringMatching(/^[0-9a-fA-F]{0,200}$/));
    await fc.assert(
      fc.asyncProperty(input, async (text) => {
        try {
          expect(typeof (await cipher.decrypt(text))).toBe('string');
        } catch (failure) {
          expect(failure).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('fails with an Error or answers a text for a mutated cipher text, and reads an untouched one back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .string({ unit: 'grapheme', maxLength: 100 })
          .chain((plain) => fc.constant(plain).chain((p) => fc.tuple(fc.constant(p), fc.constant(p)))),
        fc.integer(),
        async ([plain], seed) => {
          const sealed = await cipher.encrypt(plain);
          expect(await cipher.decrypt(sealed)).toBe(plain);
          const [changed] = fc.sample(mutated(sealed), { numRuns: 1, seed });
          try {
            expect(typeof (await cipher.decrypt(changed as string))).toBe('string');
          } catch (failure) {
            expect(failure).toBeInstanceOf(Error);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('cutting UTF-8 into slices', () => {
  it('decodes the parts, each whole, to what one decoding gives, valid or not', () => {
    const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    // Bytes around the UTF-8 boundaries: ASCII, continuation bytes, the leads of every length.
    const utf8ish = fc
      .uint8Array({ maxLength: 40 })
      .chain((noise) =>
        fc
          .array(fc.constantFrom(0x41, 0x80, 0x9f, 0xbf, 0xc3, 0xe2, 0xf0, 0xef, 0xbb, 0xa9), { maxLength: 40 })
          .map((picked) => Uint8Array.from([...picked, ...noise.slice(0, 4)])),
      );
    fc.assert(
      fc.property(utf8ish, fc.nat(), (bytes, at) => {
        const cut = sliceEnd(bytes, bytes.length === 0 ? 0 : 4 + (at % Math.max(1, bytes.length - 3)));
        const end = Math.min(cut, bytes.length);
        expect(decode(bytes.subarray(0, end)) + decode(bytes.subarray(end))).toBe(decode(bytes));
      }),
      { numRuns: 5000 },
    );
  });
});
