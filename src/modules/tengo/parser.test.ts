import { describe, expect, it } from 'vitest';
import { parseTengo } from './parser.ts';

// The checker stands in for Tengo's compiler in the tests of the built-in sources, so it must
// refuse what Tengo refuses and accept the forms those sources rely on.
describe('parseTengo', () => {
  it.each([
    ['a trailing comma in a map', 'a := {\n\tb: 1,\n}', /trailing comma/],
    ['a trailing comma in an array', 'a := [1, 2,]', /trailing comma/],
    ['elements on separate lines without commas', 'a := [\n1\n2\n]', /expected "\]"/],
    ['a second := in one scope', 'a := 1\na := 2', /redeclared/],
    ['a name used before it is defined', 'f := func() { return g }\ng := 1', /unresolved reference "g"/],
    ['an undefined input', 'out := in_dnsquery', /unresolved reference "in_dnsquery"/],
    ['break outside a loop', 'f := func() { break }', /outside a loop/],
    ['an unterminated string', 'a := "x', /not terminated/],
    ['tuple assignment', 'a, b := 1, 2', /tuple/],
    ['unbalanced braces', 'f := func() {\n\treturn 1\n', /expected "}"/],
  ])('rejects %s', (_, source, message) => {
    expect(() => parseTengo(source)).toThrow(message);
  });

  it('accepts the forms the built-in sources use', () => {
    const source = `// a comment
modules = append(modules, func() {
\ttext := import("text")
\tsets := [
\t\t{
\t\t\t"a.b": true,
\t\t\t"c": true
\t\t}
\t]
\thas := func(host) {
\t\tlabels := text.split(host, ".")
\t\tfor i := len(labels) - 1; i >= 0; i-- {
\t\t\tfor s in sets {
\t\t\t\tif s[text.join(labels[i:], ".")] { return true }
\t\t\t}
\t\t}
\t\treturn false
\t}
\treturn {
\t\tdnsquery: func(m) {
\t\t\tif !is_string(m.domain) || m.domain == "" {
\t\t\t\treturn undefined
\t\t\t} else if has(m.domain) {
\t\t\t\treturn { system: true }
\t\t\t}
\t\t\tr := is_error(m) ? m : undefined
\t\t\treturn r
\t\t}
\t}
}())
`;
    expect(() => parseTengo(source, ['modules'])).not.toThrow();
  });
});
