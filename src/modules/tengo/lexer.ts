/**
 * Tengo's tokens, with Go's automatic semicolons: the first half of the syntax check that the
 * module editor runs while the user types, and that the tests run on the built-in modules and the
 * script wrapper. The client never runs Tengo itself.
 */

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

export type TokenKind = 'ident' | 'keyword' | 'int' | 'float' | 'char' | 'string' | 'op' | ';' | 'eof';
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
    return ['break', 'continue', 'return', 'true', 'false', 'undefined'].includes(token.text);
  return token.kind === 'op' && [')', ']', '}', '++', '--'].includes(token.text);
}

function unquote(literal: string, { line, from, to }: { line: number; from: number; to: number }): string {
  if (literal.startsWith('`')) return literal.slice(1, -1);
  try {
    return JSON.parse(literal.replace(/\\x([0-9a-fA-F]{2})/g, '\\u00$1')) as string;
  } catch {
    throw new TengoSyntaxError(`line ${line}: string literal ${literal} has an escape Tengo would reject`, from, to);
  }
}

// Sticky: each matches at the current offset only, without copying the rest of the text.
const NAME = /[\p{L}_][\p{L}\p{Nd}_]*/uy;
const NUMBER = /0[xX][0-9a-fA-F]+|[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  const newline = () => {
    if (endsStatement(tokens.at(-1))) tokens.push({ kind: ';', text: '\n', line, from: i, to: i + 1 });
    line++;
  };
  while (i < source.length) {
    const c = source.charAt(i);
    if (c === '\n') {
      newline();
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i++;
    } else if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new TengoSyntaxError(`line ${line}: comment not terminated`, i, i + 2);
      const lines = source.slice(i, end).split('\n').length - 1;
      for (let n = 0; n < lines; n++) newline();
      i = end + 2;
    } else if (/[\p{L}_]/u.test(c)) {
      // Names are letters, digits and "_", Unicode letters included, as in Go.
      NAME.lastIndex = i;
      const word = NAME.exec(source)?.[0] ?? c;
      tokens.push({ kind: KEYWORDS.has(word) ? 'keyword' : 'ident', text: word, line, from: i, to: i + word.length });
      i += word.length;
    } else if (/[0-9]/.test(c)) {
      NUMBER.lastIndex = i;
      const number = NUMBER.exec(source)?.[0] ?? c;
      const kind = /[.eE]/.test(number) && !/^0[xX]/.test(number) ? 'float' : 'int';
      tokens.push({ kind, text: number, line, from: i, to: i + number.length });
      i += number.length;
    } else if (c === '"' || c === '`' || c === "'") {
      let j = i + 1;
      while (j < source.length && source.charAt(j) !== c) {
        if (c !== '`' && source.charAt(j) === '\\') j++;
        if (c !== '`' && source.charAt(j) === '\n')
          throw new TengoSyntaxError(`line ${line}: literal not terminated`, i, j);
        j++;
      }
      if (j >= source.length) throw new TengoSyntaxError(`line ${line}: literal not terminated`, i, source.length);
      const literal = source.slice(i, j + 1);
      const span = { line, from: i, to: j + 1 };
      if (c === "'") tokens.push({ kind: 'char', text: literal, ...span });
      else tokens.push({ kind: 'string', text: literal, value: unquote(literal, span), ...span });
      line += literal.split('\n').length - 1;
      i = j + 1;
    } else {
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
      if (!op) throw new TengoSyntaxError(`line ${line}: unexpected character ${JSON.stringify(c)}`, i, i + 1);
      const span = { line, from: i, to: i + op.length };
      tokens.push(op === ';' ? { kind: ';', text: ';', ...span } : { kind: 'op', text: op, ...span });
      i += op.length;
    }
  }
  const end = source.length;
  if (endsStatement(tokens.at(-1))) tokens.push({ kind: ';', text: '\n', line, from: end, to: end });
  tokens.push({ kind: 'eof', text: '', line, from: end, to: end });
  return tokens;
}
