import { describe, expect, it } from 'vitest';
import { ACTIVITY_LISTS, ACTIVITY_SUMMARY } from './activitySummary.ts';
import { createEntryStore, entryPasses, entryQuery, isFilterEmpty, type ActivityFilter } from './entries.ts';
import { splitLines } from './lineSplitter.ts';
import type { RecordStore } from './recordStore.ts';
import { LogSummary, type InsightsWindow } from './summary.ts';

const T0 = Date.parse('2026-12-31T12:00:00Z') / 1000;
const iso = (second: number, ms = 0) => new Date(second * 1000 + ms).toISOString();

type Line = Record<string, string>;
const storeOf = (lines: Line[]) => {
  const store = createEntryStore();
  append(store, lines);
  return store;
};
const append = (store: RecordStore<Record<string, unknown>>, lines: Line[]) =>
  store.append(splitLines(new TextEncoder().encode(lines.map((line) => JSON.stringify(line) + '\n').join(''))).batch);

const summaryOf = (store: RecordStore<Record<string, unknown>>, window: InsightsWindow, filter?: ActivityFilter) => {
  const summary = new LogSummary(store, ACTIVITY_SUMMARY);
  summary.set({ window, query: filter && !isFilterEmpty(filter) ? entryQuery(filter) : null });
  return summary;
};

/** The chart as { second: { action: count } }, zero buckets left out. */
function chartMap(summary: LogSummary, points = 10_000) {
  const { start, step, counts } = summary.chart(points);
  const out: Record<number, Record<number, number>> = {};
  counts.forEach((series, action) =>
    series.forEach((count, bucket) => {
      if (count === 0) return;
      const at = start + bucket * step - T0;
      (out[at] ??= {})[action] = count;
    }),
  );
  return out;
}

const BLOCK = 0;
const DIRECT = 1;
const PROXY = 2;

describe('Insights summaries', () => {
  it('counts each decision in the second of its time, whatever the form or order of the times', () => {
    const store = storeOf([
      { action: 'DIRECT', time: iso(T0 + 10) },
      { action: 'DIRECT', time: iso(T0 + 10, 999) },
      { action: 'BLOCK', time: iso(T0 + 11, 1) },
      { action: 'PROXY', time: '2026-12-31T20:00:10.500+08:00' }, // T0 + 10 in UTC+8
      { action: 'PROXY', time: iso(T0 + 5) }, // out of order
      { action: 'BLOCK', time: 'yesterday' },
      { action: 'BLOCK' },
      { action: 'SOMETHING', time: iso(T0 + 11) }, // no series, still counted in the lists
    ]);
    const summary = summaryOf(store, '5m');
    expect(chartMap(summary)).toEqual({
      5: { [PROXY]: 1 },
      10: { [DIRECT]: 2, [PROXY]: 1 },
      11: { [BLOCK]: 1 },
    });
    // A log younger than its window is charted from its first second.
    expect(summary.chart(1000)).toMatchObject({ start: T0 + 5, step: 1 });
    expect(summary.noTime).toBe(2);
    expect(summary.total).toBe(6);
    expect(summary.top(ACTIVITY_LISTS.actions).map((row) => [row.value, row.count])).toEqual([
      ['DIRECT', 2],
      ['PROXY', 2],
      ['BLOCK', 1],
      ['SOMETHING', 1],
    ]);
    // "All" counts the lines without a time too, though no second shows them.
    expect(summaryOf(store, 'all').total).toBe(8);
  });

  it('keeps the last five minutes (or hour) before the newest time, and widens buckets to fit the pixels', () => {
    const lines: Line[] = [];
    for (let second = 0; second < 4000; second += 1) lines.push({ action: 'DIRECT', time: iso(T0 + second) });
    const store = storeOf(lines);
    const five = summaryOf(store, '5m');
    expect(five.total).toBe(300);
    expect(five.chart(1000)).toMatchObject({ start: T0 + 3700, step: 1 });
    expect(five.chart(100)).toMatchObject({ step: 5 });
    const hour = summaryOf(store, '1h');
    expect(hour.total).toBe(3600);
    const chart = hour.chart(400);
    expect(chart.step).toBe(10);
    expect(chart.counts[DIRECT]?.length).toBeLessThanOrEqual(400);
    expect(chart.counts[DIRECT]?.reduce((a, b) => a + b)).toBe(3600);
    // Buckets lie on multiples of their width: the first one holds the window's first 10 seconds.
    expect(chart.start).toBe(T0 + 400);
    expect(chart.counts[DIRECT]?.[0]).toBe(10);
  });

  it('spreads a long "All" over coarser buckets that still add up, never more of them than the pixels', () => {
    const lines: Line[] = [];
    for (let day = 0; day < 30; day++) lines.push({ action: 'BLOCK', time: iso(T0 + day * 86_400 + 7) });
    lines.push({ action: 'PROXY', time: iso(T0 - 365 * 86_400) }); // a line a year older, read last
    const summary = summaryOf(storeOf(lines), 'all');
    for (const points of [50, 300, 1200]) {
      const chart = summary.chart(points);
      expect(chart.counts[BLOCK]?.length).toBeLessThanOrEqual(points);
      expect(chart.counts[BLOCK]?.reduce((a, b) => a + b)).toBe(30);
      expect(chart.counts[PROXY]?.[0]).toBe(1);
      const last = (chart.counts[BLOCK]?.length ?? 0) - 1;
      const lastSecond = T0 + 29 * 86_400 + 7;
      expect(chart.start + last * chart.step <= lastSecond && lastSecond < chart.start + (last + 1) * chart.step).toBe(
        true,
      );
    }
  });

  it('ranks the top values by count, ties in the order first seen, leaving out entries that name none', () => {
    const lines: Line[] = ['b.example', 'a.example', 'c.example', 'a.example', 'b.example', 'd.example'].map(
      (domain, index) => ({ action: 'DIRECT', domain, time: iso(T0 + index) }),
    );
    lines.push({ action: 'DIRECT', domainaddress: 'c.example:443', appid: 'com.example.app', time: iso(T0 + 9) });
    lines.push({ action: 'DIRECT', ipaddress: '10.0.0.1:53', time: iso(T0 + 9) });
    const summary = summaryOf(storeOf(lines), '5m');
    expect(summary.top(ACTIVITY_LISTS.domains).map((row) => [row.value, row.count])).toEqual([
      ['b.example', 2],
      ['a.example', 2],
      ['c.example', 2],
      ['d.example', 1],
    ]);
    expect(summary.top(ACTIVITY_LISTS.domains, 2).map((row) => row.value)).toEqual(['b.example', 'a.example']);
    expect(summary.top(ACTIVITY_LISTS.apps)).toEqual([{ value: 'com.example.app', count: 1, sum: 0, unknown: 0 }]);
  });

  it('counts exactly the entries the table shows under the same filter', () => {
    const actions = ['BLOCK', 'DIRECT', 'PROXY', 'ERROR'];
    const lines: Line[] = [];
    for (let id = 0; id < 400; id++) {
      lines.push({
        id: String(id),
        kind: ['DNS', 'TCP', 'UDP'][id % 3] as string,
        action: actions[id % 4] as string,
        domain: `host${id % 7}.example`,
        ...(id % 5 === 0 ? { appid: 'com.Example.App' } : {}),
        time: id % 11 === 0 ? 'bad' : iso(T0 + id),
      });
    }
    const store = storeOf(lines);
    const filters: ActivityFilter[] = [
      { kind: 'DNS', action: '', search: '' },
      { kind: '', action: 'BLOCK', search: 'host3' },
      { kind: 'TCP', action: 'PROXY', search: '' },
      { kind: '', action: '', search: '42' },
      { kind: '', action: '', search: 'Example' },
      { kind: '', action: '', search: 'example' },
    ];
    for (const filter of filters) {
      const shown = lines.filter((line) => entryPasses(line, filter));
      const summary = summaryOf(store, 'all', filter);
      expect(summary.total).toBe(shown.length);
      expect(summary.noTime).toBe(shown.filter((line) => line.time === 'bad').length);
      const byDomain = new Map<string, number>();
      for (const line of shown) byDomain.set(line.domain as string, (byDomain.get(line.domain as string) ?? 0) + 1);
      expect(Object.fromEntries(summary.top(ACTIVITY_LISTS.domains).map((row) => [row.value, row.count]))).toEqual(
        Object.fromEntries(byDomain),
      );
    }
    // A span chosen on the chart narrows the table by the same times the summaries read.
    const span = { from: (T0 + 100) * 1000, to: (T0 + 150) * 1000 };
    for (const filter of [
      { ...filters[0], span },
      { kind: '', action: '', search: '', span },
    ] as ActivityFilter[]) {
      const shown = lines.flatMap((line, row) => (entryPasses(line, filter) ? [row] : []));
      expect([...store.matching(entryQuery(filter))]).toEqual(shown);
      expect(shown.length).toBeGreaterThan(0);
    }
  });

  it.each<InsightsWindow>(['5m', '1h', 'all'])(
    'updated batch by batch (%s) equals a recomputation, as seconds leave the window',
    (window) => {
      const random = seeded(7);
      const store = createEntryStore();
      const live = new LogSummary(store, { ...ACTIVITY_SUMMARY, largest: 0 });
      const query = entryQuery({ kind: '', action: '', search: 'host' });
      live.set({ window, query });
      let second = T0;
      for (let batch = 0; batch < 60; batch++) {
        const lines: Line[] = [];
        for (let i = 0; i < 1 + Math.floor(random() * 40); i++) {
          // Mostly forward, now and then late, sometimes unreadable; a jump past the window once.
          second += random() < 0.7 ? Math.floor(random() * 20) : 0;
          if (batch === 30 && i === 0) second += 5000;
          const late = random() < 0.1 ? -Math.floor(random() * 400) : 0;
          lines.push({
            action: ['BLOCK', 'DIRECT', 'PROXY'][Math.floor(random() * 3)] as string,
            domain: random() < 0.9 ? `host${Math.floor(random() * 12)}.example` : 'other',
            appid: `app${Math.floor(random() * 4)}`,
            time: random() < 0.05 ? 'n/a' : iso(second + late, Math.floor(random() * 1000)),
          });
        }
        append(store, lines);
        live.update();
        const fresh = new LogSummary(store, { ...ACTIVITY_SUMMARY, largest: 0 });
        fresh.set({ window, query });
        expect(snapshot(live)).toEqual(snapshot(fresh));
      }
    },
  );
});

function snapshot(summary: LogSummary) {
  return {
    total: summary.total,
    noTime: summary.noTime,
    chart: summary.chart(120),
    lists: [0, 1, 2].map((list) => summary.top(list)),
    largest: summary.largest(),
  };
}

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
