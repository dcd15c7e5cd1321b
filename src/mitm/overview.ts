/** The capture detail's Overview text and the exchange's protocol, from the record's heads. */
import { cutForDisplay } from '../app/longText.ts';
import { headKeys, member, statusText, textOf, type CaptureRecord, type Head } from './captureRecord.ts';

export type Protocol = 'HTTP' | 'HTTPS' | 'WebSocket';

/**
 * The heads as raw HTTP-like text: request line, request fields, an empty line, "HTTP " and the
 * status, response fields; every line ended by "\n". Fields keep the order they had in the line.
 * With `cut`, each key and value longer than `cut.max` is cut for display (see `cutForDisplay`);
 * without it the text is whole, for copying.
 */
export function overviewText(record: CaptureRecord, cut?: { max: number; zh: boolean }): string {
  const { request, response } = record;
  const show = cut ? (text: string) => cutForDisplay(text, cut.max, cut.zh) : (text: string) => text;
  const value = (head: Head, key: string) => show(textOf(member(head, key)));
  const parts = [`${value(request, 'Method')} ${value(request, 'URL')}\n`];
  for (const key of headKeys(record, 'request')) {
    if (key !== 'Method' && key !== 'URL') parts.push(`${show(key)}: ${value(request, key)}\n`);
  }
  parts.push('\n', `HTTP ${show(statusText(response))}\n`);
  for (const key of headKeys(record, 'response')) {
    if (key !== 'StatusCode') parts.push(`${show(key)}: ${value(response, key)}\n`);
  }
  return parts.join('');
}

/** "WebSocket" only for a response "Upgrade" of exactly "websocket"; else the URL's scheme decides. */
export function protocolOf(record: CaptureRecord): Protocol {
  if (member(record.response, 'Upgrade') === 'websocket') return 'WebSocket';
  return textOf(member(record.request, 'URL')).startsWith('http://') ? 'HTTP' : 'HTTPS';
}
