import { useEffect, useRef } from 'react';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { editorExtensions, type EditorOptions } from './setup.ts';
import { warmTypingPath } from './warmUp.ts';

export interface CodeEditorProps extends Omit<EditorOptions, 'onChange'> {
  /** The text the editor starts with; later changes of it are not taken (remount with a new key). */
  initial: string;
  /** Called at each change with a reader of the whole text (reading it copies the text: call it when needed). */
  onChange?(read: () => string): void;
}

/** CodeMirror with Go highlighting and line numbers. Its own chunk: loaded only when a code area shows. */
export default function CodeEditor({ initial, onChange, ...options }: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const view = new EditorView({
      parent,
      state: EditorState.create({
        doc: initial,
        extensions: editorExtensions({ ...options, onChange: (read) => latest.current?.(read) }),
      }),
    });
    if (options.readOnly) return () => view.destroy();
    let typed = false;
    const onKey = () => (typed = true);
    view.contentDOM.addEventListener('keydown', onKey);
    const stopWarming = warmTypingPath(editorExtensions({ ...options, checkSyntax: false }), initial, () => typed);
    return () => {
      stopWarming();
      view.contentDOM.removeEventListener('keydown', onKey);
      view.destroy();
    };
    // The editor is made once per mount; the opener remounts it for a new text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div ref={host} className="code-editor" />;
}
