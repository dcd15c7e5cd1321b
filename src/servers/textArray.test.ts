/*
 * Compares the piecewise reader of JSON string arrays with JSON.parse on the whole text. Generated
 * arrays are spelled in several valid ways, cut at random places and fed to the reader; damaged
 * copies then check that both sides refuse the same inputs. Either side's failure is reduced to
 * null, so results compare directly. A fixed table tries its short inputs at every pair of cuts,
 * and a long list goes through the asynchronous entry point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTextArrayReader, parseTextArray } from './textArray.ts';

/** The text cut at the given places (taken modulo its length + 1). */
function cut(text: string, places: number[]): string[] {
  // The Set drops equal places, and the numeric sort is needed because the default one compares as
  // text. Place 0 or the text's length still gives an empty part, and the parts joined are the
  // text again.
  const at = [...new Set(places.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  const parts: string[] = [];
  let from = 0;
  for (const place of [...at, text.length]) {
    parts.push(text.slice(from, place));
    from = place;
  }
  return parts;
}

/** What one JSON.parse of the whole makes of it: the texts, or null for no array of texts. */
function parsedWhole(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    // An empty array passes, since every() is true when there is nothing to test.
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/**
 * A throw from push or from end gives null alike, so the tests do not depend on how early the
 * reader notices bad input.
 */
function parsedInParts(parts: string[]): string[] | null {
  const reader = createTextArrayReader();
  try {
    for (const part of parts) reader.push(part);
    return reader.end();
  } catch {
    return null;
  }
}

// Characters that need escapes, surrogate pairs and lone halves, and what JSON leaves raw.
const unit = fc.constantFrom(
  'a',
  'Z',
  '"',
  '\\',
  '/',
  '\n',
  '\u0001',
  '\u001f',
  ' ',
  'é',
  '日',
  '😀',
  '\ud800',
  '\udc00',
  '\u2028',
);
const texts = fc.array(fc.string({ unit, maxLength: 12 }), { maxLength: 8 });
// JSON as a person or another writer may have spelled it: blanks between tokens, escapes JSON.stringify never writes.
const spelled = fc
  .tuple(texts, fc.constantFrom('', ' ', '\n', '\r\n\t '), fc.boolean())
  .map(([list, blank, escapeAll]) => {
    const items = list.map((item) => {
      const json = JSON.stringify(item);
      return escapeAll
        ? json
            .replace(/[a-z]/g, (letter) => `\\u${letter.charCodeAt(0).toString(16).padStart(4, '0')}`)
            .replace(/\//g, '\\/')
        : json;
    });
    return `${blank}[${blank}${items.join(`${blank},${blank}`)}${blank}]${blank}`;
  });
const places = fc.array(fc.nat(), { maxLength: 10 });

describe('a JSON array of texts read from parts', () => {
  it('gives what one JSON.parse gives, wherever the parts are cut', () => {
    fc.assert(
      fc.property(spelled, places, (json, at) => {
        expect(parsedInParts(cut(json, at))).toEqual(JSON.parse(json));
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts and refuses what JSON.parse does, when a character is dropped, changed or added anywhere', () => {
    const damaged = fc
      .tuple(
        spelled,
        fc.nat(),
        fc.constantFrom('', '"', '\\', ',', ']', '[', '1', 'u', '{', ' ', '\u0000', 'x'),
        fc.boolean(),
      )
      .map(([json, place, char, replace]) => {
        // The place may be the very end, which appends. With ["a"] and place 4, inserting a comma
        // gives ["a",], which both sides must refuse; an empty character with replace set drops
        // one instead.
        const at = place % (json.length + 1);
        return json.slice(0, at) + char + json.slice(replace ? at + 1 : at);
      });
    fc.assert(
      fc.property(damaged, places, (json, at) => {
        expect(parsedInParts(cut(json, at))).toEqual(parsedWhole(json));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['', null],
    ['[', null],
    ['[]', []],
    [' [ ] ', []],
    ['["a",]', null],
    ['[,"a"]', null],
    ['["a""b"]', null],
    ['["a"] x', null],
    ['["a"]]', null],
    ['[1]', null],
    ['["a",null]', null],
    ['[["a"]]', null],
    ['{"a":"b"}', null],
    ['"a"', null],
    ['null', null],
    ['["\\x"]', null],
    ['["\\u12"]', null],
    ['["tab\there"]', null],
    ['["a\\"b\\\\"]', ['a"b\\']],
    ['["\\ud83d\\ude00", "\\ud800"]', ['😀', '\ud800']],
    ['\u00a0[]', null],
  ])('%j cut at every place', (json, expected) => {
    // Three parts with i <= j include empty ones, so for [] the six pairs cover cuts before,
    // between and after the brackets.
    for (let i = 0; i <= json.length; i++) {
      for (let j = i; j <= json.length; j++) {
        expect(parsedInParts([json.slice(0, i), json.slice(i, j), json.slice(j)])).toEqual(expected);
      }
    }
  });

  it('reads a long list handed as one part, in slices', async () => {
    // The JSON is about two million characters, so parseTextArray has to push this single part in
    // more than ten slices of 2^17.
    const list = Array.from(
      { length: 30_000 },
      (_, i) => `orvik://server?server=10.0.${i}.1%3A443&name=N${i}#viaorviklink`,
    );
    expect(await parseTextArray([JSON.stringify(list)])).toEqual(list);
  });
});
