import type { RefreshStatus } from './refreshStatus.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Unit = 'minute' | 'hour' | 'day';
const UNIT_ZH: Record<Unit, string> = { minute: '分钟', hour: '小时', day: '天' };

function amount(count: number, unit: Unit, zh: boolean): string {
  if (zh) return `${count} ${UNIT_ZH[unit]}`;
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** A span in whole units, the largest that fits; rounded down for a past time, up for a coming one. */
function span(ms: number, round: (x: number) => number, zh: boolean): string {
  if (ms >= DAY) return amount(round(ms / DAY), 'day', zh);
  if (ms >= HOUR) return amount(round(ms / HOUR), 'hour', zh);
  return amount(Math.max(1, round(ms / MINUTE)), 'minute', zh);
}

/** "3 minutes ago", or "just now" within the first minute (a clock set back counts as just now). */
function ago(at: number, now: number, zh: boolean): string {
  const elapsed = now - at;
  if (elapsed < MINUTE) return zh ? '刚刚' : 'just now';
  return zh ? `${span(elapsed, Math.floor, zh)}前` : `${span(elapsed, Math.floor, zh)} ago`;
}

/** The time until the next attempt; an attempt already due reads as one minute away. */
function until(next: number, now: number, zh: boolean): string {
  return span(Math.max(0, next - now), Math.ceil, zh);
}

/** The status line of the Import Servers screen. */
export function refreshStatusText(status: RefreshStatus, now: number, zh: boolean): string {
  const when = ago(status.at, now, zh);
  const next = until(status.next, now, zh);
  if (status.ok) {
    const links = zh ? `${status.links} 个链接` : `${status.links} link${status.links === 1 ? '' : 's'}`;
    return zh ? `${when}已刷新 · ${links} · ${next}后再次刷新` : `Refreshed ${when} · ${links} · next in ${next}`;
  }
  return zh
    ? `上次刷新失败（${when}）：${status.failure} · ${next}后重试`
    : `Last refresh failed ${when}: ${status.failure} · retrying in ${next}`;
}

/** What the home screen's selector says about a failed refresh; null when the last one did not fail. */
export function refreshFailureText(status: RefreshStatus | null, zh: boolean): string | null {
  if (!status || status.ok) return null;
  return zh ? `订阅刷新失败：${status.failure}` : `Subscription refresh failed: ${status.failure}`;
}

/** When the subscription was last refreshed, for the accessible description of home's selector. */
export function lastRefreshText(status: RefreshStatus, now: number, zh: boolean): string {
  const when = ago(status.at, now, zh);
  if (status.ok) return zh ? `订阅已刷新（${when}）` : `Subscription refreshed ${when}`;
  return zh ? `上次订阅刷新失败（${when}）` : `Last subscription refresh failed ${when}`;
}
