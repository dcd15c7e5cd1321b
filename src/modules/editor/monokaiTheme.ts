/** Our dark code theme in the Monokai Sublime manner: warm charcoal, pink keywords, yellow strings. */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';

/** 20 px at the default text size, growing with the user's (CodeMirror measures it). */
const LINE_HEIGHT = 'calc(20rem / 15)';

const palette = {
  background: '#272822',
  foreground: '#f8f8f2',
  gutter: '#8f908a',
  activeLine: '#3e3d32',
  selection: '#49483e',
  // Monokai's pink, purple and comment grey, a shade lighter so that they read at 4.5:1 or more
  // on the background and on the active line.
  comment: '#a09d90',
  pink: '#fb6b9f',
  purple: '#b186ff',
  yellow: '#e6db74',
  green: '#a6e22e',
  blue: '#66d9ef',
};

const editorTheme = EditorView.theme(
  {
    '&': {
      color: palette.foreground,
      backgroundColor: palette.background,
      fontSize: '0.8667rem',
      borderRadius: '10px',
    },
    // The blue ring every other control shows on focus (about 5.8:1 on the page, 4:1 on the code).
    '&.cm-focused': { outline: '2px solid var(--accent)' },
    '.cm-scroller': {
      fontFamily: "ui-monospace, 'SF Mono', Menlo, Consolas, 'DejaVu Sans Mono', monospace",
      lineHeight: LINE_HEIGHT,
      // At least 10 and at most 100 lines tall; longer lines scroll sideways.
      minHeight: `calc(10 * ${LINE_HEIGHT} + 8px)`,
      maxHeight: `calc(100 * ${LINE_HEIGHT} + 8px)`,
      overflow: 'auto',
    },
    '.cm-content': { caretColor: palette.foreground, padding: '4px 0' },
    // The browser draws the caret and the selection (see setup.ts); these are their colours.
    '::selection': { backgroundColor: palette.selection },
    '.cm-activeLine': { backgroundColor: 'rgba(62, 61, 50, 0.55)' },
    '.cm-gutters': {
      backgroundColor: palette.background,
      color: palette.gutter,
      border: 'none',
      borderTopLeftRadius: '10px',
      borderBottomLeftRadius: '10px',
    },
    '.cm-activeLineGutter': { backgroundColor: palette.activeLine, color: palette.foreground },
    // A 60-wide gutter, numbers right-aligned with a margin of 5.
    '.cm-lineNumbers': { width: '60px' },
    '.cm-lineNumbers .cm-gutterElement': { padding: '0 5px', textAlign: 'right', boxSizing: 'border-box' },
    '.cm-lintRange-error': {
      backgroundImage: 'none',
      textDecoration: `underline wavy ${palette.pink}`,
      textDecorationSkipInk: 'none',
      textUnderlineOffset: '3px',
    },
    '.cm-tooltip': { backgroundColor: '#3a3a3c', color: palette.foreground, border: 'none', borderRadius: '8px' },
    '.cm-diagnostic-error': { borderLeftColor: palette.pink },
  },
  { dark: true },
);

// Names and punctuation keep the text's own colour with no rule of their own: a styled token is a
// span, and every name in view was one, so a line held more nodes and a typed name reshaped it.
const highlight = HighlightStyle.define([
  { tag: [tags.keyword, tags.operator, tags.operatorKeyword], color: palette.pink },
  { tag: [tags.atom, tags.bool, tags.null, tags.number], color: palette.purple },
  { tag: [tags.string, tags.special(tags.string)], color: palette.yellow },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: palette.comment, fontStyle: 'italic' },
  { tag: [tags.function(tags.variableName), tags.definition(tags.variableName)], color: palette.green },
  { tag: [tags.typeName, tags.className, tags.standard(tags.variableName)], color: palette.blue },
  { tag: tags.invalid, color: palette.background, backgroundColor: palette.pink },
]);

export const monokaiSublime = [editorTheme, syntaxHighlighting(highlight)];
