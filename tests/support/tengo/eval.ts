/**
 * Runs a checked Tengo tree with Tengo's semantics for the parts the built-in modules and the
 * script wrapper use (truthiness, undefined on a missing index, closures, error values), so that
 * tests can feed the script an input and read `out`. The host's libraries are given by the caller.
 */
import { numberValue } from '../../../src/modules/tengo/numbers.ts';
import { parseTengo, type Expr, type Stmt } from '../../../src/modules/tengo/parser.ts';

export class TengoMap {
  constructor(
    readonly entries: Map<string, Value>,
    readonly immutable = false,
  ) {}
}

export class TengoError {
  constructor(readonly value: Value) {}
}

export class TengoFunction {
  constructor(
    readonly params: string[],
    readonly varArgs: boolean,
    readonly body: Stmt[],
    readonly env: Env,
  ) {}
}

export type Builtin = (...args: Value[]) => Value;

export type Value = undefined | number | string | boolean | Value[] | TengoMap | TengoError | TengoFunction | Builtin;

export class TengoRuntimeError extends Error {
  override name = 'TengoRuntimeError';
}

class Env {
  private readonly vars = new Map<string, Value>();
  constructor(private readonly parent: Env | null) {}
  define(name: string, value: Value): void {
    this.vars.set(name, value);
  }
  lookup(name: string): Value {
    if (this.vars.has(name)) return this.vars.get(name);
    if (this.parent) return this.parent.lookup(name);
    throw new TengoRuntimeError(`unresolved reference ${name}`);
  }
  assign(name: string, value: Value): void {
    if (this.vars.has(name)) this.vars.set(name, value);
    else if (this.parent) this.parent.assign(name, value);
    else throw new TengoRuntimeError(`unresolved reference ${name}`);
  }
}

class Return {
  constructor(readonly value: Value) {}
}
class Break {}
class Continue {}

export function isFalsy(value: Value): boolean {
  if (value === undefined || value === false || value === 0 || value === '') return true;
  if (value instanceof TengoError) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof TengoMap) return value.entries.size === 0;
  return typeof value === 'number' && Number.isNaN(value);
}

/** Converts a plain JS value (an input the host sets) into a Tengo value. */
export function toTengo(value: unknown): Value {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(toTengo);
  if (typeof value === 'object') {
    return new TengoMap(new Map(Object.entries(value).map(([key, item]) => [key, toTengo(item)])));
  }
  throw new TengoRuntimeError(`cannot pass ${typeof value}`);
}

/** Converts a Tengo value back for assertions: maps become plain objects, errors { error: value }. */
export function fromTengo(value: Value): unknown {
  if (value instanceof TengoMap) {
    return Object.fromEntries([...value.entries].map(([key, item]) => [key, fromTengo(item)]));
  }
  if (value instanceof TengoError) return { error: fromTengo(value.value) };
  if (Array.isArray(value)) return value.map(fromTengo);
  if (value instanceof TengoFunction || typeof value === 'function') return '<function>';
  return value;
}

const isString = (value: Value): value is string => typeof value === 'string';

const BUILTINS: Record<string, Builtin> = {
  len: (value) => {
    if (isString(value) || Array.isArray(value)) return value.length;
    if (value instanceof TengoMap) return value.entries.size;
    throw new TengoRuntimeError('invalid argument for len');
  },
  append: (array, ...items) => {
    if (!Array.isArray(array)) throw new TengoRuntimeError('append takes an array');
    return [...array, ...items];
  },
  is_string: (value) => isString(value),
  is_error: (value) => value instanceof TengoError,
  is_map: (value) => value instanceof TengoMap && !value.immutable,
  is_immutable_map: (value) => value instanceof TengoMap && value.immutable,
  is_undefined: (value) => value === undefined,
  is_callable: (value) => value instanceof TengoFunction || typeof value === 'function',
  is_array: (value) => Array.isArray(value),
  is_bool: (value) => typeof value === 'boolean',
};

/** A library as the host offers it to import(). */
export function library(functions: Record<string, Builtin>): TengoMap {
  return new TengoMap(new Map(Object.entries(functions)), true);
}

const strings =
  (name: string, run: (...args: string[]) => Value): Builtin =>
  (...args) => {
    if (!args.every(isString)) throw new TengoRuntimeError(`text.${name}: invalid argument type`);
    return run(...args);
  };

export const TEXT_LIBRARY = library({
  split: strings('split', (s, sep) => s.split(sep)),
  join: (array, sep) => {
    if (!Array.isArray(array) || !array.every(isString) || !isString(sep)) {
      throw new TengoRuntimeError('text.join: invalid argument type');
    }
    return array.join(sep);
  },
  to_lower: strings('to_lower', (s) => s.toLowerCase()),
  trim_suffix: strings('trim_suffix', (s, suffix) =>
    suffix !== '' && s.endsWith(suffix) ? s.slice(0, -suffix.length) : s,
  ),
  has_prefix: strings('has_prefix', (s, prefix) => s.startsWith(prefix)),
  has_suffix: strings('has_suffix', (s, suffix) => s.endsWith(suffix)),
});

function index(target: Value, key: Value): Value {
  if (target === undefined) return undefined;
  if (target instanceof TengoMap) {
    if (!isString(key)) throw new TengoRuntimeError('invalid index type for a map');
    return target.entries.get(key);
  }
  if (Array.isArray(target) || isString(target)) {
    if (typeof key !== 'number') throw new TengoRuntimeError('invalid index type');
    return target[key];
  }
  if (target instanceof TengoError && key === 'value') return target.value;
  throw new TengoRuntimeError('not indexable');
}

function equals(a: Value, b: Value): boolean {
  return a === b;
}

class Interpreter {
  constructor(private readonly modules: Record<string, Value>) {}

  run(statements: readonly Stmt[], env: Env): void {
    for (const statement of statements) this.statement(statement, env);
  }

  call(callee: Value, args: Value[]): Value {
    if (typeof callee === 'function') return callee(...args);
    if (!(callee instanceof TengoFunction)) throw new TengoRuntimeError('not callable');
    const fixed = callee.varArgs ? callee.params.length - 1 : callee.params.length;
    if (callee.varArgs ? args.length < fixed : args.length !== fixed) {
      throw new TengoRuntimeError(`wrong number of arguments: want=${callee.params.length}, got=${args.length}`);
    }
    const env = new Env(callee.env);
    callee.params.forEach((name, i) => env.define(name, callee.varArgs && i === fixed ? args.slice(fixed) : args[i]));
    try {
      this.run(callee.body, new Env(env));
    } catch (signal) {
      if (signal instanceof Return) return signal.value;
      throw signal;
    }
    return undefined;
  }

  private statement(statement: Stmt, env: Env): void {
    switch (statement.type) {
      case 'assign':
        return this.assign(statement, env);
      case 'expr':
        this.expr(statement.expr, env);
        return;
      case 'incdec': {
        const target = statement.target;
        if (target.type !== 'ident') throw new TengoRuntimeError(`${statement.op} on a name only here`);
        const value = env.lookup(target.name);
        if (typeof value !== 'number') throw new TengoRuntimeError(`${statement.op} on a number only`);
        env.assign(target.name, statement.op === '++' ? value + 1 : value - 1);
        return;
      }
      case 'return':
        throw new Return(statement.value ? this.expr(statement.value, env) : undefined);
      case 'export':
        return;
      case 'if': {
        const scope = new Env(env);
        if (statement.init) this.statement(statement.init, scope);
        if (!isFalsy(this.expr(statement.test, scope))) this.run(statement.body, new Env(scope));
        else if (statement.otherwise) this.run(statement.otherwise, new Env(scope));
        return;
      }
      case 'for': {
        const scope = new Env(env);
        if (statement.init) this.statement(statement.init, scope);
        // A runaway loop fails the test instead of hanging it.
        for (let turns = 0; !statement.test || !isFalsy(this.expr(statement.test, scope)); turns++) {
          if (turns > 1_000_000) throw new TengoRuntimeError('loop does not end');
          if (this.loopBody(statement.body, scope) === 'break') break;
          if (statement.post) this.statement(statement.post, scope);
        }
        return;
      }
      case 'forin': {
        const iterable = this.expr(statement.iterable, env);
        const pairs: Array<[Value, Value]> = Array.isArray(iterable)
          ? iterable.map((item, i) => [i, item])
          : iterable instanceof TengoMap
            ? [...iterable.entries]
            : [];
        if (!Array.isArray(iterable) && !(iterable instanceof TengoMap)) throw new TengoRuntimeError('not iterable');
        for (const [key, value] of pairs) {
          const scope = new Env(env);
          scope.define(statement.key, key);
          scope.define(statement.value, value);
          if (this.loopBody(statement.body, scope) === 'break') break;
        }
        return;
      }
      case 'branch':
        throw statement.word === 'break' ? new Break() : new Continue();
      case 'empty':
        return;
    }
  }

  private loopBody(body: Stmt[], env: Env): 'break' | 'next' {
    try {
      this.run(body, new Env(env));
    } catch (signal) {
      if (signal instanceof Break) return 'break';
      if (!(signal instanceof Continue)) throw signal;
    }
    return 'next';
  }

  private assign(statement: Extract<Stmt, { type: 'assign' }>, env: Env): void {
    const [target] = statement.left;
    const [right] = statement.right;
    if (!target || !right) throw new TengoRuntimeError('empty assignment');
    const value = this.expr(right, env);
    if (statement.op === ':=' && target.type === 'ident') return env.define(target.name, value);
    if (statement.op !== '=') throw new TengoRuntimeError(`${statement.op} is not supported here`);
    if (target.type === 'ident') return env.assign(target.name, value);
    if (target.type === 'selector' || target.type === 'index') {
      const container = this.expr(target.target, env);
      const key = target.type === 'selector' ? target.name : this.expr(target.index, env);
      if (container instanceof TengoMap && !container.immutable && isString(key)) {
        container.entries.set(key, value);
        return;
      }
      if (Array.isArray(container) && typeof key === 'number' && key >= 0 && key < container.length) {
        container[key] = value;
        return;
      }
      throw new TengoRuntimeError('cannot assign to this index');
    }
    throw new TengoRuntimeError('cannot assign');
  }

  expr(expr: Expr, env: Env): Value {
    switch (expr.type) {
      case 'ident':
        return env.lookup(expr.name);
      case 'string':
        return expr.value;
      case 'literal':
        if (expr.text === 'true') return true;
        if (expr.text === 'false') return false;
        if (expr.text === 'undefined') return undefined;
        if (expr.text.startsWith("'")) return expr.text.slice(1, -1);
        return numberValue(expr.text);
      case 'map':
        return new TengoMap(new Map(expr.entries.map((entry) => [entry.key, this.expr(entry.value, env)])));
      case 'array':
        return expr.elements.map((element) => this.expr(element, env));
      case 'func':
        return new TengoFunction(expr.params, expr.varArgs, expr.body, env);
      case 'call': {
        const callee = this.expr(expr.callee, env);
        const args = expr.args.map((arg) => this.expr(arg, env));
        if (!expr.spread) return this.call(callee, args);
        const spread = args.pop();
        if (!Array.isArray(spread)) throw new TengoRuntimeError('only an array can be spread');
        return this.call(callee, [...args, ...spread]);
      }
      case 'selector':
        return index(this.expr(expr.target, env), expr.name);
      case 'index':
        return index(this.expr(expr.target, env), this.expr(expr.index, env));
      case 'slice': {
        const target = this.expr(expr.target, env);
        if (!Array.isArray(target) && !isString(target)) throw new TengoRuntimeError('not sliceable');
        const low = expr.low ? this.expr(expr.low, env) : 0;
        const high = expr.high ? this.expr(expr.high, env) : target.length;
        if (typeof low !== 'number' || typeof high !== 'number') throw new TengoRuntimeError('invalid slice index');
        return target.slice(Math.max(0, low), Math.min(target.length, high));
      }
      case 'import': {
        const module = this.modules[expr.module];
        if (module === undefined) throw new TengoRuntimeError(`module '${expr.module}' not found`);
        return module;
      }
      case 'unary': {
        const operand = this.expr(expr.operand, env);
        if (expr.op === '!') return isFalsy(operand);
        if (typeof operand !== 'number') throw new TengoRuntimeError(`invalid operand for ${expr.op}`);
        return expr.op === '-' ? -operand : operand;
      }
      case 'binary':
        return this.binary(expr, env);
      case 'cond':
        return isFalsy(this.expr(expr.test, env)) ? this.expr(expr.otherwise, env) : this.expr(expr.then, env);
      case 'wrap': {
        const operand = this.expr(expr.operand, env);
        if (expr.kind === 'error') return new TengoError(operand);
        return operand instanceof TengoMap ? new TengoMap(new Map(operand.entries), true) : operand;
      }
    }
  }

  private binary(expr: Extract<Expr, { type: 'binary' }>, env: Env): Value {
    const left = this.expr(expr.left, env);
    if (expr.op === '&&') return isFalsy(left) ? left : this.expr(expr.right, env);
    if (expr.op === '||') return isFalsy(left) ? this.expr(expr.right, env) : left;
    const right = this.expr(expr.right, env);
    if (expr.op === '==') return equals(left, right);
    if (expr.op === '!=') return !equals(left, right);
    if (expr.op === '+' && isString(left) && isString(right)) return left + right;
    if (typeof left !== 'number' || typeof right !== 'number') {
      throw new TengoRuntimeError(`invalid operation: ${typeof left} ${expr.op} ${typeof right}`);
    }
    switch (expr.op) {
      case '+':
        return left + right;
      case '-':
        return left - right;
      case '*':
        return left * right;
      case '<':
        return left < right;
      case '<=':
        return left <= right;
      case '>':
        return left > right;
      case '>=':
        return left >= right;
      default:
        throw new TengoRuntimeError(`${expr.op} is not supported here`);
    }
  }
}

export interface RunOptions {
  /** Names the host sets before the script runs. */
  globals?: Record<string, unknown>;
  /** Libraries for import(), besides "text". */
  modules?: Record<string, TengoMap>;
}

/** Checks and runs a script; answers the value of a global (by default `out`). */
export function runTengo(source: string, options: RunOptions = {}, read = 'out'): Value {
  const globals = options.globals ?? {};
  const statements = parseTengo(source, Object.keys(globals));
  const env = new Env(null);
  for (const [name, builtin] of Object.entries(BUILTINS)) env.define(name, builtin);
  for (const [name, value] of Object.entries(globals)) env.define(name, toTengo(value));
  const interpreter = new Interpreter({ text: TEXT_LIBRARY, ...options.modules });
  const top = new Env(env);
  interpreter.run(statements, top);
  return top.lookup(read);
}
