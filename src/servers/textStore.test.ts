/*
 * Checks the compact text store against a plain Set for order and duplicates, and against
 * JSON.stringify for its JSON output. The random test uses tiny chunks so that short lists still
 * cross chunk borders, while the second test fills a store of default size far enough to grow its
 * arrays and hash table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textOf } from '../core/cipher.ts';
import { TextStore } from './textStore.ts';

describe('TextStore', () => {
  // Texts that share characters, so that many repeat; with quotes, backslashes, control characters,
  // a lone and a paired surrogate, the separator itself and the empty text.
  const text = fc
    .array(fc.constantFrom('a', 'b', '"', '\\', '\n', '\u0001', '\ud800', '😀', '","', '日', '\u2028'), {
      maxLength: 4,
    })
    .map((pieces) => pieces.join(''));

  it('keeps the first of equal texts in order, as a Set does, and gives JSON.stringify’s text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(text, { maxLength: 60 }), fc.integer({ min: 0, max: 4 }), async (texts, bits) => {
        const store = new TextStore(bits);
        const set = new Set<string>();
        for (const item of texts) {
          // Asking has() just before add() makes add() reuse the remembered lookup; the second
          // test calls add() alone and so covers the path that hashes for itself.
          expect(store.has(item)).toBe(set.has(item));
          expect(store.add(item)).toBe(!set.has(item));
          set.add(item);
        }
        const distinct = [...set];
        expect(store.length).toBe(distinct.length);
        expect(store.toArray()).toEqual(distinct);
        distinct.forEach((item, i) => {
          expect(store.equalsAt(i, item)).toBe(true);
          expect(store.equalsAt(i, `${item}a`)).toBe(false);
        });
        expect(textOf(await store.json())).toBe(JSON.stringify(distinct));
      }),
      { numRuns: 1500 },
    );
  });

  it('holds many texts over several table growths and full chunks', async () => {
    // With 4096 texts to a chunk, 20,000 texts make four full chunks and leave 3616 pending, so
    // reads and JSON draw on both forms.
    const store = new TextStore();
    const texts = Array.from({ length: 20_000 }, (_, i) => `orvik://server?server=10.0.${i >> 8}.${i & 255}%3A1`);
    for (const item of texts) store.add(item);
    for (const item of texts) expect(store.add(item)).toBe(false);
    expect(store.toArray()).toEqual(texts);
    expect(textOf(await store.json())).toBe(JSON.stringify(texts));
  });
});
