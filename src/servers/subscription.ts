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
  const text = body.replaceAll('\r\n', '\n').trim();
  if (text === '') throw new ClientError(EMPTY_SUBSCRIPTION_MESSAGE);
  const lines = text.split('\n');
  const links: string[] = [];
  // A list of many thousand links is checked in slices, so that the screen stays responsive.
  const slicer = createSlicer();
  for (let i = lines.length - 1; i >= 0; i--) {
    if (i % 256 === 0) await slicer.maybePause();
    const line = lines[i] ?? '';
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
