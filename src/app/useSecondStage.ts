import { startTransition, useEffect, useState } from 'react';
import { afterNextFrame } from '../core/slices.ts';

/**
 * False in a screen's first render, true from a render after the frame that shows it: a screen
 * draws its frame (bar, controls, counts) at once and its heavier parts (a table, a panel) only
 * then, as a transition in short slices, so that neither its push nor that render is one long
 * task on a slow phone.
 */
export function useSecondStage(): boolean {
  const [second, setSecond] = useState(false);
  // The task after the frame: the first stage is drawn by then.
  useEffect(() => afterNextFrame(() => startTransition(() => setSecond(true))), []);
  return second;
}
