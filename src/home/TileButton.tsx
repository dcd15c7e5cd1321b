import type { PointerEvent, ReactNode } from 'react';

/**
 * A home tile: a native button. The home screen draws sixteen of them in its first frame, and the
 * toolkit's button (its press, hover and focus hooks) was several milliseconds of render each on a
 * slow phone. The browser's own button gives the same: activation by click, tap, Enter and Space,
 * and by a screen reader, the button role and its name from the label; the CSS shows hover, press
 * and keyboard focus with `:hover`, `:active` and `:focus-visible`.
 */
export function TileButton({ onPress, children }: { onPress(): void; children: ReactNode }) {
  return (
    <button type="button" className="tile" onPointerDown={takeFocus} onClick={() => onPress()}>
      {children}
    </button>
  );
}

/**
 * A pressed tile takes focus, as the toolkit's buttons do (and as some browsers, Safari among them,
 * do not do for a button themselves), so that focus comes back to it when the screen it opened closes.
 */
function takeFocus(event: PointerEvent<HTMLButtonElement>) {
  if (document.activeElement !== event.currentTarget) event.currentTarget.focus({ preventScroll: true });
}
