/**
 * Parses Tengo as Tengo's own parser does (its statements, its expression grammar, Go's line
 * break rules, no trailing commas) into a small tree, then checks names as Tengo's compiler does
 * (resolve.ts). A text it accepts is one Tengo compiles; a text it refuses, Tengo refuses. The
 * module editor's syntax check and the tests of the built-in sources use it.
 */
import type { Expr, Stmt } from './ast.ts';
import { TengoSyntaxError, tokenize, type Token } from './lexer.ts';
import { resolveNames, type Where } from './resolve.ts';

export { walk, type Expr, type Stmt } from './ast.ts';

const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 3,
  '<=': 3,
  '>': 3,
  '>=': 3,
  '+': 4,
  '-': 4,
  '|': 4,
  '^': 4,
  '*': 5,
  '/': 5,
  '%': 5,
  '<<': 5,
  '>>': 5,
  '&': 5,
  '&^': 5,
};

const COMPOUND_ASSIGN = new Set(['+=', '-=', '*=', '/=', '%=', '&=', '|=', '^=', '<<=', '>>=', '&^=']);

/** The tokens that open a simple statement in Tengo's parser. */
const SIMPLE_START_OPS = new Set(['(', '{', '[', '+', '-', '*', '&', '^', '!']);
const SIMPLE_START_WORDS = new Set(['func', 'error', 'immutable', 'true', 'false', 'undefined', 'import']);

class Parser {
  private at = 0;
  /** Where each node came from, kept beside the tree so that the tree stays plain. */
  readonly where: Where = { spans: new WeakMap(), parenthesized: new WeakSet() };

  constructor(private readonly tokens: Token[]) {}

  private get token(): Token {
    return this.tokens[this.at] ?? { kind: 'eof', text: '', line: 0, from: 0, to: 0 };
  }
  private is(text: string): boolean {
    const { kind } = this.token;
    return (kind === 'op' || kind === 'keyword' || kind === ';') && this.token.text === text;
  }
  private isSemi(): boolean {
    return this.token.kind === ';';
  }
  private isNewline(): boolean {
    return this.token.kind === ';' && this.token.text === '\n';
  }
  private fail(message: string, token = this.token): never {
    const found =
      token.kind === ';' && token.text === '\n' ? 'newline' : token.kind === 'eof' ? 'the end' : `"${token.text}"`;
    throw new TengoSyntaxError(`line ${token.line}: ${message}, found ${found}`, token.from, token.to);
  }
  private next(): Token {
    const token = this.token;
    this.at++;
    return token;
  }
  private expect(text: string): Token {
    if (!this.is(text)) this.fail(`expected "${text}"`);
    return this.next();
  }
  /** Records a node's span, from its first token to the last one read. */
  private mark<T extends Expr | Stmt>(node: T, first: Token): T {
    const last = this.tokens[this.at - 1] ?? first;
    this.where.spans.set(node, { from: first.from, to: Math.max(first.to, last.to), line: first.line });
    return node;
  }
  private expectSemi(): void {
    if (this.is(')') || this.is('}')) return;
    if (this.isSemi()) this.next();
    else this.fail('expected the end of the statement');
  }
  /** After a list element: a comma (never before the closer), or a line break right before the closer. */
  private listSeparator(closer: string, what: string): boolean {
    if (this.is(',')) {
      this.next();
      if (this.is(closer)) this.fail(`trailing comma after the last ${what}`);
      return true;
    }
    if (this.isNewline()) this.next();
    return false;
  }

  file(): Stmt[] {
    const statements = this.statements();
    if (this.token.kind !== 'eof') this.fail('expected a statement');
    return statements;
  }

  private statements(): Stmt[] {
    const list: Stmt[] = [];
    while (!this.is('}') && this.token.kind !== 'eof') list.push(this.statement());
    return list;
  }

  private block(): Stmt[] {
    this.expect('{');
    const body = this.statements();
    this.expect('}');
    return body;
  }

  private startsSimple(): boolean {
    const { kind, text } = this.token;
    if (kind === 'ident' || kind === 'int' || kind === 'float' || kind === 'char' || kind === 'string') return true;
    if (kind === 'keyword') return SIMPLE_START_WORDS.has(text);
    return kind === 'op' && SIMPLE_START_OPS.has(text);
  }

  private statement(): Stmt {
    const first = this.token;
    if (this.startsSimple()) {
      const statement = this.simple(false);
      this.expectSemi();
      return statement;
    }
    if (this.isSemi()) {
      this.next();
      return { type: 'empty' };
    }
    if (this.is('return')) {
      this.next();
      const value = this.isSemi() || this.is('}') ? null : this.expr();
      this.expectSemi();
      return this.mark({ type: 'return', value }, first);
    }
    if (this.is('export')) {
      this.next();
      const value = this.expr();
      this.expectSemi();
      return this.mark({ type: 'export', value }, first);
    }
    if (this.is('if')) return this.ifStatement();
    if (this.is('for')) return this.forStatement();
    if (this.is('break') || this.is('continue')) {
      const word = this.next().text;
      // Tengo's parser takes a label here and its compiler ignores it.
      if (this.token.kind === 'ident') this.next();
      const statement = this.mark({ type: 'branch', word }, first);
      this.expectSemi();
      return statement;
    }
    this.fail('expected a statement');
  }

  private ifStatement(): Stmt {
    const first = this.expect('if');
    if (this.is('{')) this.fail('missing condition in if statement');
    if (this.isSemi()) this.fail('missing init in if statement');
    let init: Stmt | null = this.simple(false);
    let condition: Stmt;
    if (this.is('{')) {
      condition = init;
      init = null;
    } else if (this.isSemi()) {
      this.next();
      condition = this.simple(false);
    } else {
      this.fail('missing condition in if statement');
    }
    if (condition.type !== 'expr') this.fail('expected a condition, not an assignment');
    const body = this.block();
    let otherwise: Stmt[] | null = null;
    if (this.is('else')) {
      this.next();
      if (this.is('if')) {
        otherwise = [this.ifStatement()];
      } else if (this.is('{')) {
        otherwise = this.block();
        this.expectSemi();
      } else {
        this.fail('expected "if" or "{"');
      }
    } else {
      this.expectSemi();
    }
    return this.mark({ type: 'if', init, test: condition.expr, body, otherwise }, first);
  }

  private forStatement(): Stmt {
    const first = this.expect('for');
    if (this.is('{')) {
      const body = this.block();
      this.expectSemi();
      return this.mark({ type: 'for', init: null, test: null, post: null, body }, first);
    }
    const head = this.isSemi() ? null : this.simple(true);
    if (head?.type === 'forin') {
      head.body = this.block();
      this.expectSemi();
      return this.mark(head, first);
    }
    let init: Stmt | null = null;
    let test: Stmt | null = head;
    let post: Stmt | null = null;
    if (this.isSemi()) {
      this.next();
      init = head;
      test = this.isSemi() ? null : this.simple(false);
      if (!this.isSemi()) this.fail('expected ";" in the for clause');
      this.next();
      if (!this.is('{')) post = this.simple(false);
    }
    if (test && test.type !== 'expr') this.fail('expected a loop condition, not an assignment');
    const body = this.block();
    this.expectSemi();
    return this.mark({ type: 'for', init, test: test?.type === 'expr' ? test.expr : null, post, body }, first);
  }

  private simple(forIn: boolean): Stmt {
    const first = this.token;
    const left = this.exprList();
    if (this.is('=') || this.is(':=')) {
      const op = this.next().text;
      return this.mark({ type: 'assign', op, left, right: this.exprList() }, first);
    }
    if (forIn && this.is('in')) {
      this.next();
      if (left.length > 2) this.fail('expected "in"', first);
      const names = left.map((expr) =>
        expr.type === 'ident' ? expr.name : this.fail('expected a loop variable', first),
      );
      const iterable = this.expr();
      const key = names.length === 2 ? (names[0] ?? '_') : '_';
      const value = names.at(-1) ?? '_';
      return this.mark({ type: 'forin', key, value, iterable, body: [] }, first);
    }
    if (left.length > 1) this.fail('expected one expression', first);
    const target = left[0] as Expr;
    if (this.token.kind === 'op' && COMPOUND_ASSIGN.has(this.token.text)) {
      const op = this.next().text;
      return this.mark({ type: 'assign', op, left, right: [this.expr()] }, first);
    }
    if (this.is('++') || this.is('--')) {
      const op = this.next().text === '++' ? '++' : '--';
      return this.mark({ type: 'incdec', op, target }, first);
    }
    return this.mark({ type: 'expr', expr: target }, first);
  }

  private exprList(): Expr[] {
    const list = [this.expr()];
    while (this.is(',')) {
      this.next();
      list.push(this.expr());
    }
    return list;
  }

  expr(): Expr {
    const first = this.token;
    const test = this.binary(1);
    if (!this.is('?')) return test;
    this.next();
    const then = this.expr();
    this.expect(':');
    const otherwise = this.expr();
    return this.mark({ type: 'cond', test, then, otherwise }, first);
  }

  private binary(level: number): Expr {
    const first = this.token;
    let left = this.unary();
    for (;;) {
      const precedence = this.token.kind === 'op' ? PRECEDENCE[this.token.text] : undefined;
      if (precedence === undefined || precedence < level) return left;
      const op = this.next().text;
      const right = this.binary(precedence + 1);
      left = this.mark({ type: 'binary', op, left, right }, first);
    }
  }

  private unary(): Expr {
    const first = this.token;
    if (this.is('+') || this.is('-') || this.is('!') || this.is('^')) {
      const op = this.next().text;
      return this.mark({ type: 'unary', op, operand: this.unary() }, first);
    }
    return this.primary();
  }

  private primary(): Expr {
    const first = this.token;
    let expr = this.operand();
    for (;;) {
      if (this.is('.')) {
        this.next();
        if (this.token.kind !== 'ident') this.fail('expected a selector');
        expr = this.mark({ type: 'selector', target: expr, name: this.next().text }, first);
      } else if (this.is('[')) {
        this.next();
        const low = this.is(':') ? null : this.expr();
        if (this.is(':')) {
          this.next();
          const high = this.is(']') || this.token.kind === 'eof' ? null : this.expr();
          this.expect(']');
          expr = this.mark({ type: 'slice', target: expr, low, high }, first);
        } else {
          this.expect(']');
          expr = this.mark({ type: 'index', target: expr, index: low as Expr }, first);
        }
      } else if (this.is('(')) {
        this.next();
        const args: Expr[] = [];
        let spread = false;
        // "xs..." spreads the last argument only.
        while (!this.is(')') && this.token.kind !== 'eof' && !spread) {
          args.push(this.expr());
          if (this.is('...')) {
            this.next();
            spread = true;
          }
          if (!this.listSeparator(')', 'argument')) break;
        }
        this.expect(')');
        expr = this.mark({ type: 'call', callee: expr, args, spread }, first);
      } else {
        return expr;
      }
    }
  }

  private operand(): Expr {
    const token = this.token;
    if (token.kind === 'ident') {
      this.next();
      return this.mark({ type: 'ident', name: token.text }, token);
    }
    if (token.kind === 'string') {
      this.next();
      return this.mark({ type: 'string', value: token.value ?? '' }, token);
    }
    if (token.kind === 'int' || token.kind === 'float' || token.kind === 'char') {
      this.next();
      return this.mark({ type: 'literal', text: token.text }, token);
    }
    if (this.is('true') || this.is('false') || this.is('undefined')) {
      this.next();
      return this.mark({ type: 'literal', text: token.text }, token);
    }
    if (this.is('import')) {
      this.next();
      this.expect('(');
      if (this.token.kind !== 'string') this.fail('expected a module name');
      const module = this.next().value ?? '';
      this.expect(')');
      return this.mark({ type: 'import', module }, token);
    }
    if (this.is('error') || this.is('immutable')) {
      const kind = this.next().text as 'error' | 'immutable';
      this.expect('(');
      const operand = this.expr();
      this.expect(')');
      return this.mark({ type: 'wrap', kind, operand }, token);
    }
    if (this.is('(')) {
      this.next();
      const inner = this.expr();
      this.expect(')');
      this.where.parenthesized.add(inner);
      return inner;
    }
    if (this.is('[')) {
      this.next();
      const elements: Expr[] = [];
      while (!this.is(']') && this.token.kind !== 'eof') {
        elements.push(this.expr());
        if (!this.listSeparator(']', 'array element')) break;
      }
      this.expect(']');
      return this.mark({ type: 'array', elements }, token);
    }
    if (this.is('{')) {
      const line = this.next().line;
      const entries: Array<{ key: string; quoted: boolean; value: Expr }> = [];
      while (!this.is('}') && this.token.kind !== 'eof') {
        const keyToken = this.token;
        if (keyToken.kind !== 'ident' && keyToken.kind !== 'string') this.fail('expected a map key');
        this.next();
        const key = keyToken.kind === 'string' ? (keyToken.value ?? '') : keyToken.text;
        this.expect(':');
        entries.push({ key, quoted: keyToken.kind === 'string', value: this.expr() });
        if (!this.listSeparator('}', 'map element')) break;
      }
      this.expect('}');
      return this.mark({ type: 'map', entries, line }, token);
    }
    if (this.is('func')) {
      this.next();
      this.expect('(');
      const params: string[] = [];
      let varArgs = false;
      // "...rest" gathers the remaining arguments, and only the last parameter may.
      if (!this.is(')')) {
        for (;;) {
          if (this.is('...')) {
            this.next();
            varArgs = true;
          }
          if (this.token.kind !== 'ident') this.fail('expected a parameter name');
          params.push(this.next().text);
          if (varArgs || !this.is(',')) break;
          this.next();
        }
      }
      this.expect(')');
      const body = this.block();
      return this.mark({ type: 'func', params, varArgs, body }, token);
    }
    this.fail('expected an operand');
  }
}

/** Parses and checks a Tengo text; `globals` are the names its host defines beforehand. Throws the first fault. */
export function parseTengo(source: string, globals: Iterable<string> = []): Stmt[] {
  const { tokens, faults } = tokenize(source);
  const parser = new Parser(tokens);
  let statements: Stmt[];
  try {
    statements = parser.file();
  } catch (failure) {
    // Tengo reports its scanner's faults beside its parser's, the first in the text first.
    const scanned = faults[0];
    if (scanned && failure instanceof TengoSyntaxError && scanned.from <= failure.from) throw scanned;
    throw failure;
  }
  if (faults[0]) throw faults[0];
  resolveNames(statements, parser.where, globals);
  return statements;
}
