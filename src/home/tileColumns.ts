/** How many home tiles go across: as many as fit whole, each as wide as its widest unbreakable run of label text. */

// Han, kana, Hangul and full-width forms break between any two characters; other text breaks at spaces.
const RUNS =
  /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]|[^\s\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]+/g;

/** The pieces of a label that a line never breaks inside: words, and single CJK characters. */
export function unbreakableRuns(label: string): string[] {
  return label.match(RUNS) ?? [];
}

/**
 * The column count, from `most` down to 1: the largest that gives each tile `tileWidth` px in a
 * row `width` px wide with `gap` px between tiles.
 */
export function tileColumns(width: number, tileWidth: number, gap: number, most: number): number {
  if (!(tileWidth > 0)) return most;
  const fit = Math.floor((width + gap) / (tileWidth + gap));
  return Math.max(1, Math.min(most, fit));
}
