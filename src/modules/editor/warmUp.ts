/**
 * The first keys typed into a freshly opened editor run CodeMirror's typing path (reading the
 * changed DOM, the new state, the highlighting, the redraw and its measure) in the engine's
 * interpreter, and only later keys get compiled code: on a slow phone the first keys took about
 * twice as long as the tenth. So when an editable editor has opened, a scratch editor with the same
 * extensions, out of sight, takes a few rounds of simulated keys at idle moments, one key a task,
 * and goes away. It stops as soon as the person starts typing (their keys then warm the path).
 */
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { whenIdle } from '../../core/slices.ts';

/** Names, an assignment, a call, a number, a string and spaces: the tokens a module's code has. */
const KEYS = 'x := f(12) + "ab"';
const ROUNDS = 4;
/** The lines of the text the scratch editor holds, and its length in lines. */
const SAMPLE_LINES = 8;
const SCRATCH_LINES = 40;

/** How long a step waits at most for a quiet moment, and where the page has no idle callbacks. */
const IDLE_TIMEOUT_MS = 1000;
const NO_IDLE_WAIT_MS = 50;

/** Types one character into the view's DOM at `pos`, as the browser's editing does; CodeMirror reads it back. */
function typeInDom(view: EditorView, pos: number, text: string): void {
  const { node, offset } = view.domAtPos(pos);
  if (node.nodeType === Node.TEXT_NODE) (node as Text).insertData(offset, text);
  else node.insertBefore(document.createTextNode(text), node.childNodes[offset] ?? null);
}

interface TextUpdateInit {
  updateRangeStart: number;
  updateRangeEnd: number;
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** An edit context as far as typing into it goes (the DOM types here do not have it yet). */
interface TypingContext extends EventTarget {
  updateText(start: number, end: number, text: string): void;
  updateSelection(start: number, end: number): void;
}

const TextUpdate = (globalThis as { TextUpdateEvent?: new (type: string, init: TextUpdateInit) => Event })
  .TextUpdateEvent;

/**
 * The edit context the editor types through, where it has one (CodeMirror uses one in Chromium on
 * Android): there typing never changes the DOM, the context reports it.
 */
function editContextOf(view: EditorView): TypingContext | null {
  const context = (view.contentDOM as HTMLElement & { editContext?: TypingContext | null }).editContext;
  return context && TextUpdate ? context : null;
}

/** Types one character as the browser does into an edit context: its text first, then the report. */
function typeInContext(context: TypingContext, pos: number, text: string): void {
  const after = pos + text.length;
  context.updateText(pos, pos, text);
  context.updateSelection(after, after);
  context.dispatchEvent(
    new TextUpdate!('textupdate', {
      updateRangeStart: pos,
      updateRangeEnd: pos,
      text,
      selectionStart: after,
      selectionEnd: after,
    }),
  );
}

/**
 * Starts the warm-up for an editor with these extensions and this text; `typing` tells whether the
 * person has started typing. The returned function ends it early.
 */
export function warmTypingPath(extensions: Extension, text: string, typing: () => boolean): () => void {
  let view: EditorView | null = null;
  let host: HTMLElement | null = null;
  let step = 0;
  let done = false;
  let cancel = () => {};
  const end = () => {
    if (done) return;
    done = true;
    cancel();
    view?.destroy();
    host?.remove();
  };
  const next = () => {
    if (typing() || step >= ROUNDS * (KEYS.length + 1)) return end();
    // Each a task of its own at a quiet moment: the editor, empty; its text; then one key at a time.
    if (!view) view = scratchEditor(extensions, (element) => (host = element));
    else if (view.state.doc.length === 0)
      view.dispatch({ changes: { from: 0, insert: scratchText(view.state, text) } });
    else {
      const index = step % (KEYS.length + 1);
      step++;
      // The keys go on the empty first line; each round ends by taking them back.
      const context = editContextOf(view);
      if (index < KEYS.length && context) typeInContext(context, index, KEYS[index] as string);
      else if (index < KEYS.length) typeInDom(view, index, KEYS[index] as string);
      else view.dispatch({ changes: { from: 0, to: KEYS.length }, userEvent: 'delete.backward' });
    }
    // The next step after this one's frame, so that its measure runs too.
    const frame = requestAnimationFrame(() => (cancel = whenIdle(next, IDLE_TIMEOUT_MS, NO_IDLE_WAIT_MS)));
    cancel = () => cancelAnimationFrame(frame);
  };
  cancel = whenIdle(next, IDLE_TIMEOUT_MS, NO_IDLE_WAIT_MS);
  return end;
}

/** An empty editor out of sight and out of reach, with the same extensions. */
function scratchEditor(extensions: Extension, placed: (host: HTMLElement) => void): EditorView {
  const host = document.createElement('div');
  host.className = 'code-editor-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out inside the window (the editor measures only what is in view), never painted or hit.
  host.style.cssText =
    'position:fixed;left:0;top:0;width:320px;height:240px;overflow:hidden;contain:strict;visibility:hidden;pointer-events:none;z-index:-1';
  // A closed root: nothing that looks for the page's editors finds this one.
  const root = host.attachShadow({ mode: 'closed' });
  document.body.append(host);
  placed(host);
  return new EditorView({ root, parent: root, state: EditorState.create({ extensions }) });
}

/**
 * An empty first line for the keys, the text's first lines, and empty ones up to more lines than
 * the document keeps in one piece (32): a module's text is a tree of pieces, a short one is a
 * single piece, and the two take different paths. Not the whole text: an editor of the whole
 * 943-line module was a task of 65–74 ms of its own at 4× CPU throttling.
 */
function scratchText(state: EditorState, text: string): string {
  const head = text.split(/\r\n|\r|\n/, SAMPLE_LINES);
  const lines = ['', ...head, ...Array.from({ length: Math.max(0, SCRATCH_LINES - head.length - 1) }, () => '')];
  return lines.join(state.lineBreak);
}
