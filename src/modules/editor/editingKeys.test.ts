import { describe, expect, it } from 'vitest';
import { EditorSelection, EditorState, type TransactionSpec } from '@codemirror/state';
import { closingBraceOutdent, insertTwoSpaces, newlineKeepingIndent } from './editingKeys.ts';

/** A state with the cursor where "|" stands. */
function at(text: string, separator?: string) {
  const cursor = text.indexOf('|');
  return EditorState.create({
    doc: text.replace('|', ''),
    selection: EditorSelection.cursor(cursor),
    extensions: separator ? EditorState.lineSeparator.of(separator) : [],
  });
}
const after = (state: EditorState, spec: TransactionSpec) => {
  const next = state.update(spec).state;
  const text = next.sliceDoc();
  const head = next.selection.main.head;
  return `${text.slice(0, head)}|${text.slice(head)}`;
};

describe('editing aids', () => {
  it.each([
    ['\tif x {|', '\tif x {\n\t|'],
    ['    a|b', '    a\n    |b'],
    ['  |x', '  \n  |x'],
    ['none|', 'none\n|'],
  ])('Enter in %j keeps the indentation', (text, expected) => {
    const state = at(text);
    expect(after(state, newlineKeepingIndent(state))).toBe(expected);
  });

  it('Enter in a CRLF text inserts CRLF', () => {
    const state = at('\ta|\r\nb', '\r\n');
    expect(after(state, newlineKeepingIndent(state))).toBe('\ta\r\n\t|\r\nb');
  });

  it('Tab inserts two spaces', () => {
    const state = at('a|b');
    expect(after(state, insertTwoSpaces(state))).toBe('a  |b');
  });

  it.each([
    ['\t\t|', '\t}|'],
    ['    |', '  }|'],
    [' |', '}|'],
  ])('a closing brace after %j outdents one step', (text, expected) => {
    const state = at(text);
    const from = state.selection.main.head;
    const spec = closingBraceOutdent(state, from, from, '}');
    expect(spec).not.toBeNull();
    expect(after(state, spec ?? {})).toBe(expected);
  });

  it.each(['x|', '|', '\tx |'])('a closing brace after %j goes in as typed', (text) => {
    const state = at(text);
    const from = state.selection.main.head;
    expect(closingBraceOutdent(state, from, from, '}')).toBeNull();
  });
});
