import { describe, expect, it } from 'vitest';
import { RecordStore } from '../activity/recordStore.ts';
import { splitLines } from '../activity/lineSplitter.ts';
import { CAPTURE_CODEC, captureQuery, captureRecordFields, isErrorStatusTag } from './captureCodec.ts';
import { captureCell } from './captureColumns.ts';
import { decodeCaptureLine, headKeys, type CaptureRecord } from './captureRecord.ts';
import { NO_FILTER, type CaptureFilter } from './captureFilter.ts';
import { overviewText, protocolOf } from './overview.ts';

/** A capture line as the core writes it: the heads as JSON texts inside the line. */
function captureLine(
  id: number | string,
  request: Record<string, unknown>,
  response: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    id: String(id),
    request: JSON.stringify(request),
    response: JSON.stringify(response),
    time: '2026-12-20T10:00:00Z',
    ...extra,
  });
}

const record = (line: string): CaptureRecord => {
  const decoded = decodeCaptureLine(line);
  if (!decoded) throw new Error(`not a capture line: ${line}`);
  return decoded;
};

describe('decodeCaptureLine', () => {
  it('decodes both heads and keeps their key order as written, integer-like keys included', () => {
    const line = JSON.stringify({
      id: '7',
      request: '{"Method":"GET","URL":"https://a.example/","X-B":"1","2":"two","Accept":"*/*"}',
      response: '{"StatusCode":200,"10":"ten","Server":"x"}',
      time: 't',
      responsebodyfile: '/logs/b.body',
    });
    const decoded = record(line);
    expect(headKeys(decoded, 'request')).toEqual(['Method', 'URL', 'X-B', '2', 'Accept']);
    expect(headKeys(decoded, 'response')).toEqual(['StatusCode', '10', 'Server']);
    expect(decoded.responsebodyfile).toBe('/logs/b.body');
    expect(decoded.requestbodyfile).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a JSON array', '[1,2]'],
    ['request decoding to null', JSON.stringify({ id: '1', request: 'null', response: '{}' })],
    ['response decoding to a number', JSON.stringify({ id: '1', request: '{}', response: '42' })],
    ['request an array', JSON.stringify({ id: '1', request: '[]', response: '{}' })],
    ['request not a JSON text', JSON.stringify({ id: '1', request: '{oops', response: '{}' })],
    ['request missing', JSON.stringify({ id: '1', response: '{}' })],
    ['request an object rather than a text', JSON.stringify({ id: '1', request: {}, response: '{}' })],
  ])('is undecodable with %s', (_, line) => {
    expect(decodeCaptureLine(line)).toBeNull();
  });

  it('reads members as own data only', () => {
    const decoded = record(captureLine(1, { Method: 'GET', URL: 'u' }, { StatusCode: 200 }));
    expect(captureCell(decoded, 'contentType')).toBe(' / ');
    const hostile = record(captureLine(2, { Method: 'GET', URL: 'u', constructor: 'x' }, { StatusCode: 200 }));
    expect(overviewText(hostile)).toContain('constructor: x\n');
    expect(captureCell(record(captureLine(3, { URL: 'u' }, {})), 'method')).toBe('');
  });
});

describe('record filter', () => {
  // Through the compact store, as the list runs it.
  const lines = [
    captureLine(1, { Method: 'GET', URL: 'https://api.example/v1' }, { StatusCode: 399 }),
    captureLine(2, { Method: 'GET', URL: 'https://x.example/' }, { StatusCode: 400 }),
    captureLine(3, { Method: 'POST', URL: 'https://x.example/API' }, { StatusCode: 403 }),
    captureLine(4, { Method: 'GET', URL: 'https://x.example/api' }, { StatusCode: 404, 'Content-Type': 'image/png' }),
    captureLine(5, { Method: 'GET', URL: 'https://x.example/' }, { StatusCode: 500 }),
    captureLine(
      17,
      { Method: 'PUT', URL: 'https://x.example/17', 'Content-Type': 'text/plain' },
      { StatusCode: 204, 'Content-Type': 'application/json' },
    ),
    captureLine(
      42,
      { Method: 'GET', URL: 'https://x.example/42/api' },
      { StatusCode: 206, 'Content-Type': 'application/json; charset=utf-8' },
    ),
    captureLine(170, { Method: 'GET', URL: 'https://x.example/' }, { StatusCode: 200 }),
    captureLine(8, { Method: 'GET', URL: 'https://x.example/' }, {}),
    captureLine(9, { Method: 'get', URL: 'https://x.example/' }, { StatusCode: '404' }),
  ];
  const store = new RecordStore(CAPTURE_CODEC);
  store.append(splitLines(new TextEncoder().encode(lines.join('\n') + '\n')).batch);
  const shown = (filter: Partial<CaptureFilter>) => {
    const query = captureQuery({ ...NO_FILTER, ...filter });
    const rows = query ? [...store.matching(query)] : Array.from({ length: store.size }, (_, i) => i);
    return rows.map((row) => store.value(row).id);
  };

  it.each<[string, Partial<CaptureFilter>, string[]]>([
    ['no filter', {}, ['1', '2', '3', '4', '5', '17', '42', '170', '8', '9']],
    ['4xx keeps 400, 403, 404 and hides 399, 500', { status: '4xx' }, ['2', '3', '4']],
    ['2xx keeps 200, 204, 206', { status: '2xx' }, ['17', '42', '170']],
    ['a missing or textual StatusCode fails every class', { status: '1xx' }, []],
    ['method exactly, case-sensitive', { method: 'GET' }, ['1', '2', '4', '5', '42', '170', '8']],
    ['content type with a charset, none on the request', { contentType: 'application/json' }, ['17', '42']],
    ['content type on the request side', { contentType: 'text/' }, ['17']],
    ['image/ hides records without any Content-Type', { contentType: 'image/' }, ['4']],
    ['17 matches the id exactly, not within URLs or 170', { search: '17' }, ['17']],
    ['api is a case-sensitive URL substring anywhere', { search: 'api' }, ['1', '4', '42']],
    ['filters combine', { method: 'GET', status: '4xx', search: 'api' }, ['4']],
  ])('%s', (_, filter, ids) => {
    expect(shown(filter)).toEqual(ids);
  });
});

describe('list cells', () => {
  it('joins both sides of Content-Type and Content-Length, missing sides empty', () => {
    const decoded = record(
      captureLine(
        1,
        { Method: 'GET', URL: 'u' },
        { StatusCode: 200, 'Content-Type': 'text/html', 'Content-Length': '12' },
      ),
    );
    expect(captureCell(decoded, 'contentType')).toBe(' / text/html');
    expect(captureCell(decoded, 'contentLength')).toBe(' / 12');
    expect(captureCell(decoded, 'status')).toBe('200');
  });

  it.each([
    [399, false],
    [400, true],
    [404, true],
    ['500', false],
    [undefined, false],
  ])('status %s is red: %s', (status, red) => {
    const response = status === undefined ? {} : { StatusCode: status };
    const tags = captureRecordFields(record(captureLine(1, { URL: 'u' }, response))).tags;
    expect(isErrorStatusTag(tags[1] as string)).toBe(red);
  });
});

describe('overview', () => {
  it('renders the heads as raw HTTP text in their order', () => {
    const decoded = record(
      captureLine(
        1,
        { Method: 'POST', URL: 'https://a.example/x', Host: 'a.example', Accept: '*/*' },
        { StatusCode: 201, 'Content-Type': 'application/json' },
      ),
    );
    expect(overviewText(decoded)).toBe(
      'POST https://a.example/x\nHost: a.example\nAccept: */*\n\nHTTP 201\nContent-Type: application/json\n',
    );
  });

  it('shows markup as the text it is, and a missing status as empty', () => {
    const decoded = record(captureLine(1, { Method: 'GET', URL: '<script>x()</script>' }, {}));
    expect(overviewText(decoded)).toBe('GET <script>x()</script>\n\nHTTP \n');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['http://a/', { Upgrade: 'websocket' }, 'WebSocket'],
    ['https://a/', { Upgrade: 'WebSocket' }, 'HTTPS'],
    ['http://a/', { Upgrade: 'websocket ' }, 'HTTP'],
    ['http://a/', {}, 'HTTP'],
    ['HTTP://a/', {}, 'HTTPS'],
    ['wss://a/', {}, 'HTTPS'],
  ])('URL %s with %o is %s', (url, response, protocol) => {
    expect(protocolOf(record(captureLine(1, { Method: 'GET', URL: url }, { StatusCode: 101, ...response })))).toBe(
      protocol,
    );
  });
});
