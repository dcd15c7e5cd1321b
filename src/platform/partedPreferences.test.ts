/*
 * Runs the parted preference store over an in-memory plugin, with parts small enough that short
 * strings are split. Values go in through the store and are read back through it, while the
 * plugin's map shows which keys remain and its counters cut a write off at a chosen call. Each
 * test builds its own plugin and store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferencesPlugin as fakePlugin } from './memory.ts';
import { createPartedPreferences } from './partedPreferences.ts';

const PART = 8;
/**
 * getRaw answers a string for a value under its own key and bytes for one in parts; this makes
 * both comparable.
 */
const text = (bytes: Uint8Array | string | null) =>
  typeof bytes === 'string' || bytes === null ? bytes : new TextDecoder().decode(bytes);

describe('preferences kept in parts', () => {
  it.each([
    ['ASCII', 'abcdef0123456789'.repeat(5) + 'xyz'],
    ['characters of two to four bytes across part ends', 'a日本é😀'.repeat(7) + '😀'],
    ['a surrogate pair at each cut', '1234567😀'.repeat(6)],
  ])('gives back %s whole, set as a text or a Blob, no call carrying more than a part', async (_case, value) => {
    for (const write of ['text', 'blob'] as const) {
      const { plugin, state } = fakePlugin();
      const store = createPartedPreferences(plugin, { partChars: PART });
      if (write === 'text') await store.set('k', value);
      else await store.setBlob('k', new Blob([value]));
      expect(await store.get('k')).toBe(value);
      expect(text(await store.getRaw('k'))).toBe(value);
      // The record names the parts; it grows with their count only.
      expect(state.longestSet).toBeLessThanOrEqual(Math.max(PART, 200));
    }
  });

  it('reads a value stored under its own key as before, and one that fits a part stays there', async () => {
    const { plugin, values } = fakePlugin({ old: 'cafe' });
    const store = createPartedPreferences(plugin, { partChars: PART });
    expect(await store.get('old')).toBe('cafe');
    expect(await store.getRaw('old')).toBe('cafe');
    expect(await store.get('never')).toBeNull();
    // Eight bytes equal the limit, and only a larger Blob is split, so no record is written.
    await store.setBlob('small', new Blob(['12345678']));
    expect(values.get('small')).toBe('12345678');
    // A value that only looks like a record's start is a value.
    await store.set('odd', '{"orvikParts":1,');
    expect(await store.get('odd')).toBe('{"orvikParts":1,');
  });

  it('frees the parts of a value replaced, by a large or a small one', async () => {
    const { plugin, values } = fakePlugin({ other: 'x', 'k.part-keep': 'not ours' });
    const store = createPartedPreferences(plugin, { partChars: PART });
    await store.set('k', 'a'.repeat(40));
    await store.set('k', 'b'.repeat(20));
    // Twenty characters make parts of 8, 8 and 4; the fourth match is k.part-keep, which survives
    // because its suffix is not 16 hex digits and an index.
    expect([...values.keys()].filter((key) => key.startsWith('k.part-')).length).toBe(4);
    await store.set('k', 'small');
    expect([...values.keys()].sort()).toEqual(['k', 'k.part-keep', 'other']);
    expect(await store.get('k')).toBe('small');
  });

  // Thirty-two characters take four part writes and then the record: a limit of 2 fails the third
  // part, a limit of 4 the record itself.
  it.each([
    ['among the parts', 2],
    ['at the record', 4],
  ])(
    'keeps the former value whole when a write is cut off %s, and frees its parts at the next',
    async (_case, sets) => {
      const { plugin, values, state } = fakePlugin();
      const store = createPartedPreferences(plugin, { partChars: PART });
      const before = '0123456789abcdef'.repeat(2);
      await store.set('k', before);
      // The first write already used five sets, so the count restarts for the limit to apply to
      // the second write alone.
      state.sets = 0;
      state.failAfter = sets;
      await expect(store.set('k', 'z'.repeat(32))).rejects.toThrow('killed');
      expect(await store.get('k')).toBe(before);
      expect(text(await store.getRaw('k'))).toBe(before);
      state.failAfter = Number.POSITIVE_INFINITY;
      await store.set('k', 'y'.repeat(17));
      expect(await store.get('k')).toBe('y'.repeat(17));
      // Seventeen characters make parts of 8, 8 and 1; leftovers of either earlier write would
      // raise the count.
      expect([...values.keys()].filter((key) => key.startsWith('k.part-')).length).toBe(3);
    },
  );

  it.each([
    ['missing', (values: Map<string, string>, part: string) => values.delete(part)],
    ['cut short', (values: Map<string, string>, part: string) => values.set(part, 'abc')],
  ])('raises, naming the part, when a part is %s, rather than give another value', async (_case, damage) => {
    const { plugin, values } = fakePlugin();
    const store = createPartedPreferences(plugin, { partChars: PART });
    await store.set('k', 'a'.repeat(24));
    // The parts share one id, so sorting orders them by index and [1] is the second; its recorded
    // length is 8, which neither damage matches.
    damage(values, [...values.keys()].filter((key) => key.startsWith('k.part-')).sort()[1] as string);
    await expect(store.get('k')).rejects.toThrow('part 2 of 3 is missing or cut');
    await expect(store.getRaw('k')).rejects.toThrow('part 2 of 3 is missing or cut');
  });
});
