// The user's text size as a factor of the default: the root font size over what it is at the
// browser's default size. Layouts that must compute in px (virtual rows, whose heights are fixed
// so nothing is measured per row) multiply their default sizes by it, so a larger browser font
// size makes rows taller instead of clipping their text.
//
// One hidden probe, 1rem wide, is watched by a ResizeObserver: it fires whenever the root font
// size changes, whether by the browser's setting, a style sheet or a script.
import { useSyncExternalStore } from 'react';

/** The root font size at the browser's default text size: the theme sets 93.75 % of 16 px. */
export const DEFAULT_ROOT_PX = 15;

let scale = 1;
let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
const listeners = new Set<() => void>();

function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_PX : 1;
}

function onProbeResize() {
  const next = readScale();
  if (next === scale) return;
  scale = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;contain:strict';
    document.body.append(probe);
    observer = new ResizeObserver(onProbeResize);
    observer.observe(probe);
  }
  onProbeResize();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    observer?.disconnect();
    probe?.remove();
    observer = null;
    probe = null;
  };
}

function getSnapshot(): number {
  // Unwatched, the value may be stale: read it afresh.
  if (!probe) scale = readScale();
  return scale;
}

/** The root font size over its default (1 at the browser's default text size), kept current. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, getSnapshot, () => 1);
}

/** A size given in px at the default text size, at the current scale, in whole px. */
export function scaledPx(defaultPx: number, textScale: number): number {
  return Math.round(defaultPx * textScale);
}
