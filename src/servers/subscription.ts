import { ClientError } from '../core/errors.ts';
import { createSlicer } from '../core/slices.ts';
import { isValidServerLink, SUBSCRIPTION_MARKER } from './links.ts';
import { TextStore } from './textStore.ts';

export const EMPTY_SUBSCRIPTION_MESSAGE = 'Empty in the URL';

/** Longer lines are cut in the failure message, so that a huge garbage body cannot flood the dialog. */
const MAX_LINE_IN_MESSAGE = 200;

export function invalidLineMessage(line: string): string {
  const shown = line.length > MAX_LINE_IN_MESSAGE ? `${line.slice(0, MAX_LINE_IN_MESSAGE)}…` : line;
  return `${shown} link invalid`;
}

/** What a subscription body gave: its distinct links in file order, each trimmed and marked. */
export interface SubscriptionLinks {
  /** The links; what is put behind them is de-duplicated by adding it. */
  links: TextStore;
}

export interface SubscriptionReader {
  /** The next part of the body; a line may run on from one part into the next. */
  push(text: string): Promise<void>;
  /**
   * After the last part: the links. Throws a ClientError for an empty body, or for an invalid
   * line: the last one, as the message names the line met first when walking from the end.
   */
  finish(): Promise<SubscriptionLinks>;
}

/**
 * Reads a subscription body given in parts, as they arrive, to what one reading of the whole body
 * gives: CR LF read as LF, the body trimmed, split at LF, each line trimmed, blank ones skipped.
 * The body's trim reaches only into its first and last non-blank lines, so it is applied to those
 * (in the message for an invalid one) instead of to a whole that is never put together.
 */
export function createSubscriptionReader(): SubscriptionReader {
  const links = new TextStore();
  // The start of a line that runs on into the next part, in pieces: joining a hostile body that
  // has no line break part by part would copy it over and over.
  let pending: string[] = [];
  let nonBlank = 0;
  // The last invalid line as split, whether it was the first non-blank one, and whether a valid
  // line came after it (else it is the last non-blank line, and the body's trim reached its end).
  let invalid: { line: string; first: boolean } | null = null;
  let validSinceInvalid = false;
  const slicer = createSlicer();
  let count = 0;

  const take = (raw: string) => {
    const trimmed = raw.trim();
    if (trimmed === '') return;
    nonBlank++;
    const link = trimmed + SUBSCRIPTION_MARKER;
    // A link met before was valid then: only new ones are checked.
    if (links.has(link)) {
      validSinceInvalid = true;
      return;
    }
    if (isValidServerLink(trimmed)) {
      links.add(link);
      validSinceInvalid = true;
      return;
    }
    // A line ends at "\n" or "\r\n".
    invalid = { line: raw.endsWith('\r') ? raw.slice(0, -1) : raw, first: nonBlank === 1 };
    validSinceInvalid = false;
  };

  return {
    async push(text) {
      for (let start = 0; start < text.length; count++) {
        if (count % 256 === 0) await slicer.maybePause();
        const end = text.indexOf('\n', start);
        if (end < 0) {
          pending.push(start === 0 ? text : text.slice(start));
          return;
        }
        const piece = text.slice(start, end);
        if (pending.length > 0) {
          pending.push(piece);
          take(pending.join(''));
          pending = [];
        } else take(piece);
        start = end + 1;
      }
    },

    async finish() {
      if (pending.length > 0) take(pending.join(''));
      pending = [];
      if (nonBlank === 0) throw new ClientError(EMPTY_SUBSCRIPTION_MESSAGE);
      const last = invalid as { line: string; first: boolean } | null;
      if (last) {
        let line = last.first ? last.line.trimStart() : last.line;
        if (!validSinceInvalid) line = line.trimEnd();
        throw new ClientError(invalidLineMessage(line));
      }
      return { links };
    },
  };
}

/** The distinct links of a whole subscription body, in file order, each trimmed and marked; fails as the reader does. */
export async function readSubscription(body: string): Promise<string[]> {
  const reader = createSubscriptionReader();
  await reader.push(body);
  return (await reader.finish()).links.toArray();
}

/** Keeps the first occurrence of each text, in order. */
export function dedupe(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}
