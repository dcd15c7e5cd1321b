import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_LIMIT, TOO_LARGE } from './bodyForms.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { decodeMessageLine, messageSheetText, openMessageLog, type CaptureMessage } from './messages.ts';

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
  it('decodes objects only', () => {
    expect(decodeMessageLine('null')).toBeNull();
    expect(decodeMessageLine('"text"')).toBeNull();
    expect(decodeMessageLine('{"type":"text"')).toBeNull();
    expect(decodeMessageLine('{"type":"text","message":"a","time":"1"}')).toMatchObject({ type: 'text', message: 'a' });
  });

  it('searches the message texts case-sensitively and exports the shown lines as written', async () => {
    const platform = createMemoryPlatform();
    const lines = [
      '{"type":"text","message":"BTC price","time":"1","extra":1.0}',
      '{"type":"text","message":"btc","time":"2"}',
      '{"type":"binary","message":"AB","time":"3"}',
    ];
    platform.fileMap.set('/logs/ws', new TextEncoder().encode(lines.join('\n') + '\n'));
    let log: ReturnType<typeof openMessageLog> | undefined;
    await new Promise<void>((resolve, reject) => {
      log = openMessageLog({
        files: platform.files,
        path: '/logs/ws',
        zh: false,
        onOpened: resolve,
        onAppended: () => {},
        onFailure: (text) => reject(new Error(text)),
      });
    });
    if (!log) throw new Error('not opened');
    expect(log.feed.shownCount).toBe(3);
    log.setSearch('BTC');
    expect(log.jsonLines()).toBe(`${lines[0]}\n`);
    log.setSearch('');
    expect(log.jsonLines()).toBe(lines.map((line) => `${line}\n`).join(''));
    log.stop();
  });
});
