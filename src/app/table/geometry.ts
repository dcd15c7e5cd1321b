// Pure geometry of the virtual table: where columns lie, which rows and columns are on screen,
// and how a scroll position maps to a content offset when the content is taller than a browser
// lets an element be.
//
// Chromium lays out at most about 33.5 million pixels (and Gecko about 17.9 million), so a million
// rows of 28 pixels cannot have a scroll area of their full height. Past `MAX_PHYSICAL_RANGE` the
// scroll area is scaled: the first and last `EXACT_ZONE` pixels of scrolling move the content
// pixel for pixel (so the newest rows follow and scroll as usual), and the middle is stretched
// linearly between them. Both ends map exactly, so the first and the last row are always reachable.

/**
 * The tallest scroll range used: below every engine's height limit with room for the header, and
 * below 2^24 pixels, where a scroll offset kept in single precision still holds whole pixels.
 */
export const MAX_PHYSICAL_RANGE = 15_000_000;
/** How far from each end the scaled scroll space still moves one to one. */
export const EXACT_ZONE = 1_000_000;

export interface ScrollSpace {
  /** How far the content scrolls: content height minus the viewport's body height, at least 0. */
  readonly contentRange: number;
  /** How far the scroll container scrolls. Equals contentRange unless scaled. */
  readonly physicalRange: number;
  /** The one-to-one zone at each end; 0 when not scaled. */
  readonly exactZone: number;
}

export function scrollSpace(
  contentRange: number,
  maxPhysicalRange = MAX_PHYSICAL_RANGE,
  exactZone = EXACT_ZONE,
): ScrollSpace {
  const range = Math.max(0, contentRange);
  if (range <= maxPhysicalRange) return { contentRange: range, physicalRange: range, exactZone: 0 };
  // Keep a stretched middle at least half the scroll range wide.
  return { contentRange: range, physicalRange: maxPhysicalRange, exactZone: Math.min(exactZone, maxPhysicalRange / 4) };
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * Maps an offset in one range to the other: one to one within `zone` of either end, linear
 * between. Used both ways, so the two directions are exact inverses.
 */
function mapAcross(value: number, from: number, to: number, zone: number): number {
  const v = clamp(value, 0, from);
  if (from === to || v <= zone) return v;
  const fromEnd = from - v;
  if (fromEnd <= zone) return to - fromEnd;
  return zone + ((v - zone) * (to - 2 * zone)) / (from - 2 * zone);
}

/** The content offset shown at a scroll position. */
export function toContentOffset(physical: number, space: ScrollSpace): number {
  return mapAcross(physical, space.physicalRange, space.contentRange, space.exactZone);
}

/** The scroll position that shows a content offset. */
export function toPhysicalOffset(content: number, space: ScrollSpace): number {
  return mapAcross(content, space.contentRange, space.physicalRange, space.exactZone);
}

/** An inclusive range of indices; empty when last < first. */
export interface IndexRange {
  readonly first: number;
  readonly last: number;
}

export const EMPTY_RANGE: IndexRange = { first: 0, last: -1 };

/** Rows that intersect the body viewport at a content offset. */
export function visibleRows(contentTop: number, bodyHeight: number, rowHeight: number, rowCount: number): IndexRange {
  if (rowCount <= 0 || rowHeight <= 0 || bodyHeight <= 0) return EMPTY_RANGE;
  const first = clamp(Math.floor(contentTop / rowHeight), 0, rowCount - 1);
  const last = clamp(Math.ceil((contentTop + bodyHeight) / rowHeight) - 1, first, rowCount - 1);
  return { first, last };
}

/**
 * The rows to keep rendered. The current window stays while it covers the visible rows with a
 * margin of half the overscan (so a scroll re-renders every few rows, not every row); otherwise a
 * new window reaches `overscan` rows beyond the visible ones on each side (none after a jump to
 * rows the old window did not hold).
 */
export function nextRowWindow(
  current: IndexRange,
  visible: IndexRange,
  rowCount: number,
  overscan: number,
): IndexRange {
  if (visible.last < visible.first) return EMPTY_RANGE;
  const margin = Math.floor(overscan / 2);
  const lastRow = rowCount - 1;
  const coversTop = current.first <= Math.max(0, visible.first - margin);
  const coversBottom = current.last >= Math.min(lastRow, visible.last + margin) && current.last <= lastRow;
  if (current.last >= current.first && coversTop && coversBottom && current.first >= 0) {
    // A window grown far past the visible rows (after a jump back) is renewed too, so the
    // number of rendered rows stays bounded.
    const size = current.last - current.first + 1;
    if (size <= visible.last - visible.first + 1 + 2 * overscan) return current;
  }
  // After a jump every row is new: only the rows in view are drawn, so the jump's frame stays
  // short (rows beyond the view show only once the table has moved them in, whatever it drew);
  // the next scroll widens the window, drawing only the rows it adds.
  const overlaps = current.last >= visible.first && current.first <= visible.last;
  const reach = overlaps ? overscan : 0;
  return { first: Math.max(0, visible.first - reach), last: Math.min(lastRow, visible.last + reach) };
}

export interface ColumnPadding {
  /** Before the first column. */
  readonly first: number;
  /** Before every other column. */
  readonly before: number;
  /** After every column. */
  readonly after: number;
}

export interface ColumnLayout {
  /** Left edge of each column's slot (its padding included). */
  readonly lefts: readonly number[];
  /** Width of each slot: padding before, the column's width, padding after. */
  readonly slots: readonly number[];
  /** Padding before each column's content. */
  readonly insets: readonly number[];
  /** Each column's content width. */
  readonly widths: readonly number[];
  readonly totalWidth: number;
}

/**
 * Where the columns lie. With `fill`, a table narrower than `fill.width` hands the spare width
 * out to the columns in proportion to their `grows` weights, in whole pixels, so the table spans
 * its box.
 */
export function columnLayout(
  widths: readonly number[],
  padding: ColumnPadding,
  fill?: { width: number; grows: readonly number[] },
): ColumnLayout {
  if (fill) {
    const natural = columnLayout(widths, padding);
    const weights = widths.map((_, index) => Math.max(0, fill.grows[index] ?? 0));
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    const spare = Math.floor(fill.width - natural.totalWidth);
    if (total === 0 || spare <= 0) return natural;
    // Shares by cumulative rounding, so they add up to the spare width exactly.
    let before = 0;
    const grown = widths.map((width, index) => {
      const upTo = before + weights[index]!;
      const extra = Math.round((spare * upTo) / total) - Math.round((spare * before) / total);
      before = upTo;
      return Math.max(0, width) + extra;
    });
    return columnLayout(grown, padding);
  }
  const lefts: number[] = [];
  const slots: number[] = [];
  const insets: number[] = [];
  const contents: number[] = [];
  let x = 0;
  widths.forEach((width, index) => {
    const inset = index === 0 ? padding.first : padding.before;
    const content = Math.max(0, width);
    const slot = inset + content + padding.after;
    lefts.push(x);
    slots.push(slot);
    insets.push(inset);
    contents.push(content);
    x += slot;
  });
  return { lefts, slots, insets, widths: contents, totalWidth: x };
}

/** Columns whose slots intersect [scrollLeft, scrollLeft + viewportWidth), with `overscan` more on each side. */
export function visibleColumns(
  layout: ColumnLayout,
  scrollLeft: number,
  viewportWidth: number,
  overscan: number,
): IndexRange {
  const count = layout.lefts.length;
  if (count === 0 || viewportWidth <= 0) return EMPTY_RANGE;
  const right = scrollLeft + viewportWidth;
  // Columns are few (tens), so a linear scan is simpler than a search and as fast.
  let first = 0;
  while (first < count - 1 && layout.lefts[first]! + layout.slots[first]! <= scrollLeft) first++;
  let last = first;
  while (last < count - 1 && layout.lefts[last + 1]! < right) last++;
  return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
}

/** The content offset that brings a row fully into view, moving as little as possible. */
export function revealRow(row: number, contentTop: number, bodyHeight: number, rowHeight: number): number {
  const top = row * rowHeight;
  const bottom = top + rowHeight;
  if (top < contentTop) return top;
  if (bottom > contentTop + bodyHeight) return Math.max(0, bottom - bodyHeight);
  return contentTop;
}

/**
 * Whether the view is within `threshold` pixels of the content's end. A pixel more is allowed:
 * at a fractional device pixel ratio the scroll position at the bottom can stop short of it.
 */
export function nearEnd(contentTop: number, space: ScrollSpace, threshold: number): boolean {
  return space.contentRange - contentTop <= threshold + 1;
}
