import { describe, expect, it } from 'vitest';
import {
  countLines,
  isLargeSource,
  LARGE_SOURCE_BYTES,
  lineSeparatorOf,
  needsPlainField,
  utf8Length,
  withLineSeparator,
} from './sourceText.ts';

const lines = (count: number) => Array.from({ length: count }, () => 'x').join('\n');

describe('line counts', () => {
  it.each([
    ['', 1],
    ['a', 1],
    ['a\n', 2],
    ['\n\n', 3],
    ['a\r\nb', 2],
  ])('%j has %i lines', (text, count) => {
    expect(countLines(text)).toBe(count);
  });

  it('999 lines go to the code editor, 1000 and more to the plain field', () => {
    expect(needsPlainField(lines(999))).toBe(false);
    expect(needsPlainField(lines(1000))).toBe(true);
    // 999 line feeds make 1000 lines.
    expect(needsPlainField('\n'.repeat(999))).toBe(true);
    expect(needsPlainField('\n'.repeat(998))).toBe(false);
  });
});

describe('line separators', () => {
  it.each([
    ['a\r\nb\r\n', '\r\n'],
    ['a\nb', '\n'],
    ['a\r\nb\n', '\n'],
    ['a\rb\r\n', '\n'],
    ['no break', '\n'],
    ['\r\n', '\r\n'],
  ] as const)('%j keeps %j', (text, separator) => {
    expect(lineSeparatorOf(text)).toBe(separator);
  });

  it('writes an edited text back with the source separator', () => {
    expect(withLineSeparator('a\nb\n', '\r\n')).toBe('a\r\nb\r\n');
    expect(withLineSeparator('a\r\nb\n', '\r\n')).toBe('a\r\nb\r\n');
    expect(withLineSeparator('a\nb', '\n')).toBe('a\nb');
  });
});

describe('size', () => {
  it('counts UTF-8 bytes', () => {
    expect(utf8Length('aé大😀')).toBe(new TextEncoder().encode('aé大😀').length);
    expect(utf8Length('\ud800x')).toBe(new TextEncoder().encode('\ud800x').length);
  });

  it('asks before saving only a source over the limit', () => {
    expect(isLargeSource('x'.repeat(LARGE_SOURCE_BYTES))).toBe(false);
    expect(isLargeSource('x'.repeat(LARGE_SOURCE_BYTES + 1))).toBe(true);
    expect(isLargeSource('大'.repeat(Math.floor(LARGE_SOURCE_BYTES / 3) + 1))).toBe(true);
  });
});
