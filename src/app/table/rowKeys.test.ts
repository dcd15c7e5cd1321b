import { describe, expect, it } from 'vitest';
import { rowAfterKey, type RowKey } from './rowKeys.ts';

describe('row focus keys', () => {
  // key, focused, rowCount, pageRows, firstInView → next
  it.each<[RowKey, number, number, number, number, number]>([
    ['ArrowDown', 3, 10, 5, 0, 4],
    ['ArrowDown', 9, 10, 5, 0, 9],
    ['ArrowUp', 0, 10, 5, 0, 0],
    ['ArrowUp', 3, 10, 5, 0, 2],
    ['PageDown', 0, 100, 10, 0, 9],
    ['PageDown', 95, 100, 10, 0, 99],
    ['PageUp', 5, 100, 10, 0, 0],
    ['PageDown', 0, 100, 1, 0, 1],
    ['Home', 50, 100, 10, 40, 0],
    ['End', 50, 100, 10, 40, 99],
    ['End', -1, 1_000_000, 10, 0, 999_999],
    ['ArrowDown', -1, 100, 10, 40, 40],
    ['ArrowDown', 150, 100, 10, 40, 40],
    ['ArrowDown', -1, 0, 10, 0, -1],
  ])('%s from %d of %d rows (page %d, first in view %d) goes to %d', (key, focused, count, page, first, expected) => {
    expect(rowAfterKey(key, focused, count, page, first)).toBe(expected);
  });
});
