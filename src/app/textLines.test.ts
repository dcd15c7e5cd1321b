import { describe, expect, it } from 'vitest';
import { indexLines, visibleColumns } from './textLines.ts';

const lines = (text: string) => {
  const index = indexLines(text);
  return Array.from({ length: index.count }, (_, i) => text.slice(index.starts[i], index.ends[i]));
};

describe('indexLines', () => {
  it.each<[string, string[], number]>([
    ['', [''], 0],
    ['one', ['one'], 3],
    ['a\nbb\n', ['a', 'bb'], 2],
    ['a\r\n\nccc', ['a', '', 'ccc'], 3],
    ['\n', [''], 0],
  ])('%j', (text, expected, longest) => {
    expect(lines(text)).toEqual(expected);
    expect(indexLines(text).longest).toBe(longest);
  });
});

describe('visibleColumns', () => {
  it('keeps the window inside the line', () => {
    expect(visibleColumns(10_000, 5000, 100, 50)).toEqual({ from: 4950, to: 5150 });
    expect(visibleColumns(10_000, 0, 100, 50)).toEqual({ from: 0, to: 150 });
    expect(visibleColumns(3000, 9000, 100, 50)).toEqual({ from: 3000, to: 3000 });
  });
});
