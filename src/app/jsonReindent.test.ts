import { describe, expect, it } from 'vitest';
import { reindentJson } from './jsonReindent.ts';

describe('reindentJson', () => {
  it.each([
    ['{"a":1,"b":[true,null,"x"],"c":{}}', '  '],
    [' [ [], {"k": {"n": -0.5}} ] ', '    '],
    ['"just a string"', '  '],
    ['{"nested":[[1,[2,[3]]],{"a":{"b":{}}}]}', '\t'],
  ])('lays %s out as JSON.stringify does', (text, indent) => {
    expect(reindentJson(text, indent)).toBe(JSON.stringify(JSON.parse(text), null, indent));
  });

  it('keeps numbers, escapes and key order exactly as written, duplicates included', () => {
    expect(reindentJson('{"z":12345678901234567890,"a":1.50,"s":"\\u00e9\\n","z":2}', '  ')).toBe(
      '{\n  "z": 12345678901234567890,\n  "a": 1.50,\n  "s": "\\u00e9\\n",\n  "z": 2\n}',
    );
  });

  it.each([
    ['empty text', ''],
    ['two values', '{} {}'],
    ['trailing comma', '[1,]'],
    ['missing colon', '{"a" 1}'],
    ['unquoted key', '{a:1}'],
    ['leading zero', '[01]'],
    ['bare dot', '[1.]'],
    ['bad escape', '"\\x"'],
    ['raw control character in a string', '"a\u0001"'],
    ['unterminated string', '{"a":"b'],
    ['unclosed array', '[1,2'],
    ['wrong closer', '[1}'],
    ['word that is not a literal', 'nul'],
    ['HTML', '<html></html>'],
  ])('answers null for %s', (_case, text) => {
    expect(reindentJson(text, '  ')).toBeNull();
  });

  it('refuses nesting past the limit without exhausting the stack', () => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(reindentJson(deep, '  ')).toBeNull();
    expect(reindentJson('[[[]]]', '  ', 3)).toBe('[\n  [\n    []\n  ]\n]');
    expect(reindentJson('[[[[]]]]', '  ', 3)).toBeNull();
  });
});
