/** The tree that the Tengo parser builds: plain data, for the name check and for the tests to inspect. */

export type Expr =
  | { type: 'ident'; name: string }
  | { type: 'string'; value: string }
  | { type: 'literal'; text: string }
  | { type: 'map'; entries: Array<{ key: string; quoted: boolean; value: Expr }>; line: number }
  | { type: 'array'; elements: Expr[] }
  | { type: 'func'; params: string[]; varArgs: boolean; body: Stmt[] }
  | { type: 'call'; callee: Expr; args: Expr[]; spread: boolean }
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
  | { type: 'export'; value: Expr }
  | { type: 'if'; init: Stmt | null; test: Expr; body: Stmt[]; otherwise: Stmt[] | null }
  | { type: 'for'; init: Stmt | null; test: Expr | null; post: Stmt | null; body: Stmt[] }
  | { type: 'forin'; key: string; value: string; iterable: Expr; body: Stmt[] }
  | { type: 'branch'; word: string }
  | { type: 'empty' };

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
      case 'export':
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
