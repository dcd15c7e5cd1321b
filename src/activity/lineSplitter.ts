/**
 * Cuts bytes of a line-per-record file into lines.
 *
 * Only bytes up to the last "\n" are decoded; what follows is an unfinished line that the caller
 * keeps as bytes, so a multi-byte character split between two reads is never decoded in halves.
 * Blank and whitespace-only lines are skipped. A complete line that is not valid UTF-8 is dropped
 * and counted, so one bad byte cannot stall the reader.
 */

/** Complete lines, trimmed and non-empty, with where each lies in `bytes`. */
export interface LineBatch {
  /** The bytes the lines lie in (the caller may keep them: they are never reused). */
  readonly bytes: Uint8Array;
  /** Line i is `bytes[starts[i], ends[i])`, its "\n" excluded. */
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
  /** Line i decoded and trimmed of surrounding whitespace; never empty. */
  readonly texts: readonly string[];
  /** Line i's number in the file, counting from 1 and counting blank and dropped lines too. */
  readonly numbers: Float64Array;
  /** Numbers of the lines dropped because they are not valid UTF-8. */
  readonly invalid: readonly number[];
}

export interface SplitResult {
  batch: LineBatch;
  /** Bytes up to and including the last "\n"; the rest is an unfinished line. */
  consumed: number;
  /** Physical lines consumed (blank and dropped ones included). */
  lineCount: number;
}

const NEWLINE = 0x0a;
const fatalDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Calls `visit` with each complete line of `bytes` in order, as its text trimmed (blank lines
 * skipped) or null when it is not UTF-8, where it lies (its "\n" excluded) and its number
 * (`firstLine` for the first). Answers what `splitLines` does beside its batch.
 */
export function forEachLine(
  bytes: Uint8Array,
  firstLine: number,
  visit: (text: string | null, start: number, end: number, lineNumber: number) => void,
): { consumed: number; lineCount: number } {
  const last = bytes.lastIndexOf(NEWLINE);
  let lineNumber = firstLine;
  if (last >= 0) {
    let whole: string | null;
    try {
      whole = fatalDecoder.decode(bytes.subarray(0, last + 1));
    } catch {
      whole = null; // some line is not UTF-8: decode line by line below
    }
    // Where every character is one byte (ASCII, nearly every log), a line's bytes lie where its characters do.
    const ascii = whole !== null && whole.length === last + 1;
    let position = 0;
    let charPosition = 0;
    while (position <= last) {
      const end = ascii ? (whole as string).indexOf('\n', position) : bytes.indexOf(NEWLINE, position);
      let text: string | null;
      if (ascii) {
        text = (whole as string).slice(position, end);
      } else if (whole !== null) {
        // A "\n" byte is always the "\n" character in UTF-8, so the n-th of each matches.
        const charEnd = whole.indexOf('\n', charPosition);
        text = whole.slice(charPosition, charEnd);
        charPosition = charEnd + 1;
      } else {
        try {
          text = fatalDecoder.decode(bytes.subarray(position, end));
        } catch {
          text = null;
        }
      }
      if (text === null) {
        visit(null, position, end, lineNumber);
      } else {
        const trimmed = text.trim();
        if (trimmed !== '') visit(trimmed, position, end, lineNumber);
      }
      lineNumber++;
      position = end + 1;
    }
  }
  return { consumed: last + 1, lineCount: lineNumber - firstLine };
}

/** Splits `bytes` into its complete lines; `firstLine` is the file line number of the first one. */
export function splitLines(bytes: Uint8Array, firstLine = 1): SplitResult {
  const starts: number[] = [];
  const ends: number[] = [];
  const texts: string[] = [];
  const numbers: number[] = [];
  const invalid: number[] = [];
  const { consumed, lineCount } = forEachLine(bytes, firstLine, (text, start, end, lineNumber) => {
    if (text === null) {
      invalid.push(lineNumber);
      return;
    }
    starts.push(start);
    ends.push(end);
    texts.push(text);
    numbers.push(lineNumber);
  });
  return {
    batch: {
      bytes,
      starts: Uint32Array.from(starts),
      ends: Uint32Array.from(ends),
      texts,
      numbers: Float64Array.from(numbers),
      invalid,
    },
    consumed,
    lineCount,
  };
}

/** `a` followed by `b`, without a copy when either is empty. */
export function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/** How long an unfinished line may grow: past it the line is dropped rather than gathered without bound. */
export const MAX_LINE_BYTES = 8 * 1024 * 1024;

/**
 * Keeps a line that never seems to end (a torn or hostile file) from being gathered without
 * bound: an unfinished rest longer than `MAX_LINE_BYTES` is dropped, and everything up to the
 * next "\n" with it.
 */
export class LongLineGuard {
  constructor(
    private readonly maxBytes = MAX_LINE_BYTES,
    /** Dropping the rest of a line too long to keep, up to its "\n" (carried from another reader). */
    private skipping = false,
  ) {}

  get isSkipping(): boolean {
    return this.skipping;
  }

  /** The bytes to split: while skipping, those up to and including the first "\n" go. */
  enter(bytes: Uint8Array): { bytes: Uint8Array; skipped: boolean } {
    if (!this.skipping) return { bytes, skipped: false };
    const newline = bytes.indexOf(0x0a);
    if (newline < 0) return { bytes: new Uint8Array(), skipped: false };
    this.skipping = false;
    return { bytes: bytes.subarray(newline + 1), skipped: true };
  }

  /** The unfinished rest to keep (a copy); an over-long one is dropped and skipping starts. */
  keep(rest: Uint8Array): Uint8Array {
    if (rest.length <= this.maxBytes) return rest.slice();
    this.skipping = true;
    return new Uint8Array();
  }
}
