import { describe, expect, it } from 'vitest';
import { fromTengo, runTengo } from '../../../tests/support/tengo/eval.ts';
import { DEFAULT_MODULES } from '../defaultModules.ts';
import { buildScriptFrom, SCRIPT_INPUTS } from '../script.ts';
import { checkModuleSource } from './check.ts';

// What Tengo compiles must pass (a false alarm tells a user a working module is broken), and what
// it refuses must be flagged. Each row is a program Tengo's parser and compiler were read for.
describe('checkModuleSource', () => {
  it('accepts every built-in source and the script they make', () => {
    for (const module of DEFAULT_MODULES) expect(checkModuleSource(module.tengo), module.name).toBeNull();
    const everything = DEFAULT_MODULES.map((module) => ({ ...module, enable: true }));
    expect(checkModuleSource(buildScriptFrom(everything), SCRIPT_INPUTS)).toBeNull();
  });

  it.each([
    ['an empty text and a comment', '// Ignore fake DNS for ChatGPT Advanced Voice\n'],
    [
      'Unicode names',
      '名字 := "中文"\nmodules = append(modules, { dnsquery: func(m) { return 名字 == m.domain ? { system: true } : undefined } })',
    ],
    [
      'CRLF line ends',
      'modules = append(modules, {\r\n\taddress: func(m) {\r\n\t\treturn is_string(in_address) ? undefined : error("x")\r\n\t}\r\n})\r\n',
    ],
    ['variadic parameters', 'f := func(a, ...rest) { return len(rest) }\ng := func(...args) { return args }'],
    ['a spread call', 'xs := [1, 2]\nf := func(a, b) { return a + b }\ny := f(xs...)\nz := append([], xs...)'],
    ['a global function calling itself', 'fib := func(x) { return x < 2 ? x : fib(x-1) + fib(x-2) }'],
    [
      'a local function calling itself',
      'f := func() {\n\tcount := func(n) { if n > 0 { return count(n - 1) }; return 0 }\n\treturn count(3)\n}',
    ],
    ['floats written 5. and .5', 'a := 5.\nb := .5\nc := 1e3\nd := 2.5E-3\ne := 0x1p-2'],
    ['octal, binary, hex and grouped integers', 'a := 0o17\nb := 0b101\nc := 1_000\nd := 0x_FF\ne := 017\nf := 0'],
    ['a top-level export, its names unread', 'x := 1\nexport { value: x, other: not_defined_anywhere }'],
    ['an export inside a top-level block', 'if true {\n\texport 1\n}'],
    ['a map key given twice (the last wins)', 'm := {a: 1, a: 2}'],
    ['a parameter named twice', 'f := func(a, a) { return a }'],
    ['a body redefining its parameter', 'f := func(a) { a := 2; return a }'],
    ['a loop reading the outer name it shadows', 'x := [1]\nfor x in x { y := x }'],
    ['a built-in redefined inside a block', 'if true { len := 3 }'],
    ['a break with a label', 'for { break outer }'],
    [
      'rune literals and escapes',
      "a := 'x'\nb := '\\''\nc := '中'\nd := '\\x41'\ne := \"\\a\\v\\u4e2d\\U0001F600\\101\"\nf := `raw\nand \\q`",
    ],
    ['a name defined in an if header', 'if a := 1; a > 0 { b := a } else if c := 2; c > a { d := c }'],
    ['a comment ending a statement', 'a := 1 /* line\n */ b := a'],
  ])('accepts %s', (_, source) => {
    expect(checkModuleSource(source)).toBeNull();
  });

  it.each([
    ['an empty rune literal', "a := ''", 'illegal rune literal'],
    ['a rune literal of two characters', "a := 'AB'", 'illegal rune literal'],
    ['an unterminated rune literal', "a := 'x\n", 'rune literal not terminated'],
    ['an unknown escape in a string', 'a := "\\q"', 'unknown escape sequence'],
    ['a quote escape that belongs to runes', 'a := "\\\'"', 'unknown escape sequence'],
    ['a short hex escape', 'a := "\\x4"', 'escape sequence'],
    ['an unterminated string', 's := "open', 'not terminated'],
    ['doubled underscores', 'a := 1__0', 'invalid integer'],
    ['a trailing underscore', 'a := 1_', 'invalid integer'],
    ['an octal digit out of range', 'a := 08', 'invalid integer'],
    ['a bare prefix', 'a := 0x', 'invalid integer'],
    ['a binary digit out of range', 'a := 0b12', 'expected the end of the statement'],
    ['an integer past int64', `${'n'.repeat(300)} := 1234567890123456789012345678901234567890`, 'number out of range'],
    ['a float past float64', 'a := 1e400', 'number out of range'],
    ['an exponent without digits', 'a := 1e', 'exponent has no digits'],
    ['a hex float without its exponent', 'a := 0x1.8', 'invalid float'],
    ['a parameter after the variadic one', 'f := func(...a, b) {}', 'expected ")"'],
    ['an argument after a spread one', 'f(a..., b)', 'expected ")"'],
    ['a return outside a function', 'return 1', 'only allowed inside a function'],
    ['an export inside a function', 'f := func() { export 1 }', 'not allowed inside a function'],
    ['a parenthesised function reading its own name', 'f := (func() { return f })', 'unresolved reference "f"'],
    ['a value reading its own name', 'g := g', 'unresolved reference "g"'],
    ['a name used before it is defined', 'f := func() { return g }\ng := 1', 'unresolved reference "g"'],
    ['an assignment to an undefined name', 'h = 1', 'unresolved reference "h"'],
    ['a built-in redefined at the top', 'len := 1', 'redeclared'],
    ['the module list redefined', 'modules := []', 'redeclared'],
    ['an assignment to a call', 'f := func() { return {} }\nf().x = 1', 'cannot assign to this'],
    ['":=" with a selector', 'a := {}\na.b := 1', 'not allowed with a selector'],
    ['a tuple assignment', 'a, b := 1, 2', 'tuple'],
    ['break outside a loop', 'f := func() { break }', 'outside a loop'],
    ['a trailing comma in a call', 'x := append([], 1,)', 'trailing comma'],
    ['an unknown character', 'a := 1 #', 'unexpected character'],
  ])('refuses %s', (_, source, message) => {
    expect(checkModuleSource(source)?.message).toContain(message);
  });

  it.each([
    ['the operand missing at the end', 'x := ', 4, 5],
    ['an undefined name', 'a := b', 5, 6],
    ['a second definition', 'a := 1\na := 2', 7, 8],
    ['a literal not terminated', 's := "open', 5, 10],
    ['an unknown character', 'a := 1 #', 7, 8],
    // The final line break draws no underline: the mark goes on the last character before it.
    ['a "}" missing at the end of a text ending in a line break', 'f := func() {\n\treturn 1\n', 22, 23],
    ['the same with CRLF line ends', 'f := func() {\r\n\treturn 1\r\n\r\n', 23, 24],
  ])('marks %s', (_, source, from, to) => {
    expect(checkModuleSource(source)).toMatchObject({ from, to });
  });

  it('accepts what the evaluator then runs as Tengo would', () => {
    const source = [
      'fib := func(x) { return x < 2 ? x : fib(x-1) + fib(x-2) }',
      'sum := func(first, ...rest) { t := first; for r in rest { t = t + r }; return t }',
      'xs := [2, 3]',
      'out := [fib(10), sum(1), sum(1, xs...), 0o17 + 0b101 + 1_000, .5 + 5.]',
      'export out',
    ].join('\n');
    expect(checkModuleSource(source, [])).toBeNull();
    expect(fromTengo(runTengo(source))).toEqual([55, 1, 6, 1020, 5.5]);
  });

  it('answers instead of throwing for a text nested past the stack', () => {
    expect(checkModuleSource(`x := ${'('.repeat(100_000)}1${')'.repeat(100_000)}`)).toMatchObject({
      message: 'The text is nested too deeply to check',
    });
  });
});
