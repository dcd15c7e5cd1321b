/**
 * Capture records: one JSON line of the capture file per exchange, whose `request` and `response`
 * are JSON texts of the two heads. What the core writes is outside input: any line may be torn,
 * hostile or of the wrong shape, and decoding never throws on it.
 */
import { parseLine } from '../activity/lineJson.ts';
import { objectKeysInOrder } from './jsonKeys.ts';

/** A decoded head: the header fields (and "Method"/"URL" or "StatusCode") as the core wrote them. */
export type Head = Readonly<Record<string, unknown>>;

export interface CaptureRecord {
  readonly id: string;
  readonly time: string;
  readonly request: Head;
  readonly response: Head;
  /** The heads as JSON texts, as written; their key order is read from these (see `headKeys`). */
  readonly requestText: string;
  readonly responseText: string;
  readonly requestbodyfile?: string;
  readonly responsebodyfile?: string;
}

/** The capture file lies beside the activity log: its path with "1" appended. */
export function capturePath(logPath: string): string {
  return `${logPath}1`;
}

/** A member of a decoded object, own members only (a head's "constructor" is not Object's). */
export function member(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A value shown or compared as text: texts as they are, numbers in decimal, absent as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The line's outer object and its two heads, or null when any of the three is not a JSON object. */
export function decodeCaptureParts(
  line: string,
): { outer: Record<string, unknown>; request: Head; response: Head; requestText: string; responseText: string } | null {
  const outer = parseLine(line);
  if (!isObject(outer)) return null;
  const requestText = member(outer, 'request');
  const responseText = member(outer, 'response');
  if (typeof requestText !== 'string' || typeof responseText !== 'string') return null;
  // A head that decodes to null, a number or an array would break every cell that reads it.
  const request = parseLine(requestText);
  const response = parseLine(responseText);
  if (!isObject(request) || !isObject(response)) return null;
  return { outer, request, response, requestText, responseText };
}

/** One line of the capture file as a record, or null when it is not a capture record. */
export function decodeCaptureLine(line: string): CaptureRecord | null {
  const parts = decodeCaptureParts(line);
  if (!parts) return null;
  const { outer, request, response } = parts;
  const requestBody = member(outer, 'requestbodyfile');
  const responseBody = member(outer, 'responsebodyfile');
  return {
    id: textOf(member(outer, 'id')),
    time: textOf(member(outer, 'time')),
    request,
    response,
    requestText: parts.requestText,
    responseText: parts.responseText,
    ...(typeof requestBody === 'string' && requestBody !== '' ? { requestbodyfile: requestBody } : {}),
    ...(typeof responseBody === 'string' && responseBody !== '' ? { responsebodyfile: responseBody } : {}),
  };
}

/** A head's keys in the order they stood in the line (a decoded object moves integer-like keys first). */
export function headKeys(record: CaptureRecord, side: 'request' | 'response'): string[] {
  return objectKeysInOrder(side === 'request' ? record.requestText : record.responseText);
}

/** The response's status code when it is a JSON number; null otherwise (it then fails every status class). */
export function statusCode(response: Head): number | null {
  const value = member(response, 'StatusCode');
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The status code as the list and the overview show it: decimal, or as written when it is not a number. */
export function statusText(response: Head): string {
  return textOf(member(response, 'StatusCode'));
}
