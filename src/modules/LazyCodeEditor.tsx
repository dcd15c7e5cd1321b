import { lazy, Suspense } from 'react';
import type { CodeEditorProps } from './editor/CodeEditor.tsx';

const CodeEditor = lazy(() => import('./editor/CodeEditor.tsx'));

/** The code editor, fetched the first time one is shown; a quiet box holds its place meanwhile. */
export function LazyCodeEditor(props: CodeEditorProps) {
  return (
    <Suspense fallback={<div className="code-editor code-editor-loading" aria-busy="true" />}>
      <CodeEditor {...props} />
    </Suspense>
  );
}
