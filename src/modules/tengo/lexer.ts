/**
 * Tengo's tokens, with Go's automatic semicolons: the first half of the syntax check that the
 * module editor runs while the user types, and that the tests run on the built-in modules and the
 * script wrapper. It reads what Tengo's scanner reads and reports what that scanner reports; the
 * client never runs Tengo itself.
 */
import { digitValue, numberFault } from './numbers.ts';

export class TengoSyntaxError extends Error {
  override name = 'TengoSyntaxError';
  /** The offsets of the text at fault; `from` equals `to` at the end of the text. */
  constructor(
    message: string,
    readonly from = 0,
    readonly to = from,
  ) {
    super(message);
  }
}

export type TokenKind = 'ident' | 'keyword' | 'int' | 'float' | 'char' | 'string' | 'op' | ';' | 'illegal' | 'eof';
export interface Token {
  kind: TokenKind;
  text: string;
  /** The value of a string literal. */
  value?: string;
  line: number;
  /** Offsets of the token in the source; a line break's ";" sits on the break. */
  from: number;
  to: number;
}

export interface Tokens {
  tokens: Token[];
  /** What the scanner refused, in text order; Tengo reports these beside the parser's own. */
  faults: TengoSyntaxError[];
}

const KEYWORDS = new Set([
  'break',
  'continue',
  'else',
  'for',
  'func',
  'error',
  'immutable',
  'if',
  'return',
  'export',
  'true',
  'false',
  'in',
  'undefined',
  'import',
]);

export const TENGO_BUILTINS = [
  'len',
  'copy',
  'append',
  'delete',
  'splice',
  'string',
  'int',
  'bool',
  'float',
  'char',
  'bytes',
  'time',
  'is_int',
  'is_float',
  'is_string',
  'is_bool',
  'is_char',
  'is_bytes',
  'is_array',
  'is_immutable_array',
  'is_map',
  'is_immutable_map',
  'is_iterable',
  'is_time',
  'is_error',
  'is_undefined',
  'is_function',
  'is_callable',
  'type_name',
  'format',
  'range',
  'freeze',
];

// Longest first, so that "&^=" is not read as "&" "^=".
const OPERATORS = [
  '&^=',
  '<<=',
  '>>=',
  '...',
  '&^',
  '<<',
  '>>',
  '&&',
  '||',
  '++',
  '--',
  '==',
  '!=',
  '<=',
  '>=',
  ':=',
  '+=',
  '-=',
  '*=',
  '/=',
  '%=',
  '&=',
  '|=',
  '^=',
  '+',
  '-',
  '*',
  '/',
  '%',
  '&',
  '|',
  '^',
  '<',
  '>',
  '=',
  '!',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  ',',
  ';',
  '.',
  ':',
  '?',
];

/** After these a line break ends the statement, as in Go. */
function endsStatement(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.kind === 'ident' || token.kind === 'int' || token.kind === 'float') return true;
  if (token.kind === 'char' || token.kind === 'string') return true;
  if (token.kind === 'keyword')
    return ['break', 'continue', 'return', 'export', 'true', 'false', 'undefined'].includes(token.text);
  return token.kind === 'op' && [')', ']', '}', '++', '--'].includes(token.text);
}

const isLetter = (c: string) => /^[\p{L}_]$/u.test(c);
const isDecimal = (c: string) => c >= '0' && c <= '9';
const BYTE_ORDER_MARK = '\uFEFF';

const SIMPLE_ESCAPES: Record<string, string> = {
  a: '\x07',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  '\\': '\\',
  "'": "'",
  '"': '"',
};

/** Reads the escape after a backslash at `at`: its value and where it ends, or the fault that Go's scanner names. */
function readEscape(
  source: string,
  at: number,
  quote: string,
): { value: string; end: number } | { fault: string; at: number } {
  const c = source.charAt(at);
  if (c === '') return { fault: 'escape sequence not terminated', at };
  if ('abfnrtv\\'.includes(c) || c === quote) return { value: SIMPLE_ESCAPES[c] ?? c, end: at + 1 };
  let digits: number;
  let base: number;
  let max: number;
  let i = at;
  if (c >= '0' && c <= '7') [digits, base, max] = [3, 8, 255];
  else if (c === 'x') [digits, base, max, i] = [2, 16, 255, at + 1];
  else if (c === 'u') [digits, base, max, i] = [4, 16, 0x10ffff, at + 1];
  else if (c === 'U') [digits, base, max, i] = [8, 16, 0x10ffff, at + 1];
  else return { fault: 'unknown escape sequence', at };
  let code = 0;
  for (; digits > 0; digits--, i++) {
    const d = digitValue(source.charAt(i));
    if (d >= base) {
      const found = source.charAt(i);
      return { fault: found === '' ? 'escape sequence not terminated' : `illegal character in escape sequence`, at: i };
    }
    code = code * base + d;
  }
  if (code > max || (code >= 0xd800 && code < 0xe000))
    return { fault: 'escape sequence is invalid Unicode code point', at };
  return { value: String.fromCodePoint(code), end: i };
}

// Sticky: each matches at the current offset only, without copying the rest of the text.
const NAME = /[\p{L}_][\p{L}\p{Nd}_]*/uy;

export function tokenize(source: string): Tokens {
  const tokens: Token[] = [];
  const faults: TengoSyntaxError[] = [];
  let line = 1;
  let i = source.startsWith(BYTE_ORDER_MARK) ? 1 : 0;
  const fault = (message: string, from: number, to = from + 1, at = line) =>
    faults.push(new TengoSyntaxError(`line ${at}: ${message}`, from, Math.min(to, source.length)));
  const newline = (at: number) => {
    if (endsStatement(tokens.at(-1))) tokens.push({ kind: ';', text: '\n', line, from: at, to: at + 1 });
    line++;
  };
  const push = (kind: TokenKind, from: number, to: number) => {
    tokens.push({ kind, text: source.slice(from, to), line, from, to });
  };

  /** Go's scanNumber: digits of the base (and "_"), a fraction, an exponent; the parser checks the value. */
  const scanNumber = (start: number): number => {
    let j = start;
    let base = 10;
    let float = false;
    const prefix = source.charAt(start + 1).toLowerCase();
    if (source.charAt(start) === '0' && (prefix === 'b' || prefix === 'o' || prefix === 'x')) {
      base = prefix === 'b' ? 2 : prefix === 'o' ? 8 : 16;
      j += 2;
    }
    const digits = (digitsBase: number) => {
      while (j < source.length && (source.charAt(j) === '_' || digitValue(source.charAt(j)) < digitsBase)) j++;
    };
    digits(base);
    if (source.charAt(j) === '.' && (base === 10 || base === 16)) {
      float = true;
      j++;
      digits(base);
    }
    if ('eEpP'.includes(source.charAt(j)) && j < source.length) {
      float = true;
      j++;
      if (source.charAt(j) === '+' || source.charAt(j) === '-') j++;
      const exponent = j;
      digits(10);
      if (j === exponent) fault('exponent has no digits', exponent);
    }
    const text = source.slice(start, j);
    const kind = float ? 'float' : 'int';
    const wrong = numberFault(text, kind);
    if (wrong) fault(wrong, start, j);
    push(kind, start, j);
    return j;
  };

  /** A quoted literal up to its closing quote; a line break or the end of the text leaves it unterminated. */
  const scanQuoted = (start: number, quote: string): number => {
    const startLine = line;
    let j = start + 1;
    let value = '';
    let runes = 0;
    let valid = true;
    for (;;) {
      const point = source.codePointAt(j);
      const c = point === undefined ? '' : String.fromCodePoint(point);
      if (c === '' || (c === '\n' && quote !== '`')) {
        const what = quote === "'" ? 'rune literal' : quote === '`' ? 'raw string literal' : 'string literal';
        if (valid) fault(`${what} not terminated`, start, j, startLine);
        valid = false;
        break;
      }
      j += c.length;
      if (c === quote) break;
      runes++;
      if (c === '\\' && quote !== '`') {
        const escape = readEscape(source, j, quote);
        if ('fault' in escape) {
          fault(escape.fault, escape.at);
          valid = false;
          j = escape.at;
        } else {
          value += escape.value;
          j = escape.end;
        }
      } else {
        if (c === '\n') line++;
        // Raw strings lose their carriage returns, as in Tengo.
        if (!(quote === '`' && c === '\r')) value += c;
      }
    }
    const token: Token = {
      kind: quote === "'" ? 'char' : 'string',
      text: source.slice(start, j),
      line: startLine,
      from: start,
      to: j,
    };
    if (quote === "'") {
      if (valid && runes !== 1) fault('illegal rune literal', start, j, startLine);
    } else {
      token.value = valid ? value : '';
    }
    tokens.push(token);
    return j;
  };

  while (i < source.length) {
    const c = source.charAt(i);
    if (c === '\n') {
      newline(i);
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i++;
    } else if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) fault('comment not terminated', i, i + 2);
      const close = end < 0 ? source.length : end + 2;
      for (let at = source.indexOf('\n', i); at >= 0 && at < close; at = source.indexOf('\n', at + 1)) newline(at);
      i = close;
    } else if (isLetter(String.fromCodePoint(source.codePointAt(i) ?? 0))) {
      // Names are letters, digits and "_", Unicode letters included, as in Go.
      NAME.lastIndex = i;
      const word = NAME.exec(source)?.[0] ?? c;
      tokens.push({ kind: KEYWORDS.has(word) ? 'keyword' : 'ident', text: word, line, from: i, to: i + word.length });
      i += word.length;
    } else if (isDecimal(c) || (c === '.' && isDecimal(source.charAt(i + 1)))) {
      i = scanNumber(i);
    } else if (c === '"' || c === '`' || c === "'") {
      i = scanQuoted(i, c);
    } else {
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
      if (op) {
        const span = { line, from: i, to: i + op.length };
        tokens.push(op === ';' ? { kind: ';', text: ';', ...span } : { kind: 'op', text: op, ...span });
        i += op.length;
      } else {
        const whole = String.fromCodePoint(source.codePointAt(i) ?? 0);
        const code = whole.codePointAt(0) ?? 0;
        const named =
          code === 0 ? 'NUL' : `U+${code.toString(16).toUpperCase().padStart(4, '0')} ${JSON.stringify(whole)}`;
        fault(c === BYTE_ORDER_MARK ? 'illegal byte order mark' : `unexpected character ${named}`, i, i + whole.length);
        push('illegal', i, i + whole.length);
        i += whole.length;
      }
    }
  }
  const end = source.length;
  if (endsStatement(tokens.at(-1))) tokens.push({ kind: ';', text: '\n', line, from: end, to: end });
  tokens.push({ kind: 'eof', text: '', line, from: end, to: end });
  return { tokens, faults };
}
