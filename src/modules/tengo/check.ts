import { TengoSyntaxError } from './lexer.ts';
import { parseTengo } from './parser.ts';
import { SCRIPT_INPUTS } from '../script.ts';

/** What a module's source may use without defining it: the list the wrapper opens, and the core's inputs. */
export const MODULE_GLOBALS: readonly string[] = ['modules', ...SCRIPT_INPUTS];

export interface SyntaxProblem {
  /** Offsets of the text to underline: at least one character the editor draws, when the text has one. */
  from: number;
  to: number;
  message: string;
}

const isLineBreak = (c: string) => c === '\n' || c === '\r';

/**
 * The characters to underline for a fault at from..to. An editor draws nothing for a line break or
 * the end of the text, so a fault there (a "}" missing at the end) is shown on the last character before it.
 */
function drawnRange(source: string, from: number, to: number): { from: number; to: number } {
  const span = source.slice(from, to);
  if (to > from && [...span].some((c) => !isLineBreak(c))) return { from, to };
  if (from < source.length && !isLineBreak(source.charAt(from))) return { from, to: from + 1 };
  let last = Math.min(from, source.length) - 1;
  while (last >= 0 && isLineBreak(source.charAt(last))) last--;
  if (last < 0) return { from: 0, to: Math.min(1, source.length) };
  return { from: last, to: last + 1 };
}

/** The first fault of a module's source as Tengo would report it, or null when Tengo compiles it. Never throws for a bad text. */
export function checkModuleSource(source: string, globals: readonly string[] = MODULE_GLOBALS): SyntaxProblem | null {
  try {
    parseTengo(source, globals);
    return null;
  } catch (failure) {
    if (!(failure instanceof TengoSyntaxError)) {
      // A text deep enough to exhaust the stack is no source anyone can read either; say so.
      return { from: 0, to: Math.min(source.length, 1), message: 'The text is nested too deeply to check' };
    }
    const from = Math.min(failure.from, source.length);
    const to = Math.max(from, Math.min(failure.to, source.length));
    return { ...drawnRange(source, from, to), message: failure.message };
  }
}
