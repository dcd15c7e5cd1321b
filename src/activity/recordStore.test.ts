import { describe, expect, it } from 'vitest';
import { decodeLines } from './decodeBatch.ts';
import { createEntryStore, ENTRY_CODEC, entryQuery } from './entries.ts';
import { splitLines } from './lineSplitter.ts';
import { RecordFeed } from './recordFeed.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const batchOf = (text: string) => splitLines(encode(text)).batch;
const decoded = (text: string) => decodeLines(batchOf(text), ENTRY_CODEC, 0);
/**
 * Even ids get kind DNS and odd ones TCP, which the tag filters below rely on; `extra` can
 * override any field.
 */
const line = (id: number, extra: Record<string, string> = {}) =>
  JSON.stringify({ id: String(id), kind: id % 2 ? 'TCP' : 'DNS', domain: `host${id}.example`, ...extra }) + '\n';

describe('the compact record store', () => {
  it('drops lines that are not JSON objects or not UTF-8, counting their line numbers', () => {
    const store = createEntryStore();
    const bytes = new Uint8Array([
      ...encode('{"id":"1"}\n\n[1,2]\n"text"\nnull\n{"id":\n'),
      ...[0xc3, 0x28, 0x0a], // not UTF-8
      ...encode('  {"id":"2"}  \r\n'),
    ]);
    const result = store.append(splitLines(bytes).batch);
    expect(result).toEqual({ first: 0, added: 2, dropped: [3, 4, 5, 6, 7] });
    expect(store.text(1)).toBe('{"id":"2"}');
  });

  it('decodes a row again for display with the line as written, keys in their order', () => {
    const store = createEntryStore();
    store.append(batchOf('{"zeta":"1","2":"b","alpha":"☃"}\n'));
    // Parsing and serializing again would move the integer-like key `2` to the front, so this
    // holds only if the original bytes are kept.
    expect(store.text(0)).toBe('{"zeta":"1","2":"b","alpha":"☃"}');
    expect(store.value(0).alpha).toBe('☃');
    expect(store.tag(0, 0)).toBe('');
  });

  it('finds text across many blocks and in the rows appended after a search', () => {
    const store = createEntryStore();
    let text = '';
    for (let id = 0; id < 20_000; id++) text += line(id);
    store.append(batchOf(text));
    expect([...store.matching({ text: 'host1999' })]).toEqual([1999, ...range(19990, 20000)]);
    // Row 1999 contains the text too, but its odd id makes it TCP.
    expect([...store.matching({ text: 'host1999', tags: ['DNS', null] })]).toEqual([19990, 19992, 19994, 19996, 19998]);
    // A match never runs from the end of one row into the next.
    expect([...store.matching({ text: 'example\u0000host' })]).toEqual([]);
    expect([...store.matching({ text: 'example' }, 19_998)]).toEqual([19_998, 19_999]);
    store.append(batchOf(line(20_000, { domain: 'new\u0000text' })));
    expect([...store.matching({ text: 'w\u0000t' })]).toEqual([20_000]);
    // Only the appended row has a `w` in its domain, so an ordinary search must still reach a row
    // whose text contains a NUL.
    expect([...store.matching({ text: 'w' })]).toEqual([20_000]);
  });

  it('matches an identifier as exact text, big and zero-led ones included', () => {
    const store = createEntryStore();
    store.append(batchOf(line(5) + line(50) + '{"id":"0050"}\n{"id":"12345678901234567890"}\n{"id":"5x"}\n'));
    // Rows 1, 2 and 4 (`50`, `0050`, `5x`) also contain a 5, but an identifier has to match whole.
    expect([...store.matching(entryQuery({ kind: '', action: '', search: '5' }))]).toEqual([0]);
    expect([...store.matching({ id: '0050' })]).toEqual([2]);
    expect([...store.matching({ id: '12345678901234567890' })]).toEqual([3]);
    // Differs from row 3 in the last digit only, and both round to the same double, so a numeric
    // comparison would wrongly match.
    expect([...store.matching({ id: '12345678901234567891' })]).toEqual([]);
  });
});

describe('the shown rows', () => {
  it('shows every row without a query, and only the passing new rows of a batch with one', () => {
    const feed = new RecordFeed(createEntryStore());
    feed.append(decoded(line(1) + line(2) + line(3)));
    expect(feed.shownCount).toBe(3);
    feed.setQuery(entryQuery({ kind: 'DNS', action: '', search: '' }));
    expect(feed.shownCount).toBe(1);
    const appended = feed.append(decoded(line(4) + line(5) + line(6)));
    expect(appended.shown).toBe(2);
    // The shown rows are 1, 3 and 5 in the store, holding ids 2, 4 and 6.
    expect(range(0, feed.shownCount).map((index) => feed.store.value(feed.row(index)).id)).toEqual(['2', '4', '6']);
    feed.setQuery(null);
    expect(feed.shownCount).toBe(6);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, index) => from + index);
}

describe('re-filtering in slices', () => {
  const feedOf = (count: number, blocks = 4) => {
    const feed = new RecordFeed(createEntryStore());
    const size = count / blocks;
    for (let block = 0; block < blocks; block++) {
      let text = '';
      for (let id = block * size; id < (block + 1) * size; id++) text += line(id);
      feed.append(decoded(text));
    }
    return feed;
  };
  const shown = (feed: RecordFeed<unknown>) => Array.from({ length: feed.shownCount }, (_, i) => feed.row(i));

  it('shows what one scan shows, rows appended during the slices included', async () => {
    const feed = feedOf(1000);
    const query = entryQuery({ kind: 'DNS', action: '', search: 'host9' });
    let slices = 0;
    const done = feed.setQueryInSlices(
      query,
      () => {
        // Lines the follower appends while the scan yields.
        if (slices++ === 1) feed.append(decoded(line(9000) + line(9001)));
        return true;
      },
      70,
    );
    // Nothing changes before the whole store is scanned.
    expect(feed.shownCount).toBe(1000);
    expect(await done).toBe(true);
    const whole = new RecordFeed(feed.store);
    whole.setQuery(query);
    expect(shown(feed)).toEqual(shown(whole));
    expect(feed.row(feed.shownCount - 1)).toBe(1000);
  });

  it('changes nothing when a newer filter comes before it ends', async () => {
    const feed = feedOf(1000);
    let answers = 0;
    expect(
      await feed.setQueryInSlices(entryQuery({ kind: 'DNS', action: '', search: '' }), () => ++answers < 3, 100),
    ).toBe(false);
    expect(feed.shownCount).toBe(1000);
  });
});
