import { describe, expect, it } from 'vitest';
import { checkModuleSource } from '../tengo/check.ts';
import { createSyntaxChecker } from './syntaxChecker.ts';
import type { CheckRequest } from './syntaxCheckWorker.ts';

const BAD = 'x := (';
const GOOD = 'x := 1';

/** A worker stand-in that holds what it was asked until told to answer or to fail. */
function fakeWorker() {
  const asked: CheckRequest[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null,
    terminated: false,
    postMessage: (request: CheckRequest) => asked.push(request),
    terminate: () => (worker.terminated = true),
  };
  const answer = (index: number) => {
    const request = asked[index] as CheckRequest;
    worker.onmessage?.({ data: { id: request.id, problem: checkModuleSource(request.source) } } as MessageEvent);
  };
  return { worker, asked, answer, fail: () => worker.onerror?.() };
}

describe('the syntax checker', () => {
  it('answers each check with its own source, in whatever order the worker replies', async () => {
    const fake = fakeWorker();
    const checker = createSyntaxChecker(() => fake.worker as unknown as Worker);
    const bad = checker.check(BAD);
    const good = checker.check(GOOD);
    fake.answer(1);
    fake.answer(0);
    expect(await good).toBeNull();
    expect(await bad).toEqual(checkModuleSource(BAD));
    expect(await bad).not.toBeNull();
    checker.close();
    expect(fake.worker.terminated).toBe(true);
  });

  it('checks in the page when the worker fails, what it was asked included, or cannot be made', async () => {
    const fake = fakeWorker();
    const checker = createSyntaxChecker(() => fake.worker as unknown as Worker);
    const waiting = checker.check(BAD);
    fake.fail();
    expect(await waiting).toEqual(checkModuleSource(BAD));
    expect(await checker.check(BAD)).toEqual(checkModuleSource(BAD));
    expect(fake.asked).toHaveLength(1);

    const unmade = createSyntaxChecker(() => {
      throw new Error('no workers here');
    });
    expect(await unmade.check(BAD)).toEqual(checkModuleSource(BAD));
  });
});
