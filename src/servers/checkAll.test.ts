import { describe, expect, it } from 'vitest';
import { CHECK_CONCURRENCY, checkAll, createSlots, timedTest, type CheckDeps } from './checkAll.ts';
import { createCheckResults } from './checkResults.ts';

/** A core whose tests answer only when the test says so, and that counts how many run at once. */
function fakeCore(status = 'disconnected') {
  const pending = new Map<string, (answer: string) => void>();
  const started: string[] = [];
  let running = 0;
  let most = 0;
  let clock = 0;
  const deps: CheckDeps = {
    status: async () => status,
    test: (link) => {
      started.push(link);
      running++;
      most = Math.max(most, running);
      return new Promise((resolve) =>
        pending.set(link, (answer) => {
          running--;
          pending.delete(link);
          resolve(answer);
        }),
      );
    },
    now: () => clock,
    results: createCheckResults(),
    slots: createSlots(CHECK_CONCURRENCY),
  };
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    deps,
    started,
    most: () => most,
    pending,
    tick: (ms: number) => void (clock += ms),
    answer: async (link: string, text: string) => {
      pending.get(link)?.(text);
      await turn();
    },
    answerAll: async (text = 'ok') => {
      for (const link of [...pending.keys()]) pending.get(link)?.(text);
      await turn();
    },
  };
}

const links = (n: number) => Array.from({ length: n }, (_, i) => `orvik://server?server=10.0.0.${i}%3A1`);

describe('Check all', () => {
  it('runs every link in list order, never more than the limit at once, and records times and failures', async () => {
    const core = fakeCore();
    const list = links(20);
    const run = await checkAll(core.deps, list, false);
    expect(core.started).toEqual(list.slice(0, CHECK_CONCURRENCY));
    core.tick(42);
    await core.answer(list[1] as string, 'error:dial tcp: refused');
    await core.answer(list[0] as string, 'TCP: OK');
    expect(core.started).toHaveLength(CHECK_CONCURRENCY + 2);
    while (core.pending.size > 0) await core.answerAll();
    await run.finished;
    expect(core.started).toEqual(list);
    expect(core.most()).toBe(CHECK_CONCURRENCY);
    expect(run.checked).toBe(20);
    expect(core.deps.results.get(list[0] as string)).toEqual({ ok: true, ms: 42 });
    expect(core.deps.results.get(list[1] as string)).toEqual({ ok: false, message: 'dial tcp: refused' });
  });

  it('Stop starts no more, and an answer after it changes nothing; a new run keeps to the limit', async () => {
    const core = fakeCore();
    const list = links(12);
    const run = await checkAll(core.deps, list, false);
    run.stop();
    const again = await checkAll(core.deps, list.slice(8), false);
    // The stopped run's checks still hold every slot.
    expect(core.started).toHaveLength(CHECK_CONCURRENCY);
    await core.answerAll();
    expect(core.deps.results.version).toBe(0);
    expect(run.checked).toBe(0);
    expect(core.started.slice(CHECK_CONCURRENCY)).toEqual(list.slice(8));
    await core.answerAll();
    await again.finished;
    expect(core.most()).toBe(CHECK_CONCURRENCY);
    expect(again.checked).toBe(4);
  });

  it.each([
    ['connected', 'Please disconnect first before checking'],
    ['error:core gone', 'core gone'],
  ])('runs nothing when the core answers %s', async (status, message) => {
    const core = fakeCore(status);
    await expect(checkAll(core.deps, links(3), false)).rejects.toThrow(message);
    expect(core.started).toEqual([]);
  });

  it('checks a link listed twice once', async () => {
    const core = fakeCore();
    const [a, b] = links(2) as [string, string];
    const run = await checkAll(core.deps, [a, b, a], false);
    await core.answerAll();
    await run.finished;
    expect(core.started).toEqual([a, b]);
    expect(run.total).toBe(3);
    expect(run.checked).toBe(3);
  });

  it('a thrown failure of the transport is a failed check with its text', async () => {
    const result = await timedTest(
      {
        test: async () => {
          throw new Error('the host is gone');
        },
        now: () => 0,
      },
      'orvik://x',
    );
    expect(result).toEqual({ ok: false, message: 'the host is gone' });
  });
});
