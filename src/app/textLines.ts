/**
 * Where each line of a text starts, so a text panel can build only the lines on screen and only
 * the part of a long line that is in view. One pass over the text; no line is copied.
 */
export interface TextLines {
  readonly count: number;
  /** Line i is text.slice(starts[i], ends[i]), its "\n" (and a "\r" before it) excluded. */
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
  /** Characters in the longest line. */
  readonly longest: number;
}

export function indexLines(text: string): TextLines {
  let count = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  // A text ending in "\n" has no empty last line to show.
  if (text.endsWith('\n')) count--;
  const starts = new Uint32Array(Math.max(count, 1));
  const ends = new Uint32Array(Math.max(count, 1));
  let longest = 0;
  let start = 0;
  for (let i = 0; i < count; i++) {
    const newline = text.indexOf('\n', start);
    let end = newline < 0 ? text.length : newline;
    const next = end + 1;
    if (end > start && text.charCodeAt(end - 1) === 0x0d) end--;
    starts[i] = start;
    ends[i] = end;
    if (end - start > longest) longest = end - start;
    start = next;
  }
  return { count, starts, ends, longest };
}

/** The columns [from, to) of a line worth building for a view of `columns` columns from `first`. */
export function visibleColumns(
  lineLength: number,
  first: number,
  columns: number,
  overscan: number,
): { from: number; to: number } {
  const from = Math.max(0, Math.min(lineLength, first - overscan));
  const to = Math.max(from, Math.min(lineLength, first + columns + overscan));
  return { from, to };
}
