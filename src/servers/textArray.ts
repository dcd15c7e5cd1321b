/**
 * A JSON array of texts read from the parts of its text, cut anywhere (inside a text, an escape or
 * a surrogate pair, between elements), so that a stored list of a million links is never one
 * string nor parsed in one call. It accepts exactly what `JSON.parse` accepts as an array of
 * texts, with the same elements; anything else (bad JSON, an element that is not a text) fails.
 */
import type { TextParts } from '../core/cipher.ts';
import { createSlicer } from '../core/slices.ts';

/** A text that is not a JSON array of texts. */
export class NotTextArray extends Error {}

export interface TextArrayReader {
  /** The next piece of the text; fails as soon as the text cannot be an array of texts. */
  push(piece: string): void;
  /** After the last piece: the elements. */
  end(): string[];
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const isJsonSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
// eslint-disable-next-line no-control-regex -- the characters JSON allows only escaped in a text
const CONTROL = /[\u0000-\u001f]/g;

const enum State {
  /** Before the opening bracket. */
  Start,
  /** After it: a text or the closing bracket. */
  First,
  /** After a comma: a text. */
  Next,
  /** Inside a text. */
  Text,
  /** After a text: a comma or the closing bracket. */
  After,
  /** After the closing bracket: only blanks. */
  Done,
}

/** With `each`, every element is handed to it as it is read, and none is kept. */
export function createTextArrayReader(each?: (text: string) => void): TextArrayReader {
  const items: string[] = [];
  const take = each ?? ((text: string) => void items.push(text));
  let state = State.Start;
  // The text being read, when it began in an earlier piece: its characters so far.
  let pieces: string[] = [];
  // Whether it holds an escape (it is then decoded by JSON.parse), and whether the last piece
  // ended on a backslash, which escapes the next piece's first character.
  let escaped = false;
  let escaping = false;

  const fail = (): never => {
    throw new NotTextArray();
  };

  /** The text whose characters between its quotes are `body`. */
  const textOf = (body: string): string => {
    if (!escaped) return body;
    try {
      return JSON.parse(`"${body}"`) as string;
    } catch {
      return fail();
    }
  };

  return {
    push(piece) {
      const length = piece.length;
      // The next backslash and control character at or after the place read, found once each.
      let backslash = -1;
      let control = -1;
      const nextBackslash = (from: number) => {
        if (backslash !== Infinity && backslash < from) {
          const found = piece.indexOf('\\', from);
          backslash = found < 0 ? Infinity : found;
        }
        return backslash;
      };
      const nextControl = (from: number) => {
        if (control !== Infinity && control < from) {
          CONTROL.lastIndex = from;
          const found = CONTROL.exec(piece);
          control = found ? found.index : Infinity;
        }
        return control;
      };
      let at = 0;
      while (at < length) {
        if (state === State.Text) {
          // From `at` to the closing quote: an escaped character is skipped with its backslash.
          const begin = at;
          if (escaping) {
            escaping = false;
            at++;
          }
          let close = -1;
          for (;;) {
            const quote = piece.indexOf('"', at);
            const slash = nextBackslash(at);
            if (slash < (quote < 0 ? length : quote)) {
              escaped = true;
              if (slash + 1 >= length) {
                escaping = true;
                at = length;
                break;
              }
              at = slash + 2;
              continue;
            }
            close = quote;
            at = quote < 0 ? length : quote;
            break;
          }
          // A control character must be escaped inside a text.
          if (nextControl(begin) < at) fail();
          if (close < 0) {
            pieces.push(piece.slice(begin));
            break;
          }
          const body = piece.slice(begin, close);
          take(textOf(pieces.length > 0 ? (pieces.push(body), pieces.join('')) : body));
          pieces = [];
          escaped = false;
          state = State.After;
          at = close + 1;
          continue;
        }
        const code = piece.charCodeAt(at);
        if (isJsonSpace(code)) {
          at++;
          continue;
        }
        switch (state) {
          case State.Start:
            if (code !== OPEN) fail();
            state = State.First;
            break;
          case State.First:
            if (code === CLOSE) state = State.Done;
            else if (code === QUOTE) state = State.Text;
            else fail();
            break;
          case State.Next:
            if (code !== QUOTE) fail();
            state = State.Text;
            break;
          case State.After:
            if (code === COMMA) state = State.Next;
            else if (code === CLOSE) state = State.Done;
            else fail();
            break;
          default:
            fail();
        }
        at++;
      }
    },
    end() {
      if (state !== State.Done) fail();
      return items;
    },
  };
}

/** Characters read between two checks of the slice's clock. */
const PIECE = 1 << 17;

/**
 * The elements of the array that the parts' text holds, read in slices that hand the page a turn.
 * With `each`, they are handed to it as they are read, and the answer is empty.
 */
export async function parseTextArray(parts: TextParts, each?: (text: string) => void): Promise<string[]> {
  const reader = createTextArrayReader(each);
  const slicer = createSlicer();
  for (const part of parts) {
    for (let start = 0; start < part.length; start += PIECE) {
      await slicer.maybePause();
      reader.push(start === 0 && part.length <= PIECE ? part : part.slice(start, start + PIECE));
    }
  }
  return reader.end();
}
