/** The extensions of the code area and of the read-only script view. */
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { StreamLanguage } from '@codemirror/language';
import { go } from '@codemirror/legacy-modes/mode/go';
import { linter, type Diagnostic } from '@codemirror/lint';
import { EditorState, type Extension } from '@codemirror/state';
import {
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  ViewPlugin,
} from '@codemirror/view';
import { createSyntaxChecker } from './syntaxChecker.ts';
import { closingBraceOutdent, insertTwoSpaces, newlineKeepingIndent } from './editingKeys.ts';
import { monokaiSublime } from './monokaiTheme.ts';

export interface EditorOptions {
  /** The accessible name of the text area. */
  label: string;
  /** "\r\n" keeps a CRLF source's separators; line breaks typed in then are CRLF too. */
  lineSeparator: '\r\n' | '\n';
  readOnly: boolean;
  /** Underlines the first Tengo syntax error while typing. */
  checkSyntax: boolean;
  /** At each change, with a reader of the whole text: reading copies it, so a key never pays for that. */
  onChange?(read: () => string): void;
}

const goLanguage = StreamLanguage.define(go);

const makeCheckWorker =
  typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('./syntaxCheckWorker.ts', import.meta.url), { type: 'module' });

/** Each editor's own checker, ended with the editor. */
const checkerPlugin = ViewPlugin.define(() => {
  const checker = createSyntaxChecker(makeCheckWorker);
  return { checker, destroy: () => checker.close() };
});

/** The first syntax error, underlined with its message; the check never blocks anything. */
const tengoCheck = [
  checkerPlugin,
  linter(
    async (view): Promise<Diagnostic[]> => {
      const checker = view.plugin(checkerPlugin)?.checker;
      if (!checker) return [];
      const problem = await checker.check(view.state.sliceDoc());
      if (!problem) return [];
      const { from, to, message } = problem;
      return [{ from, to, severity: 'error', message: message.replace(/^line \d+: /, '') }];
    },
    { delay: 400 },
  ),
];

const editingKeys = keymap.of([
  { key: 'Enter', run: (view) => (view.dispatch(newlineKeepingIndent(view.state)), true) },
  { key: 'Tab', run: (view) => (view.dispatch(insertTwoSpaces(view.state)), true) },
]);

const braceOutdent = EditorView.inputHandler.of((view, from, to, text) => {
  const spec = closingBraceOutdent(view.state, from, to, text);
  if (!spec) return false;
  view.dispatch(spec);
  return true;
});

export function editorExtensions(options: EditorOptions): Extension[] {
  const extensions: Extension[] = [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightActiveLine(),
    // The browser's own caret and selection: a drawn cursor layer is measured and redrawn at every
    // key, which a slow phone feels, and screen magnifiers follow the native caret.
    goLanguage,
    monokaiSublime,
    EditorState.tabSize.of(4),
    // In the tab order even when read-only, so a keyboard can reach and scroll the text.
    EditorView.contentAttributes.of({
      'aria-label': options.label,
      spellcheck: 'false',
      autocapitalize: 'off',
      tabindex: '0',
    }),
  ];
  if (options.lineSeparator === '\r\n') extensions.push(EditorState.lineSeparator.of('\r\n'));
  if (options.readOnly) {
    extensions.push(EditorState.readOnly.of(true), keymap.of(defaultKeymap));
  } else {
    extensions.push(history(), editingKeys, braceOutdent, keymap.of([...defaultKeymap, ...historyKeymap]));
  }
  if (options.checkSyntax) extensions.push(tengoCheck);
  const onChange = options.onChange;
  if (onChange) {
    extensions.push(
      EditorView.updateListener.of((update) => {
        if (!update.docChanged) return;
        const { state } = update;
        onChange(() => state.sliceDoc());
      }),
    );
  }
  return extensions;
}
