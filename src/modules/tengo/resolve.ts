/**
 * The checks Tengo's compiler makes on a parsed text, in the order it makes them: every name is
 * defined before it is read (a function may call itself by the name it is being defined with), no
 * second ":=" of a name in one block, no tuple assignment, `return` only in a function, `export`
 * only at the top (where a script ignores it), `break` and `continue` only in a loop. The symbol
 * tables follow Tengo's: the script's top level shares one table with the built-in functions and
 * the names the host sets, blocks open tables of their own, and a function opens a new scope.
 */
import type { Expr, Stmt } from './ast.ts';
import { TengoSyntaxError, TENGO_BUILTINS } from './lexer.ts';

export interface Span {
  from: number;
  to: number;
  line: number;
}

/** What the parser kept beside the tree: each node's place, and which expressions stood in parentheses. */
export interface Where {
  spans: WeakMap<Expr | Stmt, Span>;
  parenthesized: WeakSet<Expr>;
}

type Kind = 'global' | 'local' | 'builtin' | 'free';
interface SymbolEntry {
  kind: Kind;
  /** A local defined for a function literal that is still being read: only the function itself sees it. */
  assigned: boolean;
}

class Table {
  private readonly store = new Map<string, SymbolEntry>();
  constructor(
    readonly parent: Table | null,
    /** A block (if, for, braces) rather than a function. */
    readonly block: boolean,
  ) {}

  /** The nearest enclosing function's table, skipping blocks: null at the top of the script. */
  functionParent(): Table | null {
    return this.block ? (this.parent?.functionParent() ?? null) : this.parent;
  }

  define(name: string, assigned: boolean): SymbolEntry {
    const entry: SymbolEntry = { kind: this.functionParent() === null ? 'global' : 'local', assigned };
    this.store.set(name, entry);
    return entry;
  }

  defineBuiltin(name: string): void {
    this.store.set(name, { kind: 'builtin', assigned: true });
  }

  /** Tengo's SymbolTable.Resolve: the entry and how many tables up it was found. */
  resolve(name: string, fromInside = false): { entry: SymbolEntry; depth: number } | null {
    const entry = this.store.get(name);
    if (entry && (entry.kind !== 'local' || entry.assigned || fromInside)) return { entry, depth: 0 };
    const found = this.parent?.resolve(name, true);
    if (!found) return null;
    const depth = found.depth + 1;
    if (!this.block && found.entry.kind !== 'global' && found.entry.kind !== 'builtin') {
      // Captured from an enclosing function: Tengo keeps it as a free variable of this one.
      const free: SymbolEntry = { kind: 'free', assigned: true };
      this.store.set(name, free);
      return { entry: free, depth };
    }
    return { entry: found.entry, depth };
  }
}

class Resolver {
  private table: Table;
  private functions = 0;
  private loops = 0;

  constructor(
    private readonly where: Where,
    globals: Iterable<string>,
  ) {
    this.table = new Table(null, false);
    for (const name of TENGO_BUILTINS) this.table.defineBuiltin(name);
    for (const name of globals) this.table.define(name, true);
  }

  private fail(node: Expr | Stmt, message: string): never {
    const span = this.where.spans.get(node) ?? { from: 0, to: 0, line: 1 };
    throw new TengoSyntaxError(`line ${span.line}: ${message}`, span.from, span.to);
  }

  private inTable<T>(block: boolean, run: () => T): T {
    const outer = this.table;
    this.table = new Table(outer, block);
    try {
      return run();
    } finally {
      this.table = outer;
    }
  }

  statements(list: readonly Stmt[]): void {
    for (const statement of list) this.statement(statement);
  }

  /** A braced body: Tengo opens a table for it only when it holds statements, which changes nothing visible. */
  private body(list: readonly Stmt[]): void {
    if (list.length > 0) this.inTable(true, () => this.statements(list));
  }

  private statement(statement: Stmt): void {
    switch (statement.type) {
      case 'expr':
        return this.expr(statement.expr);
      case 'incdec':
        return this.assign(statement, [statement.target], null, '+=');
      case 'assign':
        return this.assign(statement, statement.left, statement.right, statement.op);
      case 'return':
        if (this.functions === 0) this.fail(statement, 'return is only allowed inside a function');
        if (statement.value) this.expr(statement.value);
        return;
      case 'export':
        // The main script ignores a top-level export, its expression unread; a function may not export.
        if (this.functions > 0) this.fail(statement, 'export is not allowed inside a function');
        return;
      case 'if':
        return this.inTable(true, () => {
          if (statement.init) this.statement(statement.init);
          this.expr(statement.test);
          this.body(statement.body);
          if (statement.otherwise?.length === 1 && statement.otherwise[0]?.type === 'if') {
            this.statement(statement.otherwise[0]);
          } else if (statement.otherwise) {
            this.body(statement.otherwise);
          }
        });
      case 'for':
        return this.inTable(true, () => {
          if (statement.init) this.statement(statement.init);
          if (statement.test) this.expr(statement.test);
          this.loop(() => this.body(statement.body));
          if (statement.post) this.statement(statement.post);
        });
      case 'forin':
        return this.inTable(true, () => {
          // The iterable is read before the loop's names exist: `for x in x` reads the outer x.
          this.expr(statement.iterable);
          this.loop(() => {
            if (statement.key !== '_') this.table.define(statement.key, true);
            if (statement.value !== '_') this.table.define(statement.value, true);
            this.body(statement.body);
          });
        });
      case 'branch':
        if (this.loops === 0) this.fail(statement, `${statement.word} outside a loop`);
        return;
      case 'empty':
        return;
    }
  }

  private loop(run: () => void): void {
    this.loops++;
    try {
      run();
    } finally {
      this.loops--;
    }
  }

  /** The name an assignment writes, and the selectors and indexes on the way to it; "" when it writes no name. */
  private target(expr: Expr): { name: string; path: Expr[] } {
    if (this.where.parenthesized.has(expr)) return { name: '', path: [] };
    if (expr.type === 'ident') return { name: expr.name, path: [] };
    if (expr.type === 'selector') return this.target(expr.target);
    if (expr.type === 'index') {
      const inner = this.target(expr.target);
      return { name: inner.name, path: [...inner.path, expr.index] };
    }
    return { name: '', path: [] };
  }

  private assign(node: Stmt, left: readonly Expr[], right: readonly Expr[] | null, op: string): void {
    if (left.length > 1 || (right?.length ?? 1) > 1) this.fail(node, 'Tengo has no tuple assignment');
    const written = left[0] as Expr;
    const value = right?.[0] ?? null;
    const { name, path } = this.target(written);
    const withSelector = written.type === 'selector' || written.type === 'index';
    if (op === ':=' && withSelector) this.fail(node, 'operator ":=" is not allowed with a selector');
    const isFunc = value?.type === 'func' && !this.where.parenthesized.has(value);
    const found = this.table.resolve(name);
    let ownName: SymbolEntry | null = null;
    if (op === ':=') {
      if (found?.depth === 0) this.fail(written, `"${name}" redeclared in this block`);
      // A function literal's own name is defined first, so that it can call itself.
      if (isFunc) ownName = this.table.define(name, false);
    } else if (!found) {
      this.fail(written, name === '' ? 'cannot assign to this' : `unresolved reference "${name}"`);
    }
    if (op !== '=' && op !== ':=') this.expr(written);
    if (value) this.expr(value);
    if (ownName) ownName.assigned = true;
    else if (op === ':=') this.table.define(name, true);
    for (const selector of [...path].reverse()) this.expr(selector);
  }

  private expr(expr: Expr): void {
    switch (expr.type) {
      case 'ident':
        if (!this.table.resolve(expr.name)) this.fail(expr, `unresolved reference "${expr.name}"`);
        return;
      case 'string':
      case 'literal':
        return;
      case 'map':
        for (const entry of expr.entries) this.expr(entry.value);
        return;
      case 'array':
        for (const element of expr.elements) this.expr(element);
        return;
      case 'func': {
        const outerLoops = this.loops;
        this.functions++;
        this.loops = 0;
        try {
          this.inTable(false, () => {
            for (const name of expr.params) this.table.define(name, true);
            this.body(expr.body);
          });
        } finally {
          this.functions--;
          this.loops = outerLoops;
        }
        return;
      }
      case 'call':
        this.expr(expr.callee);
        for (const arg of expr.args) this.expr(arg);
        return;
      case 'selector':
        return this.expr(expr.target);
      case 'index':
        this.expr(expr.target);
        return this.expr(expr.index);
      case 'slice':
        this.expr(expr.target);
        if (expr.low) this.expr(expr.low);
        if (expr.high) this.expr(expr.high);
        return;
      case 'import':
        if (expr.module === '') this.fail(expr, 'empty module name');
        return;
      case 'unary':
      case 'wrap':
        return this.expr(expr.operand);
      case 'binary':
        this.expr(expr.left);
        return this.expr(expr.right);
      case 'cond':
        this.expr(expr.test);
        this.expr(expr.then);
        return this.expr(expr.otherwise);
    }
  }
}

/** Throws the first fault Tengo's compiler would report in the parsed statements. */
export function resolveNames(statements: readonly Stmt[], where: Where, globals: Iterable<string>): void {
  new Resolver(where, globals).statements(statements);
}
