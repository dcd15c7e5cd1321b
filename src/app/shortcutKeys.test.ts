// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createShortcutReader, isTypingTarget } from './shortcutKeys.ts';

describe('shortcut keys', () => {
  it.each([
    ['a single key', [['?', 0]], ['help']],
    [
      'g then a key within the time',
      [
        ['g', 0],
        ['a', 1000],
      ],
      ['prefix', 'activity'],
    ],
    [
      'g then a key too late is that key alone',
      [
        ['g', 0],
        ['j', 2000],
      ],
      ['prefix', 'next'],
    ],
    [
      'g then a key that goes nowhere',
      [
        ['g', 0],
        ['x', 10],
      ],
      ['prefix', null],
    ],
    ['a destination key without g', [['m', 0]], [null]],
    [
      'g g waits no more after the second',
      [
        ['g', 0],
        ['g', 10],
        ['h', 20],
      ],
      ['prefix', null, null],
    ],
  ] as const)('%s', (_, presses, actions) => {
    const read = createShortcutReader();
    expect(presses.map(([key, at]) => read(key, at))).toEqual(actions);
  });

  it('tells typing from other presses', () => {
    document.body.innerHTML =
      '<input id="a"><div class="cm-editor"><div id="b" contenteditable="true"></div></div><button id="c"></button>';
    expect(['a', 'b', 'c'].map((id) => isTypingTarget(document.getElementById(id)))).toEqual([true, true, false]);
    expect(isTypingTarget(null)).toBe(false);
  });
});
