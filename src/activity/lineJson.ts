/**
 * JSON.parse for lines another program wrote: a line nested deeper than `MAX_LINE_DEPTH` is
 * refused before it is parsed, and nothing here throws. Some engines parse or stringify deep
 * nesting by recursion and run out of stack (a line of "[" a hundred thousand deep), and a value
 * that deep is no record of ours anyway.
 */

/** Deeper than this a line is not read. The core's records nest two or three levels. */
export const MAX_LINE_DEPTH = 512;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** How many times `char` occurs, counting no further than `limit`. */
function countUpTo(text: string, char: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0 && count <= limit; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/** Does the JSON text open more than `max` containers at once (outside its strings)? */
export function nestsDeeperThan(text: string, max = MAX_LINE_DEPTH): boolean {
  // Cheap sweeps first: a text with few brackets cannot nest deeply, and nearly every line has few.
  if (text.length <= max) return false;
  const braces = countUpTo(text, '{', max);
  if (braces + countUpTo(text, '[', max - braces) <= max) return false;
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      for (at++; at < text.length; at++) {
        const d = text.charCodeAt(at);
        if (d === BACKSLASH) at++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** The line's value, or undefined when it is not JSON or nests too deep. */
export function parseLine(text: string): unknown {
  if (nestsDeeperThan(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The line's value when it is a JSON object, else null. */
export function parseObjectLine(text: string): Record<string, unknown> | null {
  const value = parseLine(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
