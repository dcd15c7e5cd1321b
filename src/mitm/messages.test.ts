import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_LIMIT, TOO_LARGE } from './bodyForms.ts';
import {
  decodeMessageLine,
  messageSheetText,
  messagesJsonLines,
  searchMessages,
  type CaptureMessage,
} from './messages.ts';

const message = (type: string, text: string): CaptureMessage => {
  const decoded = decodeMessageLine(JSON.stringify({ type, message: text, time: 't' }));
  if (!decoded) throw new Error('undecodable');
  return decoded;
};

describe('message sheet text', () => {
  it.each<[string, CaptureMessage, string]>([
    ['text that is not JSON, unchanged', message('text', 'pong'), 'pong'],
    [
      'a JSON object, indented as written',
      message('text', '{"p":1.50,"n":12345678901234567890}'),
      '{\n  "p": 1.50,\n  "n": 12345678901234567890\n}',
    ],
    ['binary, never shown', message('binary', 'AAEC'), 'binary, try to download'],
    ['an unknown type, empty', message('close', 'bye'), ''],
    ['too long', message('text', 'x'.repeat(SHOWN_TEXT_LIMIT + 1)), TOO_LARGE],
  ])('%s', (_, input, expected) => {
    expect(messageSheetText(input)).toBe(expected);
  });

  it('shows a deeply nested message unchanged instead of failing', () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    expect(messageSheetText(message('text', deep))).toBe(deep);
  });
});

describe('message lines', () => {
  it('decodes objects only and exports the lines as written', () => {
    expect(decodeMessageLine('null')).toBeNull();
    expect(decodeMessageLine('"text"')).toBeNull();
    expect(decodeMessageLine('{"type":"text"')).toBeNull();
    const line = '{"type":"text","message":"a","time":"1","extra":1.0}';
    const decoded = decodeMessageLine(line);
    expect(decoded).toMatchObject({ type: 'text', message: 'a', time: '1' });
    expect(messagesJsonLines(decoded ? [decoded, decoded] : [])).toBe(`${line}\n${line}\n`);
  });

  it('searches the message texts case-sensitively', () => {
    const all = [message('text', 'BTC price'), message('text', 'btc'), message('binary', 'AB')];
    expect(searchMessages(all, 'BTC')).toEqual([0]);
    expect(searchMessages(all, '')).toEqual([0, 1, 2]);
  });
});
