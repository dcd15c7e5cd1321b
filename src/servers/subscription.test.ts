/*
 * Checks that a subscription body pushed in parts gives the same links, or the same failure
 * message, as a plain model that works on the whole body. Both readings go through a wrapper that
 * turns a result or a thrown ClientError into an object, so one equality check covers success and
 * failure. Random bodies and cuts come first, then fixed cases with chosen split points.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import { isValidServerLink, SUBSCRIPTION_MARKER } from './links.ts';
import { createSubscriptionReader, EMPTY_SUBSCRIPTION_MESSAGE, invalidLineMessage } from './subscription.ts';

/** The import read from one whole body, step by step as the list store describes it. */
function readWhole(body: string): string[] {
  const text = body.replaceAll('\r\n', '\n').trim();
  if (text === '') throw new ClientError(EMPTY_SUBSCRIPTION_MESSAGE);
  const links: string[] = [];
  // Walking from the end makes the failure name the last invalid line; unshift restores file
  // order, so the Set keeps the first of equal links.
  for (const line of text.split('\n').reverse()) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (!isValidServerLink(trimmed)) throw new ClientError(invalidLineMessage(line));
    links.unshift(trimmed + SUBSCRIPTION_MARKER);
  }
  return [...new Set(links)];
}

/** The body given to a reader in parts cut at `cuts`. */
async function readInParts(body: string, cuts: number[]): Promise<string[]> {
  const reader = createSubscriptionReader();
  let at = 0;
  // The remainder brings a cut into 0 to body.length; equal cuts push an empty part, which must
  // change nothing.
  for (const cut of [...cuts.map((c) => c % (body.length + 1)).sort((a, b) => a - b), body.length]) {
    await reader.push(body.slice(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  return (await reader.finish()).links.toArray();
}

const outcome = async (read: () => Promise<string[]> | string[]) => {
  try {
    return { links: await read() };
  } catch (failure) {
    // Another kind of error fails here and escapes the wrapper, so two crashes cannot pass as
    // equal outcomes.
    expect(failure).toBeInstanceOf(ClientError);
    return { failure: (failure as Error).message };
  }
};

const A = 'orvik://server?server=1.1.1.1%3A1&password=a';
const B = 'orvik://socks5?socks5=socks5%3A%2F%2Fb%3A1080&name=%E6%97%A5';

describe('a subscription read in parts', () => {
  // Lines of valid and invalid links, blanks, spaces and the line ends a body may hold.
  const piece = fc.constantFrom(A, B, `${A}&n=2`, 'hello', 'orvik://', ' ', '\t', '\r', '\n', '\r\n', '\u2028', '日本', '');

  it('gives what reading the whole body gives: the same links or the same failure, wherever the parts end', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 14 }), fc.array(fc.nat(), { maxLength: 6 }), async (pieces, cuts) => {
        const body = pieces.join('');
        expect(await outcome(() => readInParts(body, cuts))).toEqual(await outcome(() => readWhole(body)));
      }),
      { numRuns: 2000 },
    );
  });

  // In the second case the body's trim takes the blanks before "hello" but not the one after it,
  // hence two spaces in the message; in the third "hello" is the last non-blank line, so that
  // blank goes too.
  it.each<[string, string, number, object]>([
    ['a CR LF split between parts', `${A}\r\n${B}`, A.length + 1, { links: [A + SUBSCRIPTION_MARKER, B + SUBSCRIPTION_MARKER] }],
    ['an invalid first line after blanks, split inside it', `  \n  hello \r\n${A}`, 6, { failure: 'hello  link invalid' }],
    ['an invalid last line with a CR and blanks after it', `${A}\nhello \r\n \n`, A.length + 4, { failure: 'hello link invalid' }],
    ['only blanks, in parts', ' \r\n\t', 2, { failure: EMPTY_SUBSCRIPTION_MESSAGE }],
  ])('%s', async (_case, body, cut, expected) => {
    expect(await outcome(() => readInParts(body, [cut]))).toEqual(expected);
  });
});
