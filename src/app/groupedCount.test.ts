import { expect, it } from 'vitest';
import { groupedCount } from './groupedCount.ts';

it.each([0, 7, 999, 1000, 10_000, 123_456, 1_234_567, -1234, -999, 1234.5, Number.MAX_SAFE_INTEGER])(
  'writes %d as toLocaleString does',
  (n) => {
    expect(groupedCount(n)).toBe(n.toLocaleString('en-US'));
  },
);
