import { describe, expect, it } from 'vitest';
import { localTimeText } from './localTime.ts';

describe('local time text', () => {
  // Built from local dates, so the cases hold in any time zone the tests run in.
  const at = new Date(2026, 11, 31, 17, 18, 30, 443);
  it.each([
    ['today: the time alone', at.toISOString(), new Date(2026, 11, 31, 23, 0), '17:18:30.443'],
    ['another day: with its date', at.toISOString(), new Date(2027, 0, 1, 0, 5), '2026-12-31 17:18:30.443'],
    ['no time: as written', 'yesterday', new Date(2026, 11, 31), 'yesterday'],
    ['nothing', '', new Date(2026, 11, 31), ''],
  ])('%s', (_, text, now, shown) => {
    expect(localTimeText(text, now)).toBe(shown);
  });
});
