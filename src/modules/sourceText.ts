/** What the editor needs to know about a module's source text, without copying a large one. */

/** From this many lines on, the source is shown in a plain text field instead of the code editor. */
export const PLAIN_FIELD_LINES = 1000;

/** A source larger than this asks before it is saved: every later change rewrites the whole list. */
export const LARGE_SOURCE_BYTES = 4 * 1024 * 1024;

/** The parts the text splits into at line feeds; the empty text is one line. Counts, never splits. */
export function countLines(text: string): number {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

export function needsPlainField(text: string): boolean {
  // Stops counting at the limit: a huge text costs no more than the first thousand lines.
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (++lines >= PLAIN_FIELD_LINES) return true;
  }
  return false;
}

/** "\r\n" when every line break of the text is one; "\n" otherwise (also for a text without breaks). */
export function lineSeparatorOf(text: string): '\r\n' | '\n' {
  let crlf = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (text.charCodeAt(at - 1) !== 13) return '\n';
    crlf++;
  }
  if (crlf === 0 || text.replaceAll('\r\n', '').includes('\r')) return '\n';
  return '\r\n';
}

/** Writes the line feeds of an edited text back as the separator the source came with. */
export function withLineSeparator(text: string, separator: '\r\n' | '\n'): string {
  if (separator === '\n') return text;
  return text.replace(/\r?\n/g, '\r\n');
}

/** The text's size in UTF-8 bytes, as it is stored. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function isLargeSource(text: string): boolean {
  // Each UTF-16 unit is at most 3 bytes: most texts are decided without counting.
  if (text.length * 3 <= LARGE_SOURCE_BYTES) return false;
  if (text.length > LARGE_SOURCE_BYTES) return true;
  return utf8Length(text) > LARGE_SOURCE_BYTES;
}
