import { describe, expect, it } from 'vitest';
import { covers, rowEnd, rowsHeight, rowsInView, rowStart, topToShow } from './rowWindow.ts';

// Rows 56 px high with a 1 px divider above every row but the first.
const PITCH = 57;

describe('rowWindow', () => {
  it('places rows edge to edge: the first without a divider, the others with one', () => {
    expect([rowStart(0, PITCH), rowEnd(0, PITCH)]).toEqual([0, 56]);
    expect([rowStart(1, PITCH), rowEnd(1, PITCH)]).toEqual([56, 113]);
    for (const index of [1, 7, 9999]) expect(rowStart(index, PITCH)).toBe(rowEnd(index - 1, PITCH));
    expect([rowsHeight(0, PITCH), rowsHeight(1, PITCH), rowsHeight(10_000, PITCH)]).toEqual([0, 56, 569_999]);
  });

  it.each([
    ['the top of the list', 0, 600, 0, { first: 0, last: 10 }],
    // A view that ends on a row's last pixel does not reach the next row; one pixel more does.
    ['a view ending on an edge', 0, 113, 0, { first: 0, last: 1 }],
    ['one pixel further', 0, 114, 0, { first: 0, last: 2 }],
    ['a view starting on a row’s last pixel', 112, 10, 0, { first: 1, last: 2 }],
    ['above the rows (the page’s top)', -190, 844, 0, { first: 0, last: 11 }],
    ['overscan stops at both ends', 0, 600, 8, { first: 0, last: 18 }],
    ['past the end', 600_000, 844, 8, { first: 9991, last: 9999 }],
  ])('%s', (_, top, height, overscan, range) => {
    expect(rowsInView(10_000, PITCH, top, height, overscan)).toEqual(range);
  });

  it('builds nothing for no rows, and tells covered ranges', () => {
    expect(rowsInView(0, PITCH, 0, 800, 8)).toEqual({ first: 0, last: -1 });
    expect(covers({ first: 2, last: 20 }, { first: 2, last: 20 })).toBe(true);
    expect(covers({ first: 2, last: 20 }, { first: 1, last: 10 })).toBe(false);
    expect(covers({ first: 2, last: 20 }, { first: 5, last: 21 })).toBe(false);
    expect(covers({ first: 2, last: 20 }, { first: 0, last: -1 })).toBe(true);
  });

  it.each([
    ['in view: no scroll', 3, 0, 600, null],
    ['above the view: its top at the top', 2, 500, 600, 113],
    ['below the view: its bottom at the bottom', 20, 0, 600, rowEnd(20, PITCH) - 600],
    ['partly below: scrolled just enough', 10, 0, 600, rowEnd(10, PITCH) - 600],
    ['taller than the view: its top', 5, 0, 40, rowStart(5, PITCH)],
  ])('scrolling to a row %s', (_, index, top, height, expected) => {
    expect(topToShow(index, PITCH, top, height)).toBe(expected);
  });
});
