import type { ButtonHTMLAttributes, PointerEvent, ReactNode } from 'react';

/**
 * A native button for home's most drawn controls: its sixteen tiles and the big round panel. The
 * toolkit's button (its press, hover and focus hooks) was several milliseconds of render each on a
 * slow phone, and its press handling a good part of the task that starts a connect. The browser's
 * own button gives the same: activation by click, tap, Enter and Space, and by a screen reader, the
 * button role and its name from the label; the CSS shows hover, press and keyboard focus with
 * `:hover`, `:active` and `:focus-visible`.
 */
export function PlainButton({
  className,
  onPress,
  children,
  ...attributes
}: {
  className: string;
  onPress(): void;
  children: ReactNode;
} & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'onPointerDown' | 'type'>) {
  return (
    <button {...attributes} type="button" className={className} onPointerDown={takeFocus} onClick={() => onPress()}>
      {children}
    </button>
  );
}

/** A home tile. */
export function TileButton({ onPress, children }: { onPress(): void; children: ReactNode }) {
  return (
    <PlainButton className="tile" onPress={onPress}>
      {children}
    </PlainButton>
  );
}

/**
 * A pressed button takes focus, as the toolkit's buttons do (and as some browsers, Safari among
 * them, do not do for a button themselves), so that focus comes back to it when the screen it
 * opened closes, and passes on to what takes its place.
 */
function takeFocus(event: PointerEvent<HTMLButtonElement>) {
  // A focus given by script would show the keyboard's ring (and pass it on to what takes focus
  // next); a press by pointer shows none.
  if (document.activeElement !== event.currentTarget)
    event.currentTarget.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
}
