import { describe, expect, it } from 'vitest';
import {
  EXACT_ZONE,
  MAX_PHYSICAL_RANGE,
  columnLayout,
  nearEnd,
  nextRowWindow,
  revealRow,
  scrollSpace,
  toContentOffset,
  toPhysicalOffset,
  visibleColumns,
  visibleRows,
} from './geometry.ts';

const BODY = 800;
const spaceFor = (rows: number, rowHeight: number) => scrollSpace(rows * rowHeight - BODY);

describe('scroll space', () => {
  it.each([
    [0, 28, false],
    [10, 28, false],
    [500_000, 28, false],
    [535_000, 28, false],
    [1_200_000, 28, true],
    [5_000_000, 18, true],
  ])('%i rows of %i px: scaled %s', (rows, height, scaled) => {
    const space = spaceFor(rows, height);
    expect(space.physicalRange).toBeLessThanOrEqual(MAX_PHYSICAL_RANGE);
    expect(space.physicalRange !== space.contentRange).toBe(scaled);
  });

  it('maps one to one while the content fits', () => {
    const space = spaceFor(1000, 28);
    expect(
      [0, 1, 1234.5, space.contentRange, space.contentRange + 50, -10].map((p) => toContentOffset(p, space)),
    ).toEqual([0, 1, 1234.5, space.contentRange, space.contentRange, 0]);
    expect(toPhysicalOffset(1234.5, space)).toBe(1234.5);
  });

  // Counts past Chromium's element height limit: the last row must still come into view.
  describe.each([
    [1_200_000, 28],
    [1_500_000, 28],
    [5_000_000, 18],
    [100_000_000, 28],
  ])('%i rows of %i px', (rows, height) => {
    const space = spaceFor(rows, height);

    it('shows the first row at the top and the last row at the bottom of the scroll range', () => {
      expect(toContentOffset(0, space)).toBe(0);
      expect(toContentOffset(space.physicalRange, space)).toBe(space.contentRange);
      expect(visibleRows(toContentOffset(0, space), BODY, height, rows).first).toBe(0);
      const end = visibleRows(toContentOffset(space.physicalRange, space), BODY, height, rows);
      expect(end.last).toBe(rows - 1);
      // The last row's bottom edge sits exactly on the viewport's bottom.
      expect(toContentOffset(space.physicalRange, space) + BODY).toBe(rows * height);
    });

    it('moves pixel for pixel near both ends', () => {
      for (const p of [1, 30, 999, EXACT_ZONE]) {
        expect(toContentOffset(p, space)).toBe(p);
        expect(toContentOffset(space.physicalRange - p, space)).toBe(space.contentRange - p);
      }
    });

    it('is continuous and increasing across the stretched middle, and inverts', () => {
      const samples = [
        0,
        EXACT_ZONE - 1,
        EXACT_ZONE + 1,
        space.physicalRange / 2,
        space.physicalRange - EXACT_ZONE - 1,
      ];
      const contents = samples.map((p) => toContentOffset(p, space));
      for (let i = 1; i < contents.length; i++) expect(contents[i]!).toBeGreaterThan(contents[i - 1]!);
      // No jump at the zone edges: one pixel of scroll moves the content by at most the stretch.
      const slope = space.contentRange / space.physicalRange;
      const edge = toContentOffset(EXACT_ZONE + 1, space) - toContentOffset(EXACT_ZONE, space);
      expect(edge).toBeLessThanOrEqual(slope * 1.2);
      for (const p of samples) expect(toPhysicalOffset(toContentOffset(p, space), space)).toBeCloseTo(p, 3);
    });
  });
});

describe('visible rows', () => {
  it.each([
    [0, 100, 28, 0, -1, 'an empty table'],
    [0, 0, 28, 100, -1, 'no height yet'],
    [0, 100, 28, 2, 1, 'fewer rows than fit'],
    [0, 280, 28, 1000, 9, 'exactly ten rows'],
    [14, 280, 28, 1000, 10, 'half rows at both edges'],
    [27_999_720, 280, 28, 1_000_000, 999_999, 'the last rows'],
  ])('at %d in %d px of %d px rows, %d rows: last %d (%s)', (top, body, height, count, last) => {
    expect(visibleRows(top, body, height, count).last).toBe(last);
  });
});

describe('row window', () => {
  const visible = (first: number, last: number) => ({ first, last });
  it.each([
    ['starts around the visible rows', visible(90, 110), visible(100, 120), 1000, visible(92, 128)],
    ['draws only the rows in view after a jump', visible(0, -1), visible(100, 120), 1000, visible(100, 120)],
    ['widens at the first scroll after a jump', visible(100, 120), visible(101, 121), 1000, visible(93, 129)],
    [
      'keeps a window that still covers the view with margin',
      visible(92, 128),
      visible(103, 123),
      1000,
      visible(92, 128),
    ],
    ['renews when the view nears the bottom edge', visible(92, 128), visible(106, 126), 1000, visible(98, 134)],
    ['renews when the view nears the top edge', visible(92, 128), visible(94, 114), 1000, visible(86, 122)],
    ['clamps at the end', visible(970, 990), visible(980, 999), 1000, visible(972, 999)],
    [
      'reaches below the view when rows are appended there',
      visible(972, 999),
      visible(980, 999),
      1005,
      visible(972, 1004),
    ],
    ['renews after the count shrinks below the window', visible(972, 999), visible(0, 4), 5, visible(0, 4)],
    ['is empty when nothing is visible', visible(10, 20), visible(0, -1), 0, visible(0, -1)],
  ])('%s', (_name, current, view, count, expected) => {
    expect(nextRowWindow(current, view, count, 8)).toEqual(expected);
  });
});

describe('columns', () => {
  const layout = columnLayout([100, 40, 50, 260], { first: 15, before: 5, after: 5 });

  it('puts the first padding before the first column and the others between', () => {
    expect(layout).toEqual({
      lefts: [0, 120, 170, 230],
      slots: [120, 50, 60, 270],
      insets: [15, 5, 5, 5],
      widths: [100, 40, 50, 260],
      totalWidth: 500,
    });
  });

  it.each([
    // box width, which grow → content widths and total
    [700, [0, 0, 1, 0], [100, 40, 250, 260], 700],
    [503, [1, 0, 1, 0], [102, 40, 51, 260], 503],
    [800, [0, 0, 2, 1], [100, 40, 250, 360], 800],
    [400, [0, 0, 1, 0], [100, 40, 50, 260], 500],
    [900, [0, 0, 0, 0], [100, 40, 50, 260], 500],
  ])('in a box %d px wide, grow weights %j: widths %j, %d px in all', (width, grows, widths, total) => {
    const grown = columnLayout([100, 40, 50, 260], { first: 15, before: 5, after: 5 }, { width, grows });
    expect(grown.widths).toEqual(widths);
    expect(grown.totalWidth).toBe(total);
    expect(grown.lefts.at(-1)! + grown.slots.at(-1)!).toBe(total);
  });

  it.each([
    [0, 400, 0, 0, 3],
    [0, 100, 0, 0, 0],
    [119, 10, 0, 0, 1],
    [120, 50, 0, 1, 1],
    [171, 10, 0, 2, 2],
    [171, 10, 1, 1, 3],
    [490, 400, 1, 2, 3],
  ])('scrolled to %d with %d px in view and overscan %d: columns %d to %d', (left, width, overscan, first, last) => {
    expect(visibleColumns(layout, left, width, overscan)).toEqual({ first, last });
  });

  it('has no columns to show for an empty set or no width', () => {
    expect(visibleColumns(columnLayout([], { first: 15, before: 5, after: 5 }), 0, 400, 1).last).toBe(-1);
    expect(visibleColumns(layout, 0, 0, 1).last).toBe(-1);
  });
});

describe('revealing a row and the near-end test', () => {
  it.each([
    [5, 0, 280, 28, 0, 'already in view'],
    [20, 0, 280, 28, 308, 'below: bottom-aligned'],
    [2, 200, 280, 28, 56, 'above: top-aligned'],
    [9, 0, 280, 28, 0, 'the last row that fits'],
    [10, 0, 280, 28, 28, 'one past it'],
  ])('row %d from %d in %d px: %d (%s)', (row, top, body, height, expected) => {
    expect(revealRow(row, top, body, height)).toBe(expected);
  });

  it.each([
    [970, 1000, 30, true],
    [968, 1000, 30, false],
    [0, 0, 30, true],
    [1000, 1000, 0, true],
    [999.4, 1000, 0, true],
    [998, 1000, 0, false],
  ])('at %d of %d with threshold %d: near end %s', (top, range, threshold, expected) => {
    expect(nearEnd(top, scrollSpace(range), threshold)).toBe(expected);
  });
});
