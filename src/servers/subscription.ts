import { ClientError } from '../core/errors.ts';
import { createSlicer } from '../core/slices.ts';
import { isValidServerLink, SUBSCRIPTION_MARKER } from './links.ts';

export const EMPTY_SUBSCRIPTION_MESSAGE = 'Empty in the URL';

/** Longer lines are cut in the failure message, so that a huge garbage body cannot flood the dialog. */
const MAX_LINE_IN_MESSAGE = 200;

export function invalidLineMessage(line: string): string {
  const shown = line.length > MAX_LINE_IN_MESSAGE ? `${line.slice(0, MAX_LINE_IN_MESSAGE)}…` : line;
  return `${shown} link invalid`;
}

/**
 * The links of a subscription body, in file order, each trimmed and marked. Throws a ClientError
 * for an empty body, or for an invalid line: the last one, as the lines are checked from the end.
 */
export async function readSubscription(body: string): Promise<string[]> {
  const text = body.trim();
  if (text === '') throw new ClientError(EMPTY_SUBSCRIPTION_MESSAGE);
  const links: string[] = [];
  // A list of many thousand links is cut into lines and checked in slices, from the end, so that
  // the screen stays responsive: splitting a body of megabytes at once is a long task of its own.
  const slicer = createSlicer();
  for (let end = text.length, count = 0; end >= 0; count++) {
    if (count % 256 === 0) await slicer.maybePause();
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const raw = text.slice(start, end);
    // A line ends at "\n" or "\r\n".
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    end = start - 1;
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (!isValidServerLink(trimmed)) throw new ClientError(invalidLineMessage(line));
    links.push(trimmed + SUBSCRIPTION_MARKER);
  }
  return links.reverse();
}

/** Keeps the first occurrence of each text, in order. */
export function dedupe(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/** dedupe for a list of many thousand links: hashing them all is one long task otherwise. */
export async function dedupeInSlices(texts: readonly string[]): Promise<string[]> {
  const seen = new Set<string>();
  const kept: string[] = [];
  const slicer = createSlicer();
  for (let i = 0; i < texts.length; i++) {
    if (i % 1024 === 0) await slicer.maybePause();
    const text = texts[i] as string;
    if (seen.has(text)) continue;
    seen.add(text);
    kept.push(text);
  }
  return kept;
}
