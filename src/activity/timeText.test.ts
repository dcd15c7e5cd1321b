import { describe, expect, it } from 'vitest';
import { parseTimeText, secondOf } from './timeText.ts';

const utc = (text: string) => Date.parse(text);

describe('reading a line time', () => {
  it.each([
    ['whole second, UTC', '2026-12-31T19:34:09Z', utc('2026-12-31T19:34:09Z')],
    ['milliseconds', '2026-12-31T19:34:09.123Z', utc('2026-12-31T19:34:09.123Z')],
    ['nanoseconds fall to their millisecond', '2026-12-31T19:34:09.123456789Z', utc('2026-12-31T19:34:09.123Z')],
    ['a comma before the fraction', '2026-12-31T19:34:09,5Z', utc('2026-12-31T19:34:09.500Z')],
    ['an offset east', '2027-01-01T03:34:09+08:00', utc('2026-12-31T19:34:09Z')],
    ['an offset west, no colon', '2026-12-31T14:34:09-0500', utc('2026-12-31T19:34:09Z')],
    ['an offset of hours only', '2027-01-01T03:34:09+08', utc('2026-12-31T19:34:09Z')],
    ['a space and a lower-case z', '2026-12-31 19:34:09z', utc('2026-12-31T19:34:09Z')],
    ["Go's default form", '2027-01-01 03:34:09.25 +0800 CST', utc('2026-12-31T19:34:09.250Z')],
    ['no offset: local time', '2026-12-31T19:34:09', new Date(2026, 11, 31, 19, 34, 9).getTime()],
  ])('%s: %s', (_name, text, ms) => {
    expect(parseTimeText(text)).toBe(ms);
  });

  it.each([
    '',
    'yesterday',
    '1767209649',
    '2026-12-31',
    '2026-02-31T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-12-31T24:00:00Z',
    '2026-12-31T19:34:09.Z',
    '2026-12-31T19:34:09+25:00',
    '2026-12-31T19:34:09Z trailing',
    '2026-12-31T19:34:0xZ',
  ])('does not read %j', (text) => {
    expect(parseTimeText(text)).toBeNaN();
  });

  it('reads each line alone, whatever the line before it held', () => {
    expect(parseTimeText('2026-12-31T19:34:09Z')).toBe(utc('2026-12-31T19:34:09Z'));
    expect(parseTimeText('2026-12-31T19:34:09+01:00')).toBe(utc('2026-12-31T18:34:09Z'));
    expect(parseTimeText('2026-12-31T19:34:09')).toBe(new Date(2026, 11, 31, 19, 34, 9).getTime());
    expect(parseTimeText('2026-12-31T19:34:09.999Z')).toBe(utc('2026-12-31T19:34:09.999Z'));
  });

  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [-1, -1],
  ])('%i ms lies in second %i', (ms, second) => {
    expect(secondOf(ms)).toBe(second);
  });
});
