/**
 * The capture list's four filters, applied in this order: method, status class, content type
 * (a prefix of either side's "Content-Type"), and the search (a whole-integer `id`, else a
 * substring of the URL). Comparisons are exact and case-sensitive. The store runs them as a
 * query (captureCodec.ts).
 */
import { member, statusCode, textOf, type Head } from './captureRecord.ts';

export const METHOD_FILTERS = ['', 'GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'CONNECT', 'OPTIONS', 'TRACE', 'PATCH'];
export const STATUS_FILTERS = ['', '1xx', '2xx', '3xx', '4xx', '5xx'];
export const CONTENT_TYPE_FILTERS = [
  '',
  'application/',
  'application/x-www-form-urlencoded',
  'application/json',
  'application/jwt',
  'audio/',
  'image/',
  'message/',
  'model/',
  'multipart/',
  'multipart/form-data',
  'text/',
  'video/',
];

export interface CaptureFilter {
  method: string;
  status: string;
  contentType: string;
  search: string;
}

export const NO_FILTER: CaptureFilter = { method: '', status: '', contentType: '', search: '' };

/** The few fields of a record that the filters read, kept for every record of the list. */
export interface CaptureFields {
  id: string;
  method: string;
  url: string;
  /** null when the response has no numeric "StatusCode". */
  status: number | null;
  /** null when that side has no "Content-Type". */
  requestType: string | null;
  responseType: string | null;
}

function contentType(head: Head): string | null {
  const value = member(head, 'Content-Type');
  return value === undefined ? null : textOf(value);
}

export function captureFields(id: string, request: Head, response: Head): CaptureFields {
  return {
    id,
    method: textOf(member(request, 'Method')),
    url: textOf(member(request, 'URL')),
    status: statusCode(response),
    requestType: contentType(request),
    responseType: contentType(response),
  };
}

/** Plain decimal digits, as the Activity search takes them; "+17", "0x11" and "1e3" are searched in URLs. */
export function isIntegerSearch(search: string): boolean {
  return /^[0-9]+$/.test(search);
}

export function isNoFilter(filter: CaptureFilter): boolean {
  return filter.method === '' && filter.status === '' && filter.contentType === '' && filter.search === '';
}
