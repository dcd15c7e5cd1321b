/** The capture detail's Overview text and the exchange's protocol, from the record's heads. */
import { headKeys, member, statusText, textOf, type CaptureRecord } from './captureRecord.ts';

export type Protocol = 'HTTP' | 'HTTPS' | 'WebSocket';

/**
 * The heads as raw HTTP-like text: request line, request fields, an empty line, "HTTP " and the
 * status, response fields; every line ended by "\n". Fields keep the order they had in the line.
 */
export function overviewText(record: CaptureRecord): string {
  const { request, response } = record;
  const parts = [`${textOf(member(request, 'Method'))} ${textOf(member(request, 'URL'))}\n`];
  for (const key of headKeys(record, 'request')) {
    if (key !== 'Method' && key !== 'URL') parts.push(`${key}: ${textOf(member(request, key))}\n`);
  }
  parts.push('\n', `HTTP ${statusText(response)}\n`);
  for (const key of headKeys(record, 'response')) {
    if (key !== 'StatusCode') parts.push(`${key}: ${textOf(member(response, key))}\n`);
  }
  return parts.join('');
}

/** "WebSocket" only for a response "Upgrade" of exactly "websocket"; else the URL's scheme decides. */
export function protocolOf(record: CaptureRecord): Protocol {
  if (member(record.response, 'Upgrade') === 'websocket') return 'WebSocket';
  return textOf(member(record.request, 'URL')).startsWith('http://') ? 'HTTP' : 'HTTPS';
}
