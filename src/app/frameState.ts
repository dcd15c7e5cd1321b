/**
 * The connection state the home screen last showed, kept in this page's own storage for the
 * static first frame's script (public/boot-frame.js reads the same key), so that a reload over a
 * connection draws no "TAP TO CONNECT". Only a hint for the first frame: the core's answer decides.
 */
export const FRAME_STATE_KEY = 'orvik.frameState';

export function lastFrameState(): string | null {
  try {
    return globalThis.localStorage?.getItem(FRAME_STATE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function rememberFrameState(state: string): void {
  if (state !== 'connected' && state !== 'disconnected') return;
  try {
    globalThis.localStorage?.setItem(FRAME_STATE_KEY, state);
  } catch {
    // Storage refused: the next first frame shows the connect button, as with no hint.
  }
}
