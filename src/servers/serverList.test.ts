import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { NULL, type SettingsStore } from '../app/settingsStore.ts';
import { PUT_BACK } from '../app/writeTogether.ts';
import { textOf } from '../core/cipher.ts';
import { answerInParts } from '../core/transport.ts';
import {
  createServerList,
  DAMAGED_LIST_MESSAGE,
  REFRESH_PERIOD_MS,
  sameText,
  stringifyTexts,
  type Removal,
} from './serverList.ts';

const A = 'orvik://server?server=1.1.1.1%3A1&password=a';
const B = 'orvik://server?server=2.2.2.2%3A2&password=b';
const C = 'orvik://wsserver?wsserver=ws%3A%2F%2Fc%3A80&password=c';
const M = '#viaorviklink';
const URL1 = 'https://subs.test/one.txt';
const URL2 = 'https://subs.test/two.txt';

/**
 * A settings store in memory. With `slow`, a read takes its value at once but answers a turn
 * later and a write lands a turn later, so that unserialised read-modify-writes would overlap.
 */
function memoryStore(initial: Record<string, string> = {}, slow = false) {
  const values = new Map(Object.entries(initial));
  const turn = () => (slow ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : Promise.resolve());
  const store: SettingsStore & { values: Map<string, string> } = {
    values,
    async read(key) {
      const value = values.get(key)?.trim() ?? NULL;
      await turn();
      return value;
    },
    async write(key, value) {
      await turn();
      values.set(key, value === '' ? NULL : textOf(value));
    },
  };
  return store;
}

function fakeCore(bodies: Record<string, string> = {}) {
  const calls: string[] = [];
  const ReadURL = vi.fn(async ({ S }: { S: string }) => {
    calls.push(S);
    return bodies[S] ?? 'error:no such document';
  });
  return {
    calls,
    bodies,
    ReadURL,
    readURLInParts: (args: { S: string }, part: (text: string) => Promise<void>) => answerInParts(ReadURL(args), part),
  };
}

const stored = (store: ReturnType<typeof memoryStore>) => {
  const value = store.values.get('orvikserverlist') ?? NULL;
  return value === NULL ? null : (JSON.parse(value) as string[]);
};

function setup(list?: string[], bodies: Record<string, string> = {}, slow = false) {
  const store = memoryStore(list ? { orvikserverlist: JSON.stringify(list) } : {}, slow);
  const core = fakeCore(bodies);
  return { store, core, servers: createServerList({ store, core }) };
}

describe('reading, adding, removing, clearing', () => {
  it('reads no list as [] and tells it apart from an empty one', async () => {
    const { servers, store } = setup();
    expect(await servers.read()).toEqual([]);
    expect(await servers.readStored()).toBeNull();
    store.values.set('orvikserverlist', '[]');
    expect(await servers.readStored()).toEqual([]);
  });

  it('adds at the front and moves a link that is already there', async () => {
    const { servers, store } = setup([A, B]);
    await servers.add(C);
    expect(stored(store)).toEqual([C, A, B]);
    await servers.add(B);
    expect(stored(store)).toEqual([B, C, A]);
  });

  it('keeps an entered link that differs from an imported one only by the marker', async () => {
    const { servers, store } = setup([A + M]);
    await servers.add(A);
    expect(stored(store)).toEqual([A, A + M]);
  });

  it('adds to no list at all', async () => {
    const { servers, store } = setup();
    await servers.add(A);
    expect(stored(store)).toEqual([A]);
  });

  it('removes every element with exactly that text', async () => {
    const { servers, store } = setup([A, B, A, A + M]);
    await servers.remove(A);
    expect(stored(store)).toEqual([B, A + M]);
  });

  it('clears to "null", not "[]"', async () => {
    const { servers, store } = setup([A]);
    await servers.clear();
    expect(store.values.get('orvikserverlist')).toBe(NULL);
    expect(await servers.readStored()).toBeNull();
  });

  it.each(['{"a":1}', 'not json', '[1,2]', '"text"', '[null]'])(
    'fails clearly on a stored list %j and leaves it as it is',
    async (damaged) => {
      const { servers, store, core } = setup(undefined, { [URL1]: A });
      store.values.set('orvikserverlist', damaged);
      await expect(servers.read()).rejects.toThrow(DAMAGED_LIST_MESSAGE);
      await expect(servers.add(A)).rejects.toThrow(DAMAGED_LIST_MESSAGE);
      await expect(servers.remove(A)).rejects.toThrow(DAMAGED_LIST_MESSAGE);
      await expect(servers.importFrom(URL1)).rejects.toThrow(DAMAGED_LIST_MESSAGE);
      expect(store.values.get('orvikserverlist')).toBe(damaged);
      expect(core.calls).toEqual([URL1]);
    },
  );
});

describe('a long stored list handed over in parts', () => {
  const long = Array.from({ length: 6_000 }, (_, i) => `orvik://server?server=h${i}%3A1&name=节点😀${i}"\\`);
  /** A store that gives the list's text in parts of `size` characters, cut wherever that falls. */
  function partedStore(text: string, size: number) {
    const store = memoryStore({ orvikserverlist: text });
    const asked: string[] = [];
    store.readParts = async (key) => {
      asked.push(key);
      const value = await store.read(key);
      return Array.from({ length: Math.ceil(value.length / size) }, (_, i) => value.slice(i * size, (i + 1) * size));
    };
    return { store, asked };
  }

  it('reads the list from its parts, as one parse of the whole would', async () => {
    for (const size of [1000, 4093, 65_537]) {
      const { store, asked } = partedStore(JSON.stringify(long), size);
      expect(await createServerList({ store, core: fakeCore() }).readStored()).toEqual(long);
      expect(asked).toEqual(['orvikserverlist']);
    }
  });

  it.each([
    ['cut short', (json: string) => json.slice(0, -2)],
    ['an element that is not a text', (json: string) => json.replace('"orvik://server?server=h5000', '5,"')],
    ['a trailing comma', (json: string) => `${json.slice(0, -1)},]`],
  ])('fails with the damaged-list message for a long list %s', async (_case, damage) => {
    const { store } = partedStore(damage(JSON.stringify(long)), 4093);
    await expect(createServerList({ store, core: fakeCore() }).read()).rejects.toThrow(DAMAGED_LIST_MESSAGE);
  });
});

describe('stringifyTexts', () => {
  it.each([
    ['no texts', 0],
    ['one slice', 3],
    ['exactly one slice', 4096],
    ['several slices and a short last one', 4096 * 3 + 7],
  ])('gives what JSON.stringify gives for %s', async (_, count) => {
    const texts = Array.from({ length: count }, (_, i) => (i % 5 === 0 ? `"q\\${i}",\n日本` : `${A}&n=${i}`));
    expect(textOf(await stringifyTexts(texts))).toBe(JSON.stringify(texts));
  });
});

describe('sameText', () => {
  it('tells whether parts cut in different places hold the same text', async () => {
    const cut = (text: string, cuts: number[]) => {
      const at = [0, ...cuts.map((c) => c % (text.length + 1)).sort((x, y) => x - y), text.length];
      return at.slice(1).map((end, i) => text.slice(at[i], end));
    };
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 12 }),
        fc.string({ maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        async (a, b, cutsA, cutsB) => {
          expect(await sameText(cut(a, cutsA), cut(b, cutsB))).toBe(a === b);
          expect(await sameText(cut(a, cutsA), cut(a, cutsB))).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('importFrom', () => {
  it.each<[string, string, string[]]>([
    ['CR LF, blanks and spaces', `\r\n  ${A}  \r\n\r\n${B}\r\n   \r\n`, [A + M, B + M]],
    ['a duplicate at its first position', `${A}\n${B}\n${A}\n`, [A + M, B + M]],
    ['a lone line', C, [C + M]],
  ])('imports %s', async (_, body, links) => {
    const { servers, store } = setup(undefined, { [URL1]: body });
    const result = await servers.importFrom(URL1);
    expect(stored(store)).toEqual(links);
    expect(result).toEqual({ list: links, imported: links.length, changed: true });
  });

  it('replaces every imported link and keeps the entered ones behind, in their order', async () => {
    const { servers, store } = setup([B, C + M, A, 'orvik://old?old=1' + M], { [URL1]: `${C}\n${A}` });
    const result = await servers.importFrom(URL1);
    expect(stored(store)).toEqual([C + M, A + M, B, A]);
    expect(result.imported).toBe(2);
  });

  it('writes nothing when the subscription gives the list it already stored', async () => {
    const { servers, store } = setup([B], { [URL1]: `${A}\n${C}` });
    expect((await servers.importFrom(URL1)).changed).toBe(true);
    const write = vi.spyOn(store, 'write');
    const again = await servers.importFrom(URL1);
    expect(again).toEqual({ list: [A + M, C + M, B], imported: 2, changed: false });
    expect(write).not.toHaveBeenCalled();
  });

  it('writes the list that replacing the imported links gives, and only when it differs from the stored one', async () => {
    // Links far longer than the rest, so that a stored list holding them is read in parts.
    const long = Array.from(
      { length: 900 },
      (_, i) => `orvik://server?server=9.9.${i >> 8}.${i & 255}%3A1&p=${'x'.repeat(300)}`,
    );
    const pool = [A, B, C, A + M, B + M, C + M, 'orvik://old?old=1' + M, `${long[0]}${M}`, 'entered', '"q\\"'];
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(fc.constantFrom(A, B, C), { maxLength: 4 }),
        fc.option(fc.array(fc.constantFrom(...pool), { maxLength: 6 })),
        async (withLong, chosen, tail) => {
          const head = withLong ? long : [];
          const before = tail === null ? null : [...head.map((link) => link + M), ...tail];
          const { servers, store } = setup(before ?? undefined, { [URL1]: [...head, ...chosen, A].join('\n') });
          // The old steps, plainly: the subscription's links, then the stored entered ones not met yet.
          const next = [...new Set([...head, ...chosen, A].map((link) => link + M))];
          const seen = new Set(next);
          for (const link of before ?? []) {
            if (link.includes(M) || seen.has(link)) continue;
            seen.add(link);
            next.push(link);
          }
          const changed = before === null || JSON.stringify(before) !== JSON.stringify(next);
          const write = vi.spyOn(store, 'write');
          const result = await servers.importFrom(URL1);
          expect(result).toEqual({ list: next, imported: next.filter((link) => link.includes(M)).length, changed });
          expect(write).toHaveBeenCalledTimes(changed ? 1 : 0);
          expect(store.values.get('orvikserverlist')).toBe(JSON.stringify(changed ? next : before));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    ['short', [A, C]],
    [
      'long',
      Array.from({ length: 900 }, (_, i) => `orvik://server?server=9.9.${i >> 8}.${i & 255}%3A1&p=${'x'.repeat(300)}`),
    ],
  ])('does not write a %s list of only imported links again, nor one that differs by a link', async (_, body) => {
    const { servers, store } = setup(undefined, { [URL1]: body.join('\n') });
    await servers.importFrom(URL1);
    const write = vi.spyOn(store, 'write');
    expect((await servers.importFrom(URL1)).changed).toBe(false);
    expect(write).not.toHaveBeenCalled();
    store.values.set('orvikserverlist', JSON.stringify([...body.slice(1), body[0]].map((link) => link + M)));
    expect((await servers.importFrom(URL1)).changed).toBe(true);
    expect(stored(store)).toEqual(body.map((link) => link + M));
  });

  it('puts the stored list back as it was when remembering the URL fails', async () => {
    const { servers, store } = setup([B, A + M], { [URL1]: C });
    const text = store.values.get('orvikserverlist');
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key === 'importurl') throw new Error('no space left on device');
      await write(key, value);
    };
    await expect(servers.importSubscription(URL1)).rejects.toThrow(`no space left on device\n${PUT_BACK}`);
    expect(store.values.get('orvikserverlist')).toBe(text);
  });

  it('imports a hundred thousand links in order, handing the thread back on the way', async () => {
    const links = Array.from(
      { length: 100_000 },
      (_, i) => `orvik://server?server=10.0.${i >> 8}.${i & 255}%3A1&password=p`,
    );
    const { servers, store } = setup(undefined, { [URL1]: links.join('\n') });
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    await servers.importFrom(URL1);
    clearInterval(ticker);
    expect(stored(store)).toEqual(links.map((link) => link + M));
    expect(turns).toBeGreaterThan(0);
  });

  it.each<[string, string, string]>([
    ['only white space', ' \r\n \n\t ', 'Empty in the URL'],
    ['the empty text', '', 'Empty in the URL'],
    ['an invalid third line', `${A}\n${B}\nhello\n${C}`, 'hello link invalid'],
    ['several invalid lines: the last is named', `bad1\n${A}\n  bad2 \n${B}`, '  bad2  link invalid'],
    ['an invalid line with a CR of its own', `${A}\nhi\r\r\n${B}`, 'hi\r link invalid'],
    ['a link of another scheme', 'socks5://1.2.3.4:1080', 'socks5://1.2.3.4:1080 link invalid'],
  ])('fails on %s and leaves the list as it was', async (_, body, message) => {
    const before = [A + M, B];
    const { servers, store } = setup(before, { [URL1]: body });
    await expect(servers.importFrom(URL1)).rejects.toThrow(message);
    expect(stored(store)).toEqual(before);
  });

  it('fails with the core’s message when the fetch fails', async () => {
    const { servers, store, core } = setup([A]);
    core.bodies[URL1] = 'error:Get "https://subs.test/one.txt": timeout';
    await expect(servers.importFrom(URL1)).rejects.toThrow('Get "https://subs.test/one.txt": timeout');
    expect(stored(store)).toEqual([A]);
  });

  it('fails on megabytes of garbage with a message of bounded length', async () => {
    const garbage = 'x'.repeat(3_000_000);
    const { servers, store } = setup([A], { [URL1]: `${B}\n${garbage}` });
    const failure = await servers.importFrom(URL1).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`${'x'.repeat(200)}… link invalid`);
    expect(stored(store)).toEqual([A]);
  });
});

describe('import URL', () => {
  it('is remembered trimmed and reads null when absent', async () => {
    const { servers, store } = setup();
    expect(await servers.readImportUrl()).toBeNull();
    await servers.writeImportUrl(`  ${URL1} `);
    expect(store.values.get('importurl')).toBe(URL1);
    expect(await servers.readImportUrl()).toBe(URL1);
  });
});

describe('refresh', () => {
  function refreshSetup(importUrl: string | null) {
    const { store, core } = setup([A], { [URL1]: B, [URL2]: C });
    if (importUrl) store.values.set('importurl', importUrl);
    const ticks: Array<() => void> = [];
    const every = vi.fn((tick: () => void, period: number) => {
      expect(period).toBe(REFRESH_PERIOD_MS);
      ticks.push(tick);
    });
    return { store, core, ticks, every, servers: createServerList({ store, core, every }) };
  }

  it('imports at once, then on every tick the URL stored at that time', async () => {
    const { servers, store, core, ticks, every } = refreshSetup(URL1);
    servers.startRefresh();
    servers.startRefresh();
    createServerList({ store, core, every }).startRefresh();
    await vi.waitFor(() => expect(stored(store)).toEqual([B + M, A]));
    expect(every).toHaveBeenCalledTimes(1);
    expect(REFRESH_PERIOD_MS).toBe(300_000);

    store.values.set('importurl', URL2);
    ticks[0]?.();
    await vi.waitFor(() => expect(stored(store)).toEqual([C + M, A]));
    expect(core.calls).toEqual([URL1, URL2]);
  });

  it('starts the timer without a URL and picks one up on a later tick', async () => {
    const { servers, store, core, ticks } = refreshSetup(null);
    servers.startRefresh();
    await vi.waitFor(() => expect(ticks).toHaveLength(1));
    ticks[0]?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(core.calls).toEqual([]);

    store.values.set('importurl', URL1);
    ticks[0]?.();
    await vi.waitFor(() => expect(stored(store)).toEqual([B + M, A]));
  });

  it('ignores failed refreshes and keeps ticking', async () => {
    const { servers, store, core, ticks } = refreshSetup('https://subs.test/missing');
    servers.startRefresh();
    await vi.waitFor(() => expect(ticks).toHaveLength(1));
    ticks[0]?.();
    await vi.waitFor(() => expect(core.calls).toHaveLength(2));
    await expect(servers.refreshNow()).resolves.toMatchObject({ ok: false });
    expect(stored(store)).toEqual([A]);
  });
});

describe('a refresh overlapping a change of the list', () => {
  it.each<[string, (servers: ReturnType<typeof createServerList>) => Promise<unknown>, string[] | null]>([
    ['add', (servers) => servers.add(C), [B + M, C, A]],
    ['remove', (servers) => servers.remove(A), [B + M]],
    ['clear', (servers) => servers.clear(), [B + M]],
  ])('loses nothing of a %s', async (_, change, expected) => {
    const { store, core, servers: refresher } = setup([A, 'orvik://gone?gone=1' + M], {}, true);
    // The screens change the list through another object over the same store.
    const screen = createServerList({ store, core });
    store.values.set('importurl', URL1);
    let deliver: (body: string) => void = () => {};
    core.ReadURL.mockImplementationOnce(() => new Promise<string>((resolve) => (deliver = resolve)));

    const refresh = refresher.refreshNow();
    await vi.waitFor(() => expect(core.ReadURL).toHaveBeenCalled());
    // The user's change starts while the fetch is in flight; the body arrives before it is written.
    const changed = change(screen);
    deliver(B);
    await Promise.all([refresh, changed]);

    expect(stored(store)).toEqual(expected);
  });
});

describe('a refresh overtaken by the user’s import', () => {
  it('leaves the new import in place and records nothing of the old subscription', async () => {
    const { store, core, servers: refresher } = setup([A], { [URL2]: C }, true);
    const screen = createServerList({ store, core });
    store.values.set('importurl', URL1);
    let deliver: (body: string) => void = () => {};
    core.ReadURL.mockImplementationOnce(() => new Promise<string>((resolve) => (deliver = resolve)));

    const refresh = refresher.refreshNow();
    await vi.waitFor(() => expect(core.ReadURL).toHaveBeenCalledWith({ S: URL1 }));
    await screen.importSubscription(URL2);
    deliver(B);

    expect(await refresh).toBeNull();
    expect(stored(store)).toEqual([C + M, A]);
    expect(store.values.get('importurl')).toBe(URL2);
  });
});

describe('undoing a removal or a clear', () => {
  it.each<[string, string[], (servers: ReturnType<typeof createServerList>) => Promise<Removal>]>([
    ['a removal, with its duplicates where they were', [A, B, A, C], (servers) => servers.remove(A)],
    ['a removal of the last link', [B], (servers) => servers.remove(B)],
    ['a clear', [C, A, B], (servers) => servers.clear()],
  ])('puts back %s', async (_, list, change) => {
    const { servers, store } = setup(list);
    const removal = await change(servers);
    expect(await servers.restore(removal)).toEqual(list);
    expect(stored(store)).toEqual(list);
  });

  it('keeps what changed meanwhile and does not add a link twice', async () => {
    const { servers, store } = setup([A, B, C]);
    const removal = await servers.remove(B);
    await servers.add(C + M);
    expect(await servers.restore(removal)).toEqual([C + M, B, A, C]);
    const cleared = await servers.clear();
    await servers.add(A);
    expect(await servers.restore(cleared)).toEqual([A, C + M, B, C]);
    expect(stored(store)).toEqual([A, C + M, B, C]);
  });

  it('a clear of no list puts nothing back', async () => {
    const { servers, store } = setup();
    expect(await servers.restore(await servers.clear())).toBeNull();
    expect(store.values.get('orvikserverlist')).toBe(NULL);
  });
});
