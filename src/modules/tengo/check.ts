import { TengoSyntaxError } from './lexer.ts';
import { parseTengo } from './parser.ts';
import { SCRIPT_INPUTS } from '../script.ts';

/** What a module's source may use without defining it: the list the wrapper opens, and the core's inputs. */
export const MODULE_GLOBALS: readonly string[] = ['modules', ...SCRIPT_INPUTS];

export interface SyntaxProblem {
  /** Offsets of the text at fault in the source. */
  from: number;
  to: number;
  message: string;
}

/** The first syntax error of a module's source, or null when it parses. Never throws for a bad text. */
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
    return { from, to: Math.max(from, Math.min(failure.to, source.length)), message: failure.message };
  }
}
