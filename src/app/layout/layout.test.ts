import { describe, expect, it } from 'vitest';
import { clampPaneWidth, layoutFor, parsePaneShare } from './layout.ts';

describe('layout', () => {
  it.each([
    [1920, 15, 'wide'],
    [1280, 15, 'wide'],
    [1000, 15, 'wide'],
    [999, 15, 'phone'],
    [420, 15, 'phone'],
    // Double text: the same window holds half as many rem.
    [1280, 30, 'phone'],
    [2000, 30, 'wide'],
  ] as const)('a window %i px wide at a %i px root font is %s', (width, root, kind) => {
    expect(layoutFor(width, root)).toBe(kind);
  });

  it('keeps a pane width between its least and what leaves the list its least', () => {
    expect(clampPaneWidth(500, 1600, 1)).toBe(500);
    expect(clampPaneWidth(100, 1600, 1)).toBe(320);
    expect(clampPaneWidth(1500, 1600, 1)).toBe(1240);
    expect(clampPaneWidth(100, 1600, 2)).toBe(640);
    // No room for both: the pane keeps its least.
    expect(clampPaneWidth(500, 500, 1)).toBe(320);
  });

  it.each([
    ['0.4', 0.4],
    ['480', null],
    ['null', null],
    ['', null],
    ['-3', null],
    ['wide', null],
  ])('reads the stored share %j as %j', (text, width) => {
    expect(parsePaneShare(text)).toBe(width);
  });
});
