/**
 * A value from outside (a URL of megabytes in a capture line) cut for display: a cell or a line
 * of text laid out whole would freeze the page. What is copied or saved stays whole; only what
 * is drawn is cut, and says how long the value really is.
 */

/** The most of one value a table cell shows. */
export const CELL_TEXT_MAX = 1000;
/** The most of one value a line of a shown text (the capture overview) holds. */
export const LINE_TEXT_MAX = 10_000;

export function cutForDisplay(text: string, max: number, zh: boolean): string {
  if (text.length <= max) return text;
  // Never cut between the two halves of a character outside the basic plane.
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  const length = text.length.toLocaleString('en-US');
  return `${text.slice(0, end)}${zh ? `…（共 ${length} 个字符）` : `… (${length} characters)`}`;
}
