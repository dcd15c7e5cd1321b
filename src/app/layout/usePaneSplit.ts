import { useLayoutEffect, useState, type RefObject } from 'react';
import { useTextScale } from '../useTextScale.ts';
import { LIST_MIN_PX, PANE_MIN_PX, parsePaneShare } from './layout.ts';
import { useStoredSetting } from './useStoredSetting.ts';
import type { PaneDividerProps } from './PaneDivider.tsx';

/** The settings key that remembers a split's pane share. */
export const paneSettingKey = (name: string) => `widepane.${name}`;

/**
 * The width of a split's pane: the share the user last gave it (stored per split), kept within
 * what leaves the list and the pane their least at this text size; the divider's props to move it.
 */
export function usePaneSplit(
  name: string,
  defaultShare: number,
  area: RefObject<HTMLElement | null>,
  label: string,
): { width: number; divider: PaneDividerProps } {
  const textScale = useTextScale();
  const [areaWidth, setAreaWidth] = useState(0);
  const [share, setShare] = useStoredSetting(paneSettingKey(name), parsePaneShare, String, defaultShare);
  const [dragged, setDragged] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The observer's first call comes once the area is laid out, before that frame is painted.
    const observer = new ResizeObserver(() => setAreaWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);

  const least = PANE_MIN_PX * textScale;
  const most = Math.max(least, areaWidth - LIST_MIN_PX * textScale);
  const width = Math.round(Math.min(Math.max(dragged ?? share * areaWidth, least), most));
  return {
    width,
    divider: {
      width,
      least,
      most,
      area: areaWidth,
      label,
      onMove: setDragged,
      onDone: (next) => {
        setDragged(null);
        if (areaWidth > 0) setShare(Math.min(Math.max(next / areaWidth, 0.01), 0.99));
      },
    },
  };
}
