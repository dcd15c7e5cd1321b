import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import { NoCoreError, NOTHING_STORED, type SettingsStore } from './settingsStore.ts';
import { NOT_PUT_BACK, PUT_BACK, writeTogether } from './writeTogether.ts';

/** A store over plain values whose writes number `failing` (counted from 1) fail. */
function failingStore(failing: number[], failure = () => new Error('no space left on device')) {
  const inner = memoryStore({ a: 'old a', b: 'old b', c: 'old c' });
  let writes = 0;
  const store: SettingsStore = {
    read: inner.read,
    async write(key, value) {
      writes++;
      if (failing.includes(writes)) throw failure();
      await inner.write(key, value);
    },
  };
  return { store, values: inner.values };
}

const NEW = [
  ['a', 'new a'],
  ['b', 'new b'],
  ['c', 'new c'],
] as const;

describe('writeTogether', () => {
  it.each<[string, number[], string | null, Record<string, string>]>([
    ['every write succeeds', [], null, { a: 'new a', b: 'new b', c: 'new c' }],
    ['the first write fails', [1], 'no space left on device', { a: 'old a', b: 'old b', c: 'old c' }],
    ['the second write fails', [2], `no space left on device\n${PUT_BACK}`, { a: 'old a', b: 'old b', c: 'old c' }],
    ['the last write fails', [3], `no space left on device\n${PUT_BACK}`, { a: 'old a', b: 'old b', c: 'old c' }],
    [
      'the last write and putting back fail',
      [3, 4],
      `no space left on device\n${NOT_PUT_BACK}: no space left on device`,
      { a: 'new a', b: 'new b', c: 'old c' },
    ],
  ])('%s', async (_case, failing, message, after) => {
    const { store, values } = failingStore(failing);
    const writing = writeTogether(store, NEW);
    if (message === null) await writing;
    else await expect(writing).rejects.toThrow(message);
    expect(Object.fromEntries(values)).toEqual(after);
  });

  it('writes only the values that change, besides the last', async () => {
    const journal: string[] = [];
    const store = memoryStore({ a: 'same', b: 'same' }, journal);
    await writeTogether(store, [
      ['a', 'same'],
      ['b', 'same'],
    ]);
    expect(journal).toEqual(['read a', 'write b']);
  });

  it('neither reads nor compares a value the caller holds, and puts that one back', async () => {
    const journal: string[] = [];
    const inner = memoryStore({ list: 'old list', url: 'old url' }, journal);
    let writes = 0;
    const store: SettingsStore = {
      read: inner.read,
      async write(key, value) {
        if (++writes === 2) throw new Error('no space left on device');
        await inner.write(key, value);
      },
    };
    const writing = writeTogether(
      store,
      [
        ['list', 'new list'],
        ['url', 'new url'],
      ],
      new Map([['list', async () => 'held list']]),
    );
    await expect(writing).rejects.toThrow(`no space left on device\n${PUT_BACK}`);
    expect(journal.filter((step) => step.startsWith('read'))).toEqual([]);
    expect(Object.fromEntries(inner.values)).toEqual({ list: 'held list', url: 'old url' });
  });

  it('says nothing was stored when no core answers the reads first', async () => {
    const store: SettingsStore = {
      read: async () => {
        throw new NoCoreError('connect ECONNREFUSED 127.0.0.1:59789');
      },
      write: async () => {},
    };
    await expect(writeTogether(store, NEW)).rejects.toThrow(NOTHING_STORED);
  });
});
