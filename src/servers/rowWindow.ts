/**
 * Where fixed-height rows lie in a long list, worked out from their pitch alone, so that a list of
 * any length is placed without a measurement per row. Each row but the first has a 1 px divider
 * above it: the first row is `pitch - 1` high, the others `pitch` with their divider, and row i
 * ends at (i + 1) × pitch − 1. Offsets are in pixels from the top of the first row.
 */

/** The first and last index to build, inclusive; empty when last < first. */
export interface RowRange {
  first: number;
  last: number;
}

export const rowStart = (index: number, pitch: number): number => (index === 0 ? 0 : index * pitch - 1);
export const rowEnd = (index: number, pitch: number): number => (index + 1) * pitch - 1;
export const rowsHeight = (count: number, pitch: number): number => (count === 0 ? 0 : rowEnd(count - 1, pitch));

/** The index of the row that covers the offset, not clamped. */
const rowAt = (offset: number, pitch: number): number => Math.floor((offset + 1) / pitch);

/** The rows that a view of `height` pixels from `top` shows, with `overscan` more on each side. */
export function rowsInView(count: number, pitch: number, top: number, height: number, overscan: number): RowRange {
  if (count === 0 || pitch <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.min(count - 1, rowAt(Math.max(0, top), pitch)) - overscan);
  const last = Math.min(count - 1, Math.max(0, rowAt(Math.max(0, top + height - 1), pitch)) + overscan);
  return { first, last };
}

/** Whether every row of `inner` is in `outer`. */
export const covers = (outer: RowRange, inner: RowRange): boolean =>
  inner.last < inner.first || (outer.first <= inner.first && inner.last <= outer.last);

/**
 * The view's new top that brings the row wholly into view by the least scroll, or null when it is
 * in view already (a row taller than the view is aligned by its top).
 */
export function topToShow(index: number, pitch: number, top: number, height: number): number | null {
  const start = rowStart(index, pitch);
  const end = rowEnd(index, pitch);
  if (start < top || end - start > height) return start;
  if (end > top + height) return end - height;
  return null;
}
