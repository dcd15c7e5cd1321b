/**
 * What the capture list's Insights count: exchanges per second by status class, top hosts by
 * count and by response bytes, the largest responses, and the share of each method and content type.
 */
import type { SummaryKind } from '../activity/summary.ts';
import { CAPTURE_NUMBER, CAPTURE_TAG, splitTypes } from './captureCodec.ts';

export const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'] as const;

/** The lists, in this order. */
export const CAPTURE_LISTS = { hosts: 0, methods: 1, contentTypes: 2 } as const;

/** A status tag's class index (0 for 1xx … 4 for 5xx), -1 when it is in none. */
function statusClass(tag: string): number {
  if (tag === '') return -1;
  const code = Number(tag);
  return code >= 100 && code < 600 ? Math.floor(code / 100) - 1 : -1;
}

/** The response's media type, without its parameters, lower case ("" when it has none). */
export function responseMediaType(typesTag: string): string {
  const response = splitTypes(typesTag)[1];
  const semicolon = response.indexOf(';');
  return (semicolon < 0 ? response : response.slice(0, semicolon)).trim().toLowerCase();
}

export const CAPTURE_SUMMARY: SummaryKind = {
  time: CAPTURE_NUMBER.time,
  series: { column: CAPTURE_TAG.status, count: STATUS_CLASSES.length, of: statusClass },
  lists: [
    { column: CAPTURE_TAG.host, sum: CAPTURE_NUMBER.responseBytes },
    { column: CAPTURE_TAG.method },
    { column: CAPTURE_TAG.types, key: responseMediaType },
  ],
  largest: CAPTURE_NUMBER.responseBytes,
};
