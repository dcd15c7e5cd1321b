/**
 * Capture records in the compact record store: the line bytes, plus the values the four filters
 * read as tag columns (method, status, both content types) and the URL as the searched text.
 */
import type { RecordCodec, RecordFields } from '../activity/decodeBatch.ts';
import type { RecordQuery, TagCondition } from '../activity/recordStore.ts';
import { captureFields, isIntegerSearch, isNoFilter, type CaptureFilter } from './captureFilter.ts';
import { decodeCaptureLine, type CaptureRecord } from './captureRecord.ts';

export function captureRecordFields(record: CaptureRecord): RecordFields {
  const fields = captureFields(record.id, record.request, record.response);
  return {
    tags: [
      fields.method,
      fields.status === null ? '' : String(fields.status),
      // Both sides in one column, since the filter passes when either side's type matches.
      bothTypes(fields.requestType ?? '', fields.responseType ?? ''),
    ],
    id: fields.id,
    search: [fields.url],
  };
}

/** Two texts in one, unambiguously: the first one's length, ":", then both. */
function bothTypes(request: string, response: string): string {
  return `${request.length}:${request}${response}`;
}

function splitTypes(tag: string): [string, string] {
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
  tagColumns: 3,
  decode: decodeCaptureLine,
  fields: captureRecordFields,
};

/** A row is red from status 400 up; the status tag holds the numeric code or "". */
export function isErrorStatusTag(tag: string): boolean {
  return tag !== '' && Number(tag) >= 400;
}
