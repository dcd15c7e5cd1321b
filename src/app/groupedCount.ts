/**
 * A count as English writes it, with a comma between groups of three digits ("12,345"), made
 * without Intl: the page's first number formatter costs milliseconds on a slow phone, in the
 * first frame of a screen that shows a count.
 */
export function groupedCount(n: number): string {
  if (!Number.isSafeInteger(n)) return n.toLocaleString('en-US');
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}
