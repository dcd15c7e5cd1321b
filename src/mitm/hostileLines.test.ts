import { describe, expect, it } from 'vitest';
import { decodeBytes, type RecordCodec } from '../activity/decodeBatch.ts';
import { ENTRY_CODEC } from '../activity/entries.ts';
import { MAX_LINE_DEPTH, nestsDeeperThan, parseLine } from '../activity/lineJson.ts';
import { cutForDisplay } from '../app/longText.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { CAPTURE_CODEC } from './captureCodec.ts';
import { captureCell } from './captureColumns.ts';
import { decodeCaptureLine } from './captureRecord.ts';
import { exportHar } from './harExport.ts';
import { decodeMessageLine } from './messages.ts';
import { objectKeysInOrder } from './jsonKeys.ts';
import { overviewText } from './overview.ts';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const bytes = (...lines: string[]) => new TextEncoder().encode(lines.map((line) => `${line}\n`).join(''));
const heads = (request: string, response = '{"StatusCode":200}') =>
  JSON.stringify({ id: '1', request, response, time: 't' });

// A hundred thousand deep: some engines recurse that deep in JSON.parse or JSON.stringify and throw.
const DEEP = 100_000;

describe('a line nested too deep', () => {
  const captureLines = {
    'the outer object': `{"id":${nested(DEEP)},"request":"{}","response":"{}"}`,
    'a request value': heads(`{"Method":"GET","URL":${nested(DEEP)}}`),
    'a response value': heads('{"Method":"GET","URL":"u"}', `{"StatusCode":${nested(DEEP)}}`),
  };

  it.each(Object.entries(captureLines))('is refused by the capture decoders when %s is deep', (_, line) => {
    expect(decodeCaptureLine(line)).toBeNull();
    const decoded = decodeBytes(bytes(line, heads('{"Method":"GET","URL":"https://a.example/"}')), CAPTURE_CODEC);
    // Its batch keeps the good line beside it.
    expect(decoded.dropped).toEqual([1]);
    expect(decoded.starts.length).toBe(1);
  });

  it('is refused by the Activity decoder and a WebSocket message line, the rest of the batch kept', () => {
    const deep = `{"id":"1","domain":${nested(DEEP)}}`;
    const decoded = decodeBytes(bytes('{"id":"0","kind":"DNS"}', deep, '{"id":"2","kind":"TCP"}'), ENTRY_CODEC);
    expect(decoded.dropped).toEqual([2]);
    expect(Array.from(decoded.ids)).toEqual([0, 2]);
    expect(decodeMessageLine(`{"type":"text","message":${nested(DEEP)}}`)).toBeNull();
  });

  it('up to the bound decodes, and its cell, overview and HAR entry build', async () => {
    const value = nested(MAX_LINE_DEPTH - 1);
    const record = decodeCaptureLine(heads(`{"Method":"GET","URL":"u","X":${value}}`, `{"StatusCode":${value}}`));
    expect(record).not.toBeNull();
    expect(captureCell(record!, 'status')).toBe(value);
    expect(overviewText(record!)).toContain(`X: ${value}\n`);
    const har = JSON.parse(await exportHar(createMemoryPlatform().files, '/logs/c.log1', [record!], '1')) as {
      log: { entries: { request: { headers: { name: string; value: string }[] } }[] };
    };
    expect(har.log.entries[0]?.request.headers).toContainEqual({ name: 'X', value });
  });

  it('in a WebSocket message file is left out of the HAR export, the other messages kept', async () => {
    const platform = createMemoryPlatform();
    platform.fileMap.set(
      '/logs/ws.req',
      bytes(`{"type":"text","message":${nested(DEEP)}}`, '{"type":"text","message":"hi"}'),
    );
    const record = decodeCaptureLine(
      JSON.stringify({
        id: '1',
        request: '{"Method":"GET","URL":"wss://a.example/"}',
        response: '{"StatusCode":101,"Upgrade":"websocket"}',
        requestbodyfile: '/logs/ws.req',
      }),
    )!;
    const har = JSON.parse(await exportHar(platform.files, '/logs/c.log1', [record], '1')) as {
      log: { entries: { _webSocketMessages: { data: string }[] }[] };
    };
    expect(har.log.entries[0]?._webSocketMessages.map((message) => message.data)).toEqual(['hi']);
  });

  it.each([
    ['brackets inside strings do not count', `["${'['.repeat(2000)}"]`, false],
    ['an escaped quote does not end a string', `["\\"${'{'.repeat(2000)}"]`, false],
    ['exactly the bound', nested(MAX_LINE_DEPTH), false],
    ['one past it', nested(MAX_LINE_DEPTH + 1), true],
    ['many shallow containers', `[${'[],'.repeat(5000)}[]]`, false],
  ])('%s', (_, text, deep) => {
    expect(nestsDeeperThan(text)).toBe(deep);
    expect(parseLine(text) === undefined).toBe(deep);
  });
});

it('a codec that throws on a line drops that line alone', () => {
  const codec: RecordCodec<string> = {
    tagColumns: 0,
    decode: (text) => {
      if (text === 'bad') throw new RangeError('Maximum call stack size exceeded');
      return text;
    },
    fields: (text) => ({ tags: [], id: text, search: [text] }),
  };
  const decoded = decodeBytes(bytes('1', 'bad', '3'), codec);
  expect(decoded.dropped).toEqual([2]);
  expect(Array.from(decoded.ids)).toEqual([1, 3]);
});

describe('a long value', () => {
  const url = `https://a.example/${'x'.repeat(5_000_000)}`;
  const record = decodeCaptureLine(heads(JSON.stringify({ Method: 'GET', URL: url })))!;

  it('is cut in the overview shown, with its length said, and whole in the overview copied', () => {
    const shown = overviewText(record, { max: 10_000, zh: false });
    expect(shown.length).toBeLessThan(11_000);
    expect(shown).toContain(`… (${url.length.toLocaleString('en-US')} characters)\n`);
    expect(overviewText(record)).toContain(url);
  });

  it.each([
    ['short', 'abc', 'abc'],
    ['long', 'abcdef', 'abc… (6 characters)'],
    ['long, in Chinese', 'abcdef', 'abc…（共 6 个字符）'],
    ['cut inside a character outside the basic plane', 'ab😀cd', 'ab… (6 characters)'],
  ])('is cut for display: %s', (name, text, shown) => {
    expect(cutForDisplay(text, 3, name.includes('Chinese'))).toBe(shown);
  });
});

it.each([
  [
    'escaped quotes and backslashes',
    String.raw`{"a\"b":"x\\","c":"\"","2":{"d":"\\\""},"e":[1]}`,
    ['a"b', 'c', '2', 'e'],
  ],
  ['a value of megabytes', `{"URL":"${'x'.repeat(5_000_000)}","Accept":"*/*"}`, ['URL', 'Accept']],
  ['an unfinished string', '{"a":"x\\"}', []],
])('a head read for its key order: %s', (_, text, keys) => {
  expect(objectKeysInOrder(text)).toEqual(keys);
});
