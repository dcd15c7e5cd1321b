/*
 * Compares the laid-out report as exact text, so indentation, key order and digits all count. The
 * 20-digit id is beyond what a double holds exactly, so parsing it to a number and printing it
 * again would change it.
 */
import { describe, expect, it } from 'vitest';
import { formatDnsCheck } from './checks.ts';

describe('formatDnsCheck', () => {
  it.each([
    [
      'an object, nested, keys kept in order',
      '{"z":1,"a":{"b":[true,null]}}',
      '{\n    "z": 1,\n    "a": {\n        "b": [\n            true,\n            null\n        ]\n    }\n}',
    ],
    ['a string, in quotes', ' "resolver ok" ', '"resolver ok"'],
    ['a big number as written', '{"id":12345678901234567890}', '{\n    "id": 12345678901234567890\n}'],
    ['text that is not JSON, raw', 'DNS check: ok', 'DNS check: ok'],
    ['JSON nested too deep, raw', '['.repeat(5000) + ']'.repeat(5000), '['.repeat(5000) + ']'.repeat(5000)],
  ])('%s', (_case, answer, shown) => {
    expect(formatDnsCheck(answer)).toBe(shown);
  });
});
