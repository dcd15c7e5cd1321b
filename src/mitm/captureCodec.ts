/**
 * Capture records in the compact record store: the line bytes, plus the values the four filters
 * read as tag columns (method, status, both content types) and the URL as the searched text.
 */
import type { RecordCodec, RecordFields } from '../activity/decodeBatch.ts';
import type { RecordQuery, TagCondition } from '../activity/recordStore.ts';
import { parseTimeText } from '../activity/timeText.ts';
import { captureFields, isIntegerSearch, isNoFilter, type CaptureFilter } from './captureFilter.ts';
import { decodeCaptureLine, member, textOf, type CaptureRecord, type Head } from './captureRecord.ts';

/** The tag columns of the capture store: the filters' three, and the URL's host for Insights. */
export const CAPTURE_TAG = { method: 0, status: 1, types: 2, host: 3 } as const;
/** The number columns: `time` in milliseconds, the response's Content-Length in bytes (NaN: none). */
export const CAPTURE_NUMBER = { time: 0, responseBytes: 1 } as const;

/** The host (and port) of a URL as written, without user information; "" when it has none. */
export function hostOf(url: string): string {
  const scheme = url.indexOf('://');
  if (scheme < 0) return '';
  const start = scheme + 3;
  let end = url.length;
  for (const stop of ['/', '?', '#']) {
    const at = url.indexOf(stop, start);
    if (at >= 0 && at < end) end = at;
  }
  const authority = url.slice(start, end);
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/** A head's Content-Length as a number of bytes, NaN when absent or not plain digits. */
export function contentLength(head: Head): number {
  const text = textOf(member(head, 'Content-Length')).trim();
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
}

export function captureRecordFields(record: CaptureRecord): RecordFields {
  const fields = captureFields(record.id, record.request, record.response);
  return {
    tags: [
      fields.method,
      fields.status === null ? '' : String(fields.status),
      // Both sides in one column, since the filter passes when either side's type matches.
      bothTypes(fields.requestType ?? '', fields.responseType ?? ''),
      hostOf(fields.url),
    ],
    id: fields.id,
    search: [fields.url],
    numbers: [parseTimeText(record.time), contentLength(record.response)],
  };
}

/** Two texts in one, unambiguously: the first one's length, ":", then both. */
function bothTypes(request: string, response: string): string {
  return `${request.length}:${request}${response}`;
}

export function splitTypes(tag: string): [string, string] {
  const colon = tag.indexOf(':');
  const length = Number(tag.slice(0, colon));
  const start = colon + 1;
  return [tag.slice(start, start + length), tag.slice(start + length)];
}

function statusCondition(status: string): TagCondition {
  const match = /^([1-5])xx$/.exec(status);
  if (!match) return null;
  const low = Number(match[1]) * 100;
  return (value) => value !== '' && Number(value) >= low && Number(value) <= low + 99;
}

function contentTypeCondition(prefix: string): TagCondition {
  if (prefix === '') return null;
  return (value) => splitTypes(value).some((type) => type.startsWith(prefix));
}

/** The filter as a query of the store; null when nothing is filtered. */
export function captureQuery(filter: CaptureFilter): RecordQuery | null {
  if (isNoFilter(filter)) return null;
  const query: RecordQuery = {
    tags: [filter.method || null, statusCondition(filter.status), contentTypeCondition(filter.contentType)],
  };
  if (filter.search === '') return query;
  return isIntegerSearch(filter.search) ? { ...query, id: filter.search } : { ...query, text: filter.search };
}

export const CAPTURE_CODEC: RecordCodec<CaptureRecord> = {
  tagColumns: 4,
  numberColumns: 2,
  decode: decodeCaptureLine,
  fields: captureRecordFields,
};

/** A row is red from status 400 up; the status tag holds the numeric code or "". */
export function isErrorStatusTag(tag: string): boolean {
  return tag !== '' && Number(tag) >= 400;
}
