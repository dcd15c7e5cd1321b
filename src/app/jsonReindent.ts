/**
 * Re-indents JSON text token by token. Unlike JSON.parse and JSON.stringify it keeps every number
 * and string exactly as written (no rounding of big integers, escapes kept) and every key in the
 * order it stands, duplicates included. The layout is JSON.stringify's: one member per line,
 * `indent` more per level, "{}" and "[]" for empty containers.
 *
 * Answers null when the text is not exactly one JSON value (surrounding whitespace allowed) or
 * nests deeper than `maxDepth`. It never recurses, so hostile input cannot exhaust the stack.
 */
// JSON forbids raw control characters inside strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export function reindentJson(text: string, indent: string, maxDepth = 1000): string | null {
  let out = '';
  // One entry per open container: true for an object, false for an array.
  const open: boolean[] = [];
  const length = text.length;
  let at = 0;

  const skipSpace = () => {
    while (at < length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at++;
    }
  };
  // "\n" and the indent of each depth, built once per depth.
  const pads: string[] = ['\n'];
  const newline = (depth: number) => {
    out += pads[depth] ??= '\n' + indent.repeat(depth);
  };
  /** The end of the token `pattern` matches at `at`, or -1. */
  const tokenEnd = (pattern: RegExp): number => {
    pattern.lastIndex = at;
    return pattern.test(text) ? pattern.lastIndex : -1;
  };
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

  // What the grammar expects next: a value, an object key with its colon, or what follows a value.
  let expect: 'value' | 'key' | 'after' = 'value';
  for (;;) {
    skipSpace();
    const c = text.charCodeAt(at);
    if (expect === 'value') {
      if (c === 0x7b || c === 0x5b) {
        if (open.length >= maxDepth) return null;
        const object = c === 0x7b;
        at++;
        skipSpace();
        if (text.charCodeAt(at) === (object ? 0x7d : 0x5d)) {
          at++;
          out += object ? '{}' : '[]';
          expect = 'after';
        } else {
          out += object ? '{' : '[';
          open.push(object);
          newline(open.length);
          expect = object ? 'key' : 'value';
        }
        continue;
      }
      let end: number;
      if (c === 0x22) end = tokenEnd(STRING);
      else if (c === 0x2d || isDigit(c)) end = tokenEnd(NUMBER);
      else if (text.startsWith('true', at)) end = at + 4;
      else if (text.startsWith('false', at)) end = at + 5;
      else if (text.startsWith('null', at)) end = at + 4;
      else return null;
      if (end < 0) return null;
      out += text.slice(at, end);
      at = end;
      expect = 'after';
    } else if (expect === 'key') {
      if (c !== 0x22) return null;
      const end = tokenEnd(STRING);
      if (end < 0) return null;
      out += text.slice(at, end) + ': ';
      at = end;
      skipSpace();
      if (text.charCodeAt(at) !== 0x3a) return null;
      at++;
      expect = 'value';
    } else {
      if (open.length === 0) break;
      const object = open[open.length - 1] as boolean;
      if (c === 0x2c) {
        at++;
        out += ',';
        newline(open.length);
        expect = object ? 'key' : 'value';
      } else if (c === (object ? 0x7d : 0x5d)) {
        at++;
        open.pop();
        newline(open.length);
        out += object ? '}' : ']';
      } else {
        return null;
      }
    }
  }
  return at === length ? out : null;
}
