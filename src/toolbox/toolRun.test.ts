/*
 * Checks that an answer, an "error:" answer and a thrown failure all become one shape of outcome,
 * and how text is trimmed for display. The first report keeps its outer spaces through settle,
 * since only shownResult trims, and it leaves inner line breaks alone.
 */
import { describe, expect, it } from 'vitest';
import { settle, shownResult } from './toolRun.ts';

describe('settle', () => {
  it.each<[string, () => Promise<string>, unknown]>([
    ['a report', async () => ' ok \n', { ok: true, answer: ' ok \n' }],
    ['an empty report', async () => '', { ok: true, answer: '' }],
    ['an error answer', async () => 'error:refused', { ok: false, message: 'refused' }],
    ['a bare error answer', async () => 'error:', { ok: false, message: '' }],
    [
      'a raised failure',
      async () => {
        throw new Error('channel gone');
      },
      { ok: false, message: 'channel gone' },
    ],
  ])('%s', async (_case, call, outcome) => {
    expect(await settle(call)).toEqual(outcome);
  });
});

describe('shownResult', () => {
  it.each([
    ['\n  two\nlines  \n\n', 'two\nlines'],
    [' \n\t ', ''],
  ])('%j shows %j', (text, shown) => {
    expect(shownResult(text)).toBe(shown);
  });
});
