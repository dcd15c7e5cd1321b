import { describe, expect, it } from 'vitest';
import { decodeQueryComponent } from './query.ts';

describe('decodeQueryComponent', () => {
  // The cases where the platform's decoder would differ from the byte rule the links follow.
  it.each([
    ['plus and escapes', 'a+b%2B%C3%A9', 'a b+é'],
    ['a lone "%" stays', '100%+sure', '100% sure'],
    ['a "%" with one digit stays, the escape after it decodes', '%4%41', '%4A'],
    ['a bad escape byte reads as U+FFFD', 'x%FFy', 'x\uFFFDy'],
    ['a truncated UTF-8 sequence reads as U+FFFD', '%E4%B8', '\uFFFD'],
    ['escaped bytes join the bytes of plain text', '%E4%B8%ADé', '中é'],
    ['a lone surrogate reads as U+FFFD', '\uD83D+%41', '\uFFFD A'],
    ['a surrogate pair stays', '😀+%41', '😀 A'],
    ['a leading byte-order mark is dropped', '%EF%BB%BFname', 'name'],
    ['a byte-order mark inside stays', 'a%EF%BB%BF', 'a\uFEFF'],
    ['plain text is left alone', 'name-1.2_3~', 'name-1.2_3~'],
  ])('%s: %j → %j', (_case, text, decoded) => {
    expect(decodeQueryComponent(text)).toBe(decoded);
  });
});
