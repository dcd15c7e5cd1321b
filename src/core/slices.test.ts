/*
 * Checks that work given to inTaskOfItsOwn waits for a later task, keeps its order and can be
 * cancelled before it runs.
 */
import { describe, expect, it } from 'vitest';
import { inTaskOfItsOwn, nextTask } from './slices.ts';

describe('inTaskOfItsOwn', () => {
  it('runs the work after the task that asked for it, in the order asked, and not once cancelled', async () => {
    const ran: string[] = [];
    inTaskOfItsOwn(() => ran.push('first'));
    const cancel = inTaskOfItsOwn(() => ran.push('cancelled'));
    inTaskOfItsOwn(() => ran.push('last'));
    cancel();
    // Not inside the asking task, nor in its microtasks.
    await Promise.resolve();
    expect(ran).toEqual([]);
    // nextTask queues on the same scheduler, so it resolves behind the work asked for above.
    await nextTask();
    await nextTask();
    expect(ran).toEqual(['first', 'last']);
  });
});
