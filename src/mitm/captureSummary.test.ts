import { describe, expect, it } from 'vitest';
import { splitLines } from '../activity/lineSplitter.ts';
import { RecordStore } from '../activity/recordStore.ts';
import { LogSummary } from '../activity/summary.ts';
import { CAPTURE_CODEC, captureQuery, hostOf } from './captureCodec.ts';
import { CAPTURE_LISTS, CAPTURE_SUMMARY } from './captureSummary.ts';

const T0 = Date.parse('2026-12-31T12:00:00Z');

function capture(id: number, url: string, status: number, length?: string, type = 'text/html; charset=utf-8') {
  const response: Record<string, unknown> = { StatusCode: status, 'Content-Type': type };
  if (length !== undefined) response['Content-Length'] = length;
  return JSON.stringify({
    id: String(id),
    request: JSON.stringify({ Method: id % 3 ? 'GET' : 'POST', URL: url }),
    response: JSON.stringify(response),
    time: new Date(T0 + id * 250).toISOString(),
  });
}

describe('capture Insights', () => {
  it.each([
    ['https://api.example.com/v1?q=1', 'api.example.com'],
    ['http://user:pw@example.com:8080/x', 'example.com:8080'],
    ['https://[2001:db8::1]:443#top', '[2001:db8::1]:443'],
    ['not a url', ''],
  ])('the host of %s is %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it('counts hosts, their response bytes apart from responses of unknown size, classes and the largest', () => {
    const lines = [
      capture(1, 'https://a.example/1', 200, '100'),
      capture(2, 'https://b.example/1', 404, '5000'),
      capture(3, 'https://a.example/2', 204),
      capture(4, 'https://a.example/3', 503, 'lots'),
      capture(5, 'https://c.example/', 301, '7000', 'application/json'),
      ...Array.from({ length: 12 }, (_, i) => capture(10 + i, `https://d.example/${i}`, 200, String(i * 10))),
    ];
    const store = new RecordStore(CAPTURE_CODEC);
    store.append(splitLines(new TextEncoder().encode(lines.join('\n') + '\n')).batch);
    const summary = new LogSummary(store, CAPTURE_SUMMARY);
    summary.set({ window: '5m', query: null });
    expect(summary.top(CAPTURE_LISTS.hosts, 2).map(({ value, count }) => [value, count])).toEqual([
      ['d.example', 12],
      ['a.example', 3],
    ]);
    expect(summary.top(CAPTURE_LISTS.hosts, 3, 'sum').map(({ value, sum, unknown }) => [value, sum, unknown])).toEqual([
      ['c.example', 7000, 0],
      ['b.example', 5000, 0],
      ['d.example', 660, 0],
    ]);
    expect(summary.top(CAPTURE_LISTS.hosts).find((row) => row.value === 'a.example')).toMatchObject({
      sum: 100,
      unknown: 2,
    });
    expect(summary.listTotals(CAPTURE_LISTS.hosts)).toEqual({ count: 17, sum: 12_760, unknown: 2 });
    expect(summary.top(CAPTURE_LISTS.contentTypes).map(({ value, count }) => [value, count])).toEqual([
      ['text/html', 16],
      ['application/json', 1],
    ]);
    const byClass = summary.chart(1000).counts.map((series) => series.reduce((a, b) => a + b, 0));
    expect(byClass).toEqual([0, 14, 1, 1, 1]);
    const largest = summary.largest().map((row) => store.value(row).id);
    // Ties (100 bytes twice) in file order.
    expect(largest).toEqual(['5', '2', '21', '1', '20', '19', '18', '17', '16', '15']);
    // The filter narrows the summaries as it narrows the list.
    summary.set({ query: captureQuery({ method: '', status: '4xx', contentType: '', search: '' }) });
    expect(summary.total).toBe(1);
  });
});
