import { useLayoutEffect, type RefObject } from 'react';

/** Focus has gone nowhere: the focused control was just taken out of the page. */
function focusDropped(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

function focusableIn(element: Element | undefined): HTMLElement | null {
  if (!(element instanceof HTMLElement)) return null;
  if (element.tabIndex >= 0 || element.hasAttribute('tabindex')) return element;
  return element.querySelector<HTMLElement>('button, input, [tabindex]');
}

// What took each place-holder's place once it went: read later by whoever meant to give it focus back.
const successors = new WeakMap<Element, () => HTMLElement | null>();

/** The control that took the place of a place-holder now gone, for focus meant for the place-holder. */
export function successorOf(element: Element): HTMLElement | null {
  return element.isConnected ? null : (successors.get(element)?.() ?? null);
}

/**
 * For what stands in for a control while its work runs (a spinner in place of a button, say):
 * it takes the focus the control had, and hands it on to what takes its place when it goes, so a
 * keyboard or screen-reader user is never dropped to the top of the page.
 */
export function useFocusPlace(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Focusable by script only: it holds a place, it is no stop of its own.
    if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
    if (focusDropped()) element.focus({ preventScroll: true });
    const parent = element.parentElement;
    return () => {
      const index = parent ? [...parent.children].indexOf(element) : -1;
      const successor = () =>
        parent?.isConnected ? focusableIn(parent.children[index] ?? parent.children[parent.children.length - 1]) : null;
      // A dialog that holds focus now (an error of the work, say) hands it back here when it closes.
      successors.set(element, successor);
      if (document.activeElement !== element && !focusDropped()) return;
      requestAnimationFrame(() => {
        if (focusDropped()) successor()?.focus({ preventScroll: true });
      });
    };
  }, [ref]);
}
