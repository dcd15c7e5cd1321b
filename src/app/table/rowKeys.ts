// Which row a navigation key moves the row focus to.

export const ROW_KEYS = ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'] as const;
export type RowKey = (typeof ROW_KEYS)[number];

export function isRowKey(key: string): key is RowKey {
  return (ROW_KEYS as readonly string[]).includes(key);
}

/**
 * The row focused after a key. `focused` is -1 when no row has the focus yet: then any key but
 * Home and End starts at the first row in view. `pageRows` is how many rows a page holds.
 */
export function rowAfterKey(
  key: RowKey,
  focused: number,
  rowCount: number,
  pageRows: number,
  firstInView: number,
): number {
  if (rowCount <= 0) return -1;
  const last = rowCount - 1;
  const page = Math.max(1, pageRows - 1);
  const clampRow = (row: number) => Math.min(last, Math.max(0, row));
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (focused < 0 || focused > last) return clampRow(firstInView);
  switch (key) {
    case 'ArrowDown':
      return clampRow(focused + 1);
    case 'ArrowUp':
      return clampRow(focused - 1);
    case 'PageDown':
      return clampRow(focused + page);
    case 'PageUp':
      return clampRow(focused - page);
  }
}
