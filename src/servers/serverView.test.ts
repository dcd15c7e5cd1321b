import { describe, expect, it } from 'vitest';
import { createCheckResults } from './checkResults.ts';
import {
  allPositions,
  createServerIndex,
  searchPositions,
  sortPositions,
  Superseded,
  type SortOrder,
} from './serverView.ts';

const LINKS = [
  'orvik://wssserver?wssserver=wss%3A%2F%2Fzulu.example%3A443&password=p&name=node+10',
  'orvik://server?server=1.2.3.4%3A9999&password=p&name=Node+2',
  'orvik://socks5?socks5=socks5%3A%2F%2F5.6.7.8%3A1080&username&password',
  'not a link',
  'orvik://server?server=9.9.9.9%3A1&password=p&name=alpha',
  'orvik://quicserver?quicserver=quic%3A%2F%2Fq.example%3A443&name=Beta',
];

const results = createCheckResults();
results.set(LINKS[0] as string, { ok: true, ms: 80 });
results.set(LINKS[1] as string, { ok: false, message: 'refused' });
results.set(LINKS[4] as string, { ok: true, ms: 12 });
results.set(LINKS[5] as string, { ok: true, ms: 80 });

describe('sorting the view', () => {
  it.each<[SortOrder, number[]]>([
    ['list', [0, 1, 2, 3, 4, 5]],
    // Titles compare as people read them (2 before 10, case aside); a text with no title goes last.
    ['name', [4, 5, 1, 0, 2, 3]],
    // Fastest first, ties in list order; then failed; then unchecked in list order.
    ['time', [4, 0, 5, 1, 2, 3]],
    ['kind', [5, 1, 4, 2, 0, 3]],
  ])('%s', async (order, expected) => {
    const index = createServerIndex(LINKS);
    expect([...(await sortPositions(index, order, results, LINKS))]).toEqual(expected);
  });

  it('keeps list order among equal keys in a list long enough to be merged in runs', async () => {
    const many = Array.from(
      { length: 3000 },
      (_, i) => `orvik://server?server=h${i % 3}%3A1&password=p&name=n${i % 3}`,
    );
    const sorted = [...(await sortPositions(createServerIndex(many), 'name', results, many))];
    const expected = [0, 1, 2].flatMap((r) => Array.from({ length: 1000 }, (_, k) => k * 3 + r));
    expect(sorted).toEqual(expected);
  });
});

describe('searching the view', () => {
  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3, 4, 5]],
    ['  NODE ', [0, 1]],
    ['1.2.3', [1]],
    ['socks5', [2]],
    ['quic', [5]],
    ['wss://zulu', [0]],
    // The password is not searched, nor anything across two fields.
    ['p%40', []],
    ['beta quic', []],
    ['nothing like it', []],
  ])('%j', async (query, expected) => {
    const index = createServerIndex(LINKS);
    expect([...(await searchPositions(index, query, allPositions(index.size)))]).toEqual(expected);
  });

  it('searches within the order it is given, and stops when superseded', async () => {
    const index = createServerIndex(LINKS);
    expect([...(await searchPositions(index, 'node', Int32Array.from([1, 0])))]).toEqual([1, 0]);
    const big = createServerIndex(Array.from({ length: 200_000 }, (_, i) => `orvik://server?server=h${i}%3A1`));
    await expect(searchPositions(big, 'h', allPositions(big.size), () => true)).rejects.toBeInstanceOf(Superseded);
  });
});
