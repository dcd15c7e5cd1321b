import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.ts';
import { decodeCaptureLine, type CaptureRecord } from './captureRecord.ts';
import { HAR_BODY_MAX_BYTES } from './har.ts';
import { exportHar } from './harExport.ts';
import { harProblems } from '../../tests/support/harShape.ts';

type Json = Record<string, unknown>;

const line = (id: number, request: Json, response: Json, extra: Json = {}) =>
  JSON.stringify({ id: String(id), request: JSON.stringify(request), response: JSON.stringify(response), ...extra });

describe('HAR export', () => {
  it('exports a mixed set that parses back as HAR 1.2', async () => {
    const platform = createMemoryPlatform();
    const put = (name: string, bytes: Uint8Array | string) =>
      platform.fileMap.set(`/logs/${name}`, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    put('json', '{"n":12345678901234567890}');
    put('form', 'a=1&b=2');
    put('bin', new Uint8Array([0, 255, 1]));
    put('big', new Uint8Array(HAR_BODY_MAX_BYTES + 1));
    put('ws.req', '{"type":"text","message":"hi","time":"2026-12-20T10:00:01Z"}\n');
    put('ws.res', '{"type":"binary","message":"AAE=","time":"2026-12-20T10:00:02Z"}\n{"type":"text","message":"half');
    const records = [
      line(
        1,
        {
          Method: 'POST',
          URL: 'https://a.example/x?q=1&r=two',
          '9': 'nine',
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: 'a=1; b=2',
        },
        { StatusCode: 200, 'Content-Type': 'application/json' },
        { time: '2026-12-20T10:00:00Z', requestbodyfile: '/logs/form', responsebodyfile: '/logs/json' },
      ),
      line(
        2,
        { Method: 'GET', URL: 'https://a.example/bin' },
        { StatusCode: 206 },
        { time: 'yesterday', responsebodyfile: '/logs/bin' },
      ),
      line(3, { Method: 'GET', URL: 'https://a.example/big' }, { StatusCode: 200 }, { responsebodyfile: '/logs/big' }),
      line(4, { Method: 'GET', URL: 'https://a.example/' }, { StatusCode: 200 }, { responsebodyfile: '/etc/passwd' }),
      line(
        5,
        { Method: 'GET', URL: 'wss://a.example/ws' },
        { StatusCode: 101, Upgrade: 'websocket' },
        {
          requestbodyfile: '/logs/ws.req',
          responsebodyfile: '/logs/ws.res',
        },
      ),
      line(6, { Method: 'GET', URL: 'https://a.example/gone' }, {}, { responsebodyfile: '/logs/missing' }),
    ].map((text) => decodeCaptureLine(text) as CaptureRecord);

    const har = JSON.parse(await exportHar(platform.files, '/logs/activity.log1', records, '20270101')) as Json;
    expect(harProblems(har)).toEqual([]);
    const entries = (har.log as Json).entries as Json[];
    const [post, bin, big, refused, ws, gone] = entries as [Json, Json, Json, Json, Json, Json];
    expect(post).toMatchObject({
      startedDateTime: '2026-12-20T10:00:00.000Z',
      request: {
        headers: [
          { name: '9', value: 'nine' },
          { name: 'Content-Type', value: 'application/x-www-form-urlencoded' },
          { name: 'Cookie', value: 'a=1; b=2' },
        ],
        queryString: [
          { name: 'q', value: '1' },
          { name: 'r', value: 'two' },
        ],
        cookies: [
          { name: 'a', value: '1' },
          { name: 'b', value: '2' },
        ],
        postData: { mimeType: 'application/x-www-form-urlencoded', text: 'a=1&b=2' },
      },
      response: { status: 200, content: { text: '{"n":12345678901234567890}', mimeType: 'application/json' } },
    });
    expect(bin).toMatchObject({ response: { content: { size: 3, text: 'AP8B', encoding: 'base64' } } });
    expect(bin.comment).toContain('time: yesterday');
    expect(big).toMatchObject({
      response: { bodySize: HAR_BODY_MAX_BYTES + 1, content: { size: HAR_BODY_MAX_BYTES + 1 } },
    });
    expect((big.response as Json).content).not.toHaveProperty('text');
    expect(refused.comment).toContain('outside the capture folder');
    expect(ws).toMatchObject({
      _resourceType: 'websocket',
      _webSocketMessages: [
        { type: 'send', opcode: 1, data: 'hi', time: Date.parse('2026-12-20T10:00:01Z') / 1000 },
        { type: 'receive', opcode: 2, data: 'AAE=' },
      ],
    });
    expect(ws._webSocketMessages).toHaveLength(2);
    expect(gone).toMatchObject({ response: { status: 0, bodySize: 0 } });
  });

  it('leaves bodies out once the body budget of the export is used up, and says so', async () => {
    const platform = createMemoryPlatform();
    platform.fileMap.set('/logs/a', new Uint8Array(600));
    platform.fileMap.set('/logs/b', new Uint8Array(600));
    const records = [1, 2].map(
      (id) =>
        decodeCaptureLine(
          line(
            id,
            { Method: 'GET', URL: `https://a.example/${id}` },
            { StatusCode: 200 },
            {
              responsebodyfile: id === 1 ? '/logs/a' : '/logs/b',
            },
          ),
        ) as CaptureRecord,
    );
    const har = JSON.parse(await exportHar(platform.files, '/logs/activity.log1', records, 'v', 1000)) as Json;
    const entries = (har.log as Json).entries as Json[];
    const withText = entries.filter((entry) => 'text' in ((entry.response as Json).content as Json));
    expect(withText).toHaveLength(1);
    expect(entries.map((entry) => entry.comment).join()).toContain('response body of 600 bytes not included');
  });
});
