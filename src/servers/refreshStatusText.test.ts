import { describe, expect, it } from 'vitest';
import type { RefreshStatus } from './refreshStatus.ts';
import { lastRefreshText, refreshFailureText, refreshStatusText } from './refreshStatusText.ts';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const MIN = 60_000;

const ok = (agoMs: number, inMs: number, links = 412): RefreshStatus => ({
  at: NOW - agoMs,
  ok: true,
  links,
  failure: '',
  next: NOW + inMs,
});
const failed = (agoMs: number, inMs: number): RefreshStatus => ({
  at: NOW - agoMs,
  ok: false,
  links: 0,
  failure: 'HTTP 404',
  next: NOW + inMs,
});

describe('the status line', () => {
  it.each<[string, RefreshStatus, string, string]>([
    [
      'a success',
      ok(3 * MIN + 20_000, 1 * MIN + 40_000),
      'Refreshed 3 minutes ago · 412 links · next in 2 minutes',
      '3 分钟前已刷新 · 412 个链接 · 2 分钟后再次刷新',
    ],
    [
      'a failure',
      failed(MIN, 4 * MIN),
      'Last refresh failed 1 minute ago: HTTP 404 · retrying in 4 minutes',
      '上次刷新失败（1 分钟前）：HTTP 404 · 4 分钟后重试',
    ],
    [
      'the first minute',
      ok(59_999, 5 * MIN, 1),
      'Refreshed just now · 1 link · next in 5 minutes',
      '刚刚已刷新 · 1 个链接 · 5 分钟后再次刷新',
    ],
    [
      'a clock set back',
      ok(-2 * MIN, 3 * MIN, 0),
      'Refreshed just now · 0 links · next in 3 minutes',
      '刚刚已刷新 · 0 个链接 · 3 分钟后再次刷新',
    ],
    [
      'an overdue attempt after a restart',
      failed(2 * 60 * MIN + 5 * MIN, -2 * 60 * MIN),
      'Last refresh failed 2 hours ago: HTTP 404 · retrying in 1 minute',
      '上次刷新失败（2 小时前）：HTTP 404 · 1 分钟后重试',
    ],
    [
      'days',
      ok(3 * 24 * 60 * MIN + 1, 1),
      'Refreshed 3 days ago · 412 links · next in 1 minute',
      '3 天前已刷新 · 412 个链接 · 1 分钟后再次刷新',
    ],
  ])('%s', (_, status, english, chinese) => {
    expect(refreshStatusText(status, NOW, false)).toBe(english);
    expect(refreshStatusText(status, NOW, true)).toBe(chinese);
  });

  it('moves on with the clock', () => {
    const status = ok(0, 5 * MIN);
    expect(refreshStatusText(status, NOW + 2 * MIN, false)).toBe(
      'Refreshed 2 minutes ago · 412 links · next in 3 minutes',
    );
    expect(refreshStatusText(status, NOW + 2 * MIN + 1, false)).toBe(
      'Refreshed 2 minutes ago · 412 links · next in 3 minutes',
    );
    expect(refreshStatusText(status, NOW + 3 * MIN - 1, false)).toBe(
      'Refreshed 2 minutes ago · 412 links · next in 3 minutes',
    );
    expect(refreshStatusText(status, NOW + 3 * MIN, false)).toBe(
      'Refreshed 3 minutes ago · 412 links · next in 2 minutes',
    );
  });
});

describe('the selector’s warning', () => {
  it.each<[string, RefreshStatus | null, string | null, string | null]>([
    ['none before any refresh', null, null, null],
    ['none after a success', ok(0, 0), null, null],
    ['the failure after a failed one', failed(0, 0), 'Subscription refresh failed: HTTP 404', '订阅刷新失败：HTTP 404'],
  ])('%s', (_, status, english, chinese) => {
    expect(refreshFailureText(status, false)).toBe(english);
    expect(refreshFailureText(status, true)).toBe(chinese);
  });
});

describe('the selector’s description', () => {
  it.each<[string, RefreshStatus, string, string]>([
    ['a success just now', ok(0, 0), 'Subscription refreshed just now', '订阅已刷新（刚刚）'],
    [
      'a failure 3 minutes ago',
      failed(3 * MIN, 0),
      'Last subscription refresh failed 3 minutes ago',
      '上次订阅刷新失败（3 分钟前）',
    ],
  ])('after %s', (_, status, english, chinese) => {
    expect(lastRefreshText(status, NOW, false)).toBe(english);
    expect(lastRefreshText(status, NOW, true)).toBe(chinese);
  });
});
