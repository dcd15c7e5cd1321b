/** The two layouts: one screen at a time, or a sidebar with list and detail side by side. */
export type LayoutKind = 'phone' | 'wide';

/**
 * The window width, in rem of the page's root font size, from which the wide layout is in force:
 * 1,000 px at the default text size (15 px), more when the user's text is larger.
 */
export const WIDE_MIN_REM = 1000 / 15;

export function layoutFor(windowWidthPx: number, rootFontPx: number): LayoutKind {
  return rootFontPx > 0 && windowWidthPx / rootFontPx >= WIDE_MIN_REM ? 'wide' : 'phone';
}

/** The narrowest a detail pane or the list beside it may be, in px at the default text size. */
export const PANE_MIN_PX = 320;
export const LIST_MIN_PX = 360;

/** A pane width kept within what the area leaves for both sides; `preferred` when there is room. */
export function clampPaneWidth(preferred: number, areaPx: number, textScale: number): number {
  const least = PANE_MIN_PX * textScale;
  const most = Math.max(least, areaPx - LIST_MIN_PX * textScale);
  return Math.round(Math.min(Math.max(preferred, least), most));
}

/** A stored pane share (the part of the area the pane takes), or null when the text is none. */
export function parsePaneShare(stored: string): number | null {
  const value = Number(stored);
  return stored.trim() !== '' && Number.isFinite(value) && value > 0 && value < 1 ? value : null;
}
