import { describe, expect, it } from 'vitest';
import { DEFAULT_MODULES } from '../defaultModules.ts';
import { buildScriptFrom, SCRIPT_INPUTS } from '../script.ts';
import { checkModuleSource } from './check.ts';

describe('checkModuleSource', () => {
  it('accepts every built-in source, the script they make, and the forms a module is written in', () => {
    for (const module of DEFAULT_MODULES) expect(checkModuleSource(module.tengo), module.name).toBeNull();
    const everything = DEFAULT_MODULES.map((module) => ({ ...module, enable: true }));
    expect(checkModuleSource(buildScriptFrom(everything), SCRIPT_INPUTS)).toBeNull();
    for (const source of [
      '',
      '// Ignore fake DNS for ChatGPT Advanced Voice\n',
      `${'n'.repeat(300)} := 1234567890123456789012345678901234567890\n`,
      '名字 := "中文"\nmodules = append(modules, { dnsquery: func(m) { return 名字 == m.domain ? { system: true } : undefined } })',
      'modules = append(modules, { dnsquery: func(m) { return { block: true } } })',
      'modules = append(modules, {\n\taddress: func(m) {\n\t\treturn is_string(in_address) ? undefined : error("x")\n\t}\n})\r\n',
    ]) {
      expect(checkModuleSource(source), source).toBeNull();
    }
  });

  it.each([
    ['x := ', 5, 5, 'expected an operand'],
    ['a := b', 5, 6, 'unresolved reference "b"'],
    ['a := 1\na := 2', 7, 8, 'redeclared'],
    ['s := "open', 5, 10, 'not terminated'],
    ['m := {a: 1, a: 2}', 12, 13, 'repeated'],
    ['a := 1 #', 7, 8, 'unexpected character'],
  ])('%j fails at %i..%i', (source, from, to, message) => {
    const problem = checkModuleSource(source);
    expect(problem).toMatchObject({ from, to });
    expect(problem?.message).toContain(message);
  });

  it('answers instead of throwing for a text nested past the stack', () => {
    expect(checkModuleSource(`x := ${'('.repeat(100_000)}1${')'.repeat(100_000)}`)).toMatchObject({
      message: 'The text is nested too deeply to check',
    });
  });
});
