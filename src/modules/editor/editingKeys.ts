/**
 * The code area's editing aids: Enter keeps the line's indentation, a closing brace typed on an
 * indentation-only line outdents it by one step, and Tab inserts two spaces.
 */
import { EditorSelection, type EditorState, type TransactionSpec } from '@codemirror/state';

const TWO_SPACES = '  ';

/** The whitespace the line starts with, up to `pos`. */
function indentBefore(state: EditorState, pos: number): string {
  const line = state.doc.lineAt(pos);
  const leading = /^[ \t]*/.exec(line.text)?.[0] ?? '';
  return leading.slice(0, pos - line.from);
}

/** A new line at each cursor, starting with the indentation of the line it was made from. */
export function newlineKeepingIndent(state: EditorState): TransactionSpec {
  return {
    ...state.changeByRange((range) => {
      const indent = indentBefore(state, range.from);
      const insert = state.lineBreak + indent;
      return {
        changes: { from: range.from, to: range.to, insert },
        range: EditorSelection.cursor(range.from + insert.length),
      };
    }),
    scrollIntoView: true,
    userEvent: 'input',
  };
}

export function insertTwoSpaces(state: EditorState): TransactionSpec {
  return { ...state.replaceSelection(TWO_SPACES), scrollIntoView: true, userEvent: 'input' };
}

/**
 * Typing "}" with only indentation before the cursor takes one step of it away first: a tab, or
 * up to two spaces. Null when the brace goes in as typed.
 */
export function closingBraceOutdent(
  state: EditorState,
  from: number,
  to: number,
  text: string,
): TransactionSpec | null {
  // With several cursors the brace goes in everywhere as typed.
  if (text !== '}' || from !== to || state.selection.ranges.length > 1) return null;
  const line = state.doc.lineAt(from);
  const before = line.text.slice(0, from - line.from);
  if (before === '' || !/^[ \t]*$/.test(before)) return null;
  const step = before.endsWith('\t') ? 1 : before.endsWith(TWO_SPACES) ? 2 : 1;
  const start = from - step;
  return {
    changes: { from: start, to, insert: '}' },
    selection: EditorSelection.cursor(start + 1),
    userEvent: 'input.type',
  };
}
