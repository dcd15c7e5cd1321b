/**
 * Parses the Tengo the built-in modules and the script wrapper are written in and resolves every
 * name as Tengo's compiler does (defined before use, no second ":=" in one scope), giving back a
 * small tree to inspect. It is strict where Tengo is strict (no trailing commas, newlines end
 * statements), so a text it accepts is one Tengo compiles. The module editor's syntax check and
 * the tests of the built-in sources use it.
 */
import { TengoSyntaxError, TENGO_BUILTINS, tokenize, type Token } from './lexer.ts';

export type Expr =
  | { type: 'ident'; name: string }
  | { type: 'string'; value: string }
  | { type: 'literal'; text: string }
  | { type: 'map'; entries: Array<{ key: string; quoted: boolean; value: Expr }>; line: number }
  | { type: 'array'; elements: Expr[] }
  | { type: 'func'; params: string[]; body: Stmt[] }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'selector'; target: Expr; name: string }
  | { type: 'index'; target: Expr; index: Expr }
  | { type: 'slice'; target: Expr; low: Expr | null; high: Expr | null }
  | { type: 'import'; module: string }
  | { type: 'unary'; op: string; operand: Expr }
  | { type: 'binary'; op: string; left: Expr; right: Expr }
  | { type: 'cond'; test: Expr; then: Expr; otherwise: Expr }
  | { type: 'wrap'; kind: 'error' | 'immutable'; operand: Expr };

export type Stmt =
  | { type: 'assign'; op: string; left: Expr[]; right: Expr[] }
  | { type: 'expr'; expr: Expr }
  | { type: 'incdec'; op: '++' | '--'; target: Expr }
  | { type: 'return'; value: Expr | null }
  | { type: 'if'; init: Stmt | null; test: Expr; body: Stmt[]; otherwise: Stmt[] | null }
  | { type: 'for'; init: Stmt | null; test: Expr | null; post: Stmt | null; body: Stmt[] }
  | { type: 'forin'; key: string; value: string; iterable: Expr; body: Stmt[] }
  | { type: 'branch'; word: string }
  | { type: 'empty' };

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

const ASSIGN_OPS = new Set(['=', ':=', '+=', '-=', '*=', '/=', '%=', '&=', '|=', '^=', '<<=', '>>=', '&^=']);

class Scope {
  readonly names = new Set<string>();
  constructor(readonly parent: Scope | null) {}
  has(name: string): boolean {
    return this.names.has(name) || (this.parent?.has(name) ?? false);
  }
}

class Parser {
  private at = 0;
  private scope: Scope;
  private loops = 0;

  constructor(
    private readonly tokens: Token[],
    globals: Iterable<string>,
  ) {
    this.scope = new Scope(new Scope(null));
    for (const name of [...TENGO_BUILTINS, ...globals]) this.scope.parent?.names.add(name);
  }

  private get token(): Token {
    return this.tokens[this.at] ?? { kind: 'eof', text: '', line: 0, from: 0, to: 0 };
  }
  private is(text: string): boolean {
    return (
      (this.token.kind === 'op' || this.token.kind === 'keyword' || this.token.kind === ';') && this.token.text === text
    );
  }
  private isSemi(): boolean {
    return this.token.kind === ';';
  }
  private fail(message: string): never {
    const found = this.token.kind === ';' && this.token.text === '\n' ? 'newline' : `"${this.token.text}"`;
    throw new TengoSyntaxError(`line ${this.token.line}: ${message}, found ${found}`, this.token.from, this.token.to);
  }
  /** Where each name node came from, kept beside the tree so that the tree stays plain. */
  private readonly names = new WeakMap<Expr, Token>();
  private whereIs(expr: Expr): Token {
    return this.names.get(expr) ?? this.token;
  }
  private next(): Token {
    const token = this.token;
    this.at++;
    return token;
  }
  private expect(text: string): void {
    if (!this.is(text)) this.fail(`expected "${text}"`);
    this.next();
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
    if (this.isSemi() && this.token.text === '\n') this.next();
    return false;
  }
  private withScope<T>(run: () => T): T {
    this.scope = new Scope(this.scope);
    try {
      return run();
    } finally {
      this.scope = this.scope.parent ?? this.scope;
    }
  }
  private use(name: string, where: Token = this.token): void {
    if (!this.scope.has(name))
      throw new TengoSyntaxError(`line ${where.line}: unresolved reference "${name}"`, where.from, where.to);
  }
  private define(name: string, where: Token = this.token): void {
    if (this.scope.names.has(name))
      throw new TengoSyntaxError(`line ${where.line}: "${name}" redeclared in this block`, where.from, where.to);
    this.scope.names.add(name);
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
    const body = this.withScope(() => this.statements());
    this.expect('}');
    return body;
  }

  private statement(): Stmt {
    if (this.isSemi()) {
      this.next();
      return { type: 'empty' };
    }
    if (this.is('return')) {
      this.next();
      const value = this.isSemi() || this.is('}') ? null : this.expr();
      this.expectSemi();
      return { type: 'return', value };
    }
    if (this.is('if')) return this.ifStatement();
    if (this.is('for')) return this.forStatement();
    if (this.is('break') || this.is('continue')) {
      const branch = this.next();
      const word = branch.text;
      if (this.loops === 0)
        throw new TengoSyntaxError(`line ${branch.line}: ${word} outside a loop`, branch.from, branch.to);
      this.expectSemi();
      return { type: 'branch', word };
    }
    if (this.is('export')) this.fail('export is only for imported modules');
    const statement = this.simple(false);
    this.expectSemi();
    return statement;
  }

  private ifStatement(): Stmt {
    this.expect('if');
    return this.withScope(() => {
      let init: Stmt | null = null;
      let testStatement = this.simple(false);
      if (this.isSemi()) {
        this.next();
        init = testStatement;
        testStatement = this.simple(false);
      }
      if (testStatement.type !== 'expr') this.fail('expected a condition');
      const body = this.block();
      let otherwise: Stmt[] | null = null;
      if (this.is('else')) {
        this.next();
        if (this.is('if')) {
          otherwise = [this.ifStatement()];
        } else {
          otherwise = this.block();
          this.expectSemiAfterBlock();
        }
      } else {
        this.expectSemiAfterBlock();
      }
      return { type: 'if', init, test: testStatement.expr, body, otherwise };
    });
  }

  private expectSemiAfterBlock(): void {
    if (this.isSemi()) this.next();
    else if (!this.is('}') && this.token.kind !== 'eof') this.fail('expected the end of the statement');
  }

  private forStatement(): Stmt {
    this.expect('for');
    return this.withScope(() => {
      this.loops++;
      try {
        if (this.is('{')) {
          const body = this.block();
          this.expectSemiAfterBlock();
          return { type: 'for', init: null, test: null, post: null, body };
        }
        const first = this.isSemi() ? null : this.simple(true);
        if (first?.type === 'forin') {
          first.body = this.block();
          this.expectSemiAfterBlock();
          return first;
        }
        let init: Stmt | null = null;
        let test: Stmt | null = first;
        let post: Stmt | null = null;
        if (this.isSemi()) {
          this.next();
          init = first;
          test = this.isSemi() ? null : this.simple(false);
          if (!this.isSemi()) this.fail('expected ";" in the for clause');
          this.next();
          if (!this.is('{')) post = this.simple(false);
        }
        if (test && test.type !== 'expr') this.fail('expected a loop condition');
        const body = this.block();
        this.expectSemiAfterBlock();
        return { type: 'for', init, test: test?.type === 'expr' ? test.expr : null, post, body };
      } finally {
        this.loops--;
      }
    });
  }

  private simple(forIn: boolean): Stmt {
    const left = this.exprList();
    if (forIn && this.is('in')) {
      this.next();
      const names = left.map((expr) => (expr.type === 'ident' ? expr.name : this.fail('expected a loop variable')));
      if (names.length > 2) this.fail('at most two loop variables');
      const iterable = this.expr();
      const key = names.length === 2 ? (names[0] ?? '_') : '_';
      const value = names.at(-1) ?? '_';
      for (const name of new Set([key, value])) if (name !== '_') this.define(name);
      return { type: 'forin', key, value, iterable, body: [] };
    }
    if (this.token.kind === 'op' && ASSIGN_OPS.has(this.token.text)) {
      const op = this.next().text;
      const right = this.exprList();
      if (left.length !== 1 || right.length !== 1) this.fail('Tengo has no tuple assignment');
      const target = left[0];
      if (op === ':=') {
        if (target?.type !== 'ident') this.fail('expected a name to define');
        this.define(target.name, this.whereIs(target));
      } else if (target?.type !== 'ident' && target?.type !== 'index' && target?.type !== 'selector') {
        this.fail('cannot assign to this');
      }
      return { type: 'assign', op, left, right };
    }
    if (left.length !== 1) this.fail('expected one expression');
    const expr = left[0] as Expr;
    if (this.is('++') || this.is('--')) {
      const op = this.next().text === '++' ? '++' : '--';
      return { type: 'incdec', op, target: expr };
    }
    return { type: 'expr', expr };
  }

  /** Names on the left of ":=" are defined only after the right side, so they are read here unresolved. */
  private exprList(): Expr[] {
    const list = [this.expr(true)];
    while (this.is(',')) {
      this.next();
      list.push(this.expr(true));
    }
    // A plain name on the left of ":=" or "in" is a definition, not a use.
    const defining = this.is(':=') || this.is('in');
    for (const expr of list) if (expr.type === 'ident' && !defining) this.use(expr.name, this.whereIs(expr));
    return list;
  }

  expr(deferName = false): Expr {
    const test = this.binary(1, deferName);
    if (!this.is('?')) return test;
    if (test.type === 'ident' && deferName) this.use(test.name, this.whereIs(test));
    this.next();
    const then = this.expr();
    this.expect(':');
    const otherwise = this.expr();
    return { type: 'cond', test, then, otherwise };
  }

  private binary(level: number, deferName: boolean): Expr {
    let left = this.unary(deferName);
    for (;;) {
      const precedence = this.token.kind === 'op' ? PRECEDENCE[this.token.text] : undefined;
      if (precedence === undefined || precedence < level) return left;
      if (left.type === 'ident' && deferName) this.use(left.name, this.whereIs(left));
      const op = this.next().text;
      const right = this.binary(precedence + 1, false);
      left = { type: 'binary', op, left, right };
    }
  }

  private unary(deferName: boolean): Expr {
    if (this.is('+') || this.is('-') || this.is('!') || this.is('^')) {
      const op = this.next().text;
      return { type: 'unary', op, operand: this.unary(false) };
    }
    return this.primary(deferName);
  }

  private primary(deferName: boolean): Expr {
    let expr = this.operand(deferName);
    for (;;) {
      if (this.is('.') || this.is('[') || this.is('(')) {
        if (expr.type === 'ident' && deferName) this.use(expr.name, this.whereIs(expr));
        deferName = false;
      }
      if (this.is('.')) {
        this.next();
        if (this.token.kind !== 'ident') this.fail('expected a selector');
        expr = { type: 'selector', target: expr, name: this.next().text };
      } else if (this.is('[')) {
        this.next();
        const low = this.is(':') ? null : this.expr();
        if (this.is(':')) {
          this.next();
          const high = this.is(']') ? null : this.expr();
          this.expect(']');
          expr = { type: 'slice', target: expr, low, high };
        } else {
          this.expect(']');
          if (!low) this.fail('expected an index');
          expr = { type: 'index', target: expr, index: low };
        }
      } else if (this.is('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.is(')') && this.token.kind !== 'eof') {
          args.push(this.expr());
          if (this.is('...')) this.next();
          if (!this.listSeparator(')', 'argument')) break;
        }
        this.expect(')');
        expr = { type: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  private operand(deferName: boolean): Expr {
    const token = this.token;
    if (token.kind === 'ident') {
      this.next();
      if (!deferName) this.use(token.text, token);
      const ident: Expr = { type: 'ident', name: token.text };
      this.names.set(ident, token);
      return ident;
    }
    if (token.kind === 'string') {
      this.next();
      return { type: 'string', value: token.value ?? '' };
    }
    if (token.kind === 'int' || token.kind === 'float' || token.kind === 'char') {
      this.next();
      return { type: 'literal', text: token.text };
    }
    if (this.is('true') || this.is('false') || this.is('undefined')) {
      this.next();
      return { type: 'literal', text: token.text };
    }
    if (this.is('import')) {
      this.next();
      this.expect('(');
      if (this.token.kind !== 'string') this.fail('expected a module name');
      const module = this.next().value ?? '';
      this.expect(')');
      return { type: 'import', module };
    }
    if (this.is('error') || this.is('immutable')) {
      const kind = this.next().text as 'error' | 'immutable';
      this.expect('(');
      const operand = this.expr();
      this.expect(')');
      return { type: 'wrap', kind, operand };
    }
    if (this.is('(')) {
      this.next();
      const inner = this.expr();
      this.expect(')');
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
      return { type: 'array', elements };
    }
    if (this.is('{')) {
      const line = this.next().line;
      const entries: Array<{ key: string; quoted: boolean; value: Expr }> = [];
      const keys = new Set<string>();
      while (!this.is('}') && this.token.kind !== 'eof') {
        const keyToken = this.next();
        if (keyToken.kind !== 'ident' && keyToken.kind !== 'string') this.fail('expected a map key');
        const key = keyToken.kind === 'string' ? (keyToken.value ?? '') : keyToken.text;
        if (keys.has(key))
          throw new TengoSyntaxError(
            `line ${keyToken.line}: map key ${JSON.stringify(key)} repeated`,
            keyToken.from,
            keyToken.to,
          );
        keys.add(key);
        this.expect(':');
        entries.push({ key, quoted: keyToken.kind === 'string', value: this.expr() });
        if (!this.listSeparator('}', 'map element')) break;
      }
      this.expect('}');
      return { type: 'map', entries, line };
    }
    if (this.is('func')) {
      this.next();
      this.expect('(');
      const params: string[] = [];
      while (this.token.kind === 'ident') {
        params.push(this.next().text);
        if (!this.is(',')) break;
        this.next();
      }
      this.expect(')');
      const outerLoops = this.loops;
      this.loops = 0;
      this.expect('{');
      const body = this.withScope(() => {
        for (const name of params) this.define(name);
        return this.withScope(() => this.statements());
      });
      this.expect('}');
      this.loops = outerLoops;
      return { type: 'func', params, body };
    }
    this.fail('expected an operand');
  }
}

/** Parses and resolves a Tengo text; `globals` are the names its host defines beforehand. */
export function parseTengo(source: string, globals: Iterable<string> = []): Stmt[] {
  return new Parser(tokenize(source), globals).file();
}

/** Every expression and statement below the statements, depth first: for searching the tree in tests. */
export function walk(statements: readonly Stmt[]): { exprs: Expr[]; statements: Stmt[] } {
  const exprs: Expr[] = [];
  const seen: Stmt[] = [];
  const visitExpr = (expr: Expr | null | undefined): void => {
    if (!expr) return;
    exprs.push(expr);
    switch (expr.type) {
      case 'map':
        expr.entries.forEach((entry) => visitExpr(entry.value));
        break;
      case 'array':
        expr.elements.forEach(visitExpr);
        break;
      case 'func':
        visitStatements(expr.body);
        break;
      case 'call':
        visitExpr(expr.callee);
        expr.args.forEach(visitExpr);
        break;
      case 'selector':
        visitExpr(expr.target);
        break;
      case 'index':
        visitExpr(expr.target);
        visitExpr(expr.index);
        break;
      case 'slice':
        visitExpr(expr.target);
        visitExpr(expr.low);
        visitExpr(expr.high);
        break;
      case 'unary':
      case 'wrap':
        visitExpr(expr.operand);
        break;
      case 'binary':
        visitExpr(expr.left);
        visitExpr(expr.right);
        break;
      case 'cond':
        visitExpr(expr.test);
        visitExpr(expr.then);
        visitExpr(expr.otherwise);
        break;
      default:
        break;
    }
  };
  const visitStatement = (statement: Stmt): void => {
    seen.push(statement);
    switch (statement.type) {
      case 'assign':
        statement.left.forEach(visitExpr);
        statement.right.forEach(visitExpr);
        break;
      case 'expr':
        visitExpr(statement.expr);
        break;
      case 'incdec':
        visitExpr(statement.target);
        break;
      case 'return':
        visitExpr(statement.value);
        break;
      case 'if':
        if (statement.init) visitStatement(statement.init);
        visitExpr(statement.test);
        visitStatements(statement.body);
        if (statement.otherwise) visitStatements(statement.otherwise);
        break;
      case 'for':
        if (statement.init) visitStatement(statement.init);
        visitExpr(statement.test);
        if (statement.post) visitStatement(statement.post);
        visitStatements(statement.body);
        break;
      case 'forin':
        visitExpr(statement.iterable);
        visitStatements(statement.body);
        break;
      default:
        break;
    }
  };
  const visitStatements = (list: readonly Stmt[]) => list.forEach(visitStatement);
  visitStatements(statements);
  return { exprs, statements: seen };
}
