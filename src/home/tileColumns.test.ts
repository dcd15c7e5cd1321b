import { describe, expect, it } from 'vitest';
import { tileColumns, unbreakableRuns } from './tileColumns.ts';

describe('unbreakableRuns', () => {
  it.each([
    ['Programmable', ['Programmable']],
    ['Test IPv4 TCP', ['Test', 'IPv4', 'TCP']],
    ['  Capture  Me ', ['Capture', 'Me']],
    ['系统托盘', ['系', '统', '托', '盘']],
    ['TUN 需要 IPv6', ['TUN', '需', '要', 'IPv6']],
    ['', []],
  ])('%j breaks into %j', (label, runs) => {
    expect(unbreakableRuns(label)).toEqual(runs);
  });
});

describe('tileColumns', () => {
  it.each([
    // width, tile, gap, most → columns
    [366, 96, 4, 4, 3],
    [396, 96, 4, 4, 4],
    [1000, 96, 4, 4, 4],
    [266, 96, 4, 4, 2],
    [80, 96, 4, 4, 1],
    [300, 0, 4, 4, 4],
  ])('%d px wide, tiles of %d px, gap %d, at most %d: %d across', (width, tile, gap, most, columns) => {
    expect(tileColumns(width, tile, gap, most)).toBe(columns);
  });
});
