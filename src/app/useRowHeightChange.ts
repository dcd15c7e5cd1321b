import { useLayoutEffect, useRef } from 'react';

/**
 * A virtualizer keeps the sizes it was given per row; when the fixed row height changes (the
 * user's text size did), it drops them and lays the rows out again.
 */
export function useRowHeightChange(virtualizer: { measure(): void }, rowHeight: number): void {
  const laidOut = useRef(rowHeight);
  useLayoutEffect(() => {
    if (laidOut.current === rowHeight) return;
    laidOut.current = rowHeight;
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
}
