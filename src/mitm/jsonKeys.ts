/**
 * The top-level keys of a JSON object text in the order they are written. A decoded JavaScript
 * object lists integer-like keys ("1", "42") first whatever their place; a head shown "in its
 * order" has to be read from the text. A key written twice counts at its first place, as in a
 * decoded object. Answers [] for a text that is not a JSON object.
 */
export function objectKeysInOrder(text: string): string[] {
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return [];
  i++;
  const keys: string[] = [];
  const seen = new Set<string>();
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === '}') return keys;
    if (text[i] !== '"') return [];
    const end = stringEnd(text, i);
    if (end < 0) return [];
    let key: string;
    try {
      key = JSON.parse(text.slice(i, end)) as string;
    } catch {
      return [];
    }
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    i = skipSpace(text, end);
    if (text[i] !== ':') return [];
    i = valueEnd(text, i + 1);
    if (i < 0) return [];
    i = skipSpace(text, i);
    if (text[i] === ',') i++;
    else if (text[i] === '}') return keys;
    else return [];
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  return i;
}

/**
 * Index just past the string that opens at `i`, or -1. It jumps from quote to quote, so a value
 * of megabytes (a hostile URL) is not walked a character at a time.
 */
function stringEnd(text: string, i: number): number {
  for (let from = i + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    // A quote after an odd number of backslashes is part of the string.
    let backslashes = 0;
    while (quote - 1 - backslashes > i && text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Index just past the value that starts at or after `i`; nesting is counted, never recursed into. */
function valueEnd(text: string, i: number): number {
  i = skipSpace(text, i);
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i) - 1;
      if (i < 0) return -1;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === ' ' || c === '\n' || c === '\r' || c === '\t')) {
      return i;
    }
  }
  return depth === 0 ? i : -1;
}
