import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import type { TextSink } from '../core/cipherStream.ts';
import { answerInParts } from '../core/transport.ts';
import { REFRESH_PERIOD_MS, createServerList } from './serverList.ts';
import {
  createRefreshMonitor,
  decodeRefreshStatus,
  MAX_FAILURE_LENGTH,
  REFRESH_STATUS_KEY,
  refreshMonitorFor,
} from './refreshStatus.ts';

const A = 'orvik://server?server=1.1.1.1%3A1&password=a';
const B = 'orvik://server?server=2.2.2.2%3A2&password=b';
const URL = 'https://subs.test/links.txt';
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

/** A list over a store in memory, a core that answers ReadURL with `body`, and a clock the test moves. */
function setup(settings: Record<string, string>, body: string) {
  const journal: string[] = [];
  const store = memoryStore(settings, journal);
  const ReadURL = vi.fn(async () => body);
  const core = { ReadURL, readURLInParts: (_args: { S: string }, part: TextSink) => answerInParts(ReadURL(), part) };
  const clock = { time: T0 };
  const ticks: Array<() => void> = [];
  const servers = createServerList({ store, core, now: () => clock.time, every: (tick) => void ticks.push(tick) });
  const stored = () => decodeRefreshStatus(store.values.get(REFRESH_STATUS_KEY) ?? 'null');
  const statusWrites = () => journal.filter((entry) => entry === `write ${REFRESH_STATUS_KEY}`).length;
  return { store, core, clock, ticks, servers, stored, statusWrites };
}

const earlier = { at: T0 - 600_000, ok: true, links: 7, failure: '', next: T0 - 300_000 };

describe('the outcome of a refresh', () => {
  it.each<[string, Record<string, string>, string, object]>([
    ['a success on the first run, with no record yet', {}, `${A}\n${B}\n${A}`, { ok: true, links: 2, failure: '' }],
    [
      'a fetch that fails',
      {},
      'error:Get "https://subs.test/links.txt": dial tcp: refused',
      {
        ok: false,
        links: 0,
        failure: 'Get "https://subs.test/links.txt": dial tcp: refused',
      },
    ],
    [
      'a core failure with its rpc prefix',
      {},
      'error:rpc error: code = Unknown desc = HTTP 404',
      {
        ok: false,
        failure: 'HTTP 404',
      },
    ],
    ['an empty subscription', {}, ' \r\n ', { ok: false, failure: 'Empty in the URL' }],
    ['an invalid line', {}, `${A}\nhello`, { ok: false, failure: 'hello link invalid' }],
    [
      'a damaged stored list',
      { orvikserverlist: '{"not":"a list"}' },
      A,
      {
        ok: false,
        failure: 'The stored server list is damaged: it is not a JSON array of links. It was left as it is.',
      },
    ],
    ['a failure without words', {}, 'error:', { ok: false, failure: 'unknown error' }],
    ['an unchanged list', { orvikserverlist: JSON.stringify([A + '#viaorviklink']) }, A, { ok: true, links: 1 }],
    ['a success over an older record', { [REFRESH_STATUS_KEY]: JSON.stringify(earlier) }, A, { ok: true, links: 1 }],
  ])('%s is recorded with the time of the attempt and of the next one', async (_, settings, body, expected) => {
    const { servers, store, stored, clock } = setup({ importurl: URL, ...settings }, body);
    const listBefore = store.values.get('orvikserverlist');
    clock.time = T0 + 1234;
    const status = await servers.refreshNow();
    const full = { at: T0 + 1234, next: T0 + 1234 + REFRESH_PERIOD_MS, ...expected };
    expect(status).toMatchObject(full);
    expect(stored()).toMatchObject(full);
    if (!status?.ok) expect(store.values.get('orvikserverlist')).toBe(listBefore);
  });

  it('cuts a huge failure text', async () => {
    const { servers, stored } = setup({ importurl: URL }, `error:${'x'.repeat(100_000)}`);
    await servers.refreshNow();
    expect(stored()?.failure).toBe(`${'x'.repeat(MAX_FAILURE_LENGTH)}…`);
  });

  it('records nothing when there is no subscription', async () => {
    const { servers, core, statusWrites, ticks } = setup({}, A);
    servers.startRefresh();
    await vi.waitFor(() => expect(ticks).toHaveLength(1));
    ticks[0]?.();
    expect(await servers.refreshNow()).toBeNull();
    expect(core.ReadURL).not.toHaveBeenCalled();
    expect(statusWrites()).toBe(0);
  });

  it('stores a record only when the outcome changes, and keeps every attempt’s time in memory', async () => {
    const { servers, store, core, statusWrites, clock, stored } = setup({ importurl: URL }, A);
    const shown = () => refreshMonitorFor(store).state().status;
    const steps: Array<[string, string, number]> = [
      ['a first success', A, 1],
      ['the same list again', A, 1],
      ['another number of links', `${A}\n${B}`, 2],
      ['a failure', 'error:HTTP 404', 3],
      ['the same failure', 'error:HTTP 404', 3],
      ['another failure text', 'error:HTTP 500', 4],
      ['a success again', `${A}\n${B}`, 5],
    ];
    for (const [step, body, writes] of steps) {
      clock.time += REFRESH_PERIOD_MS;
      core.ReadURL.mockResolvedValueOnce(body);
      await servers.refreshNow();
      expect(statusWrites(), step).toBe(writes);
      expect(shown()?.at, step).toBe(clock.time);
    }
    // The stored time is that of the attempt that last changed the outcome.
    expect(stored()?.at).toBe(T0 + 7 * REFRESH_PERIOD_MS);
    clock.time += REFRESH_PERIOD_MS;
    core.ReadURL.mockResolvedValueOnce(`${A}\n${B}`);
    await servers.refreshNow();
    expect(shown()?.at).toBe(T0 + 8 * REFRESH_PERIOD_MS);
    expect(stored()?.at).toBe(T0 + 7 * REFRESH_PERIOD_MS);
  });

  it('gives the timer’s next tick as the next attempt, also for a refresh between ticks', async () => {
    const { servers, store, ticks, clock, stored } = setup({ importurl: URL }, A);
    const shown = () => refreshMonitorFor(store).state().status;
    servers.startRefresh();
    await vi.waitFor(() => expect(stored()).toMatchObject({ at: T0, next: T0 + REFRESH_PERIOD_MS }));
    clock.time = T0 + REFRESH_PERIOD_MS;
    ticks[0]?.();
    await vi.waitFor(() => expect(shown()?.at).toBe(T0 + REFRESH_PERIOD_MS));
    expect(shown()?.next).toBe(T0 + 2 * REFRESH_PERIOD_MS);
    // Refresh now does not move the timer.
    clock.time = T0 + REFRESH_PERIOD_MS + 90_000;
    await servers.refreshNow();
    expect(shown()).toMatchObject({ at: T0 + REFRESH_PERIOD_MS + 90_000, next: T0 + 2 * REFRESH_PERIOD_MS });
  });

  it('a successful import of the screen records a success; a failed one records nothing', async () => {
    const { servers, store, core, stored } = setup({}, `${A}\n${B}`);
    await servers.importSubscription(URL);
    expect(store.values.get('importurl')).toBe(URL);
    expect(stored()).toMatchObject({ ok: true, links: 2 });
    core.ReadURL.mockResolvedValueOnce('error:gone');
    await expect(servers.importSubscription('https://subs.test/other')).rejects.toThrow('gone');
    expect(store.values.get('importurl')).toBe(URL);
    expect(stored()).toMatchObject({ ok: true, links: 2 });
  });
});

describe('the monitor', () => {
  it('shows the stored record after a restart, and a newer outcome wins over a read still on its way', async () => {
    const store = memoryStore({ [REFRESH_STATUS_KEY]: JSON.stringify(earlier) });
    const monitor = createRefreshMonitor(store);
    await monitor.load();
    expect(monitor.state().status).toEqual(earlier);

    const racing = createRefreshMonitor(store);
    const newer = { ...earlier, at: T0, ok: false, links: 0, failure: 'HTTP 500' };
    const loading = racing.load();
    await racing.record(newer);
    await loading;
    expect(racing.state().status).toEqual(newer);
    expect(decodeRefreshStatus(store.values.get(REFRESH_STATUS_KEY) ?? 'null')).toEqual(newer);
  });

  it('is running while any refresh runs and tells its listeners', () => {
    const monitor = createRefreshMonitor(memoryStore());
    const seen: boolean[] = [];
    const stop = monitor.subscribe(() => seen.push(monitor.state().running));
    const first = monitor.begin();
    const second = monitor.begin();
    first();
    first();
    expect(monitor.state().running).toBe(true);
    second();
    stop();
    monitor.begin();
    expect(seen).toEqual([true, false]);
  });

  it.each([
    'not json',
    '[]',
    '{"at":1,"ok":"yes","links":1,"failure":"","next":2}',
    '{"at":1,"ok":true,"links":-1,"failure":"","next":2}',
  ])('reads a damaged record %j as none', (text) => expect(decodeRefreshStatus(text)).toBeNull());
});
