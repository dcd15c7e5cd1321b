import { describe, expect, it } from 'vitest';
import { postInParts, Unreached, type PartedTarget } from './partedBody.ts';

const PART = 16;
const SIZES = { part: PART, whole: PART };

/** The bytes in pieces of random sizes, each handed over in one buffer that the next overwrites. */
async function* reused(bytes: Uint8Array) {
  const buffer = new Uint8Array(24);
  for (let at = 0; at < bytes.length;) {
    const size = Math.min(bytes.length - at, 1 + Math.floor(Math.random() * buffer.length));
    buffer.set(bytes.subarray(at, at + size));
    yield buffer.subarray(0, size);
    buffer.fill(0);
    at += size;
  }
}

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** A host that takes every part; `answer` decides each reply instead, by route. */
function recordingHost(answer: (route: string) => Response | null = () => null) {
  const requests: Array<{ route: string; at: string | null; body: Uint8Array }> = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://host');
    const route = `${init.method} ${url.pathname}`;
    // Taken when the call is made, as a browser takes it.
    requests.push({
      route,
      at: url.searchParams.get('at'),
      body: (init.body as Uint8Array | undefined)?.slice() ?? new Uint8Array(),
    });
    const given = answer(route);
    if (given) return given;
    if (route === 'POST /api/core/upload') return Response.json({ id: 'a'.repeat(32) });
    return new Response(route.endsWith('/part') ? null : 'answered', { status: route.endsWith('/part') ? 204 : 200 });
  };
  const target: PartedTarget = {
    url: '/api/core',
    uploadUrl: '/api/core/upload',
    headers: { 'X-Orvik-Token': 't' },
    fetch: fetch as typeof globalThis.fetch,
    bodyOf: async (bytes) => bytes.slice(),
  };
  return { requests, target };
}

describe('a request body sent in parts', () => {
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 50])(
    'of %i bytes goes whole up to a part, else in whole parts at their bytes with the rest last',
    async (length) => {
      const body = randomBytes(length);
      const { requests, target } = recordingHost();
      const answer = await postInParts(reused(body), target, SIZES);
      expect(await answer.text()).toBe('answered');
      if (length <= PART) {
        expect(requests.map(({ route, body }) => [route, body])).toEqual([['POST /api/core', body]]);
        return;
      }
      const parts = requests.slice(1);
      expect(requests[0]?.route).toBe('POST /api/core/upload');
      expect(parts.map(({ route }) => route)).toEqual([
        ...Array<string>(Math.ceil(length / PART) - 1).fill('POST /api/core/upload/part'),
        'POST /api/core/upload/end',
      ]);
      expect(parts.map(({ at }) => Number(at))).toEqual(parts.map((_, index) => index * PART));
      expect(parts.slice(0, -1).every(({ body }) => body.length === PART)).toBe(true);
      expect(Buffer.concat(parts.map(({ body }) => body))).toEqual(Buffer.from(body));
    },
  );

  it.each([
    [2 * PART, ['POST /api/core']],
    [
      2 * PART + 1,
      [
        'POST /api/core/upload',
        'POST /api/core/upload/part',
        'POST /api/core/upload/part',
        'POST /api/core/upload/end',
      ],
    ],
  ])('of %i bytes, where up to two parts go whole, is sent as its size asks', async (length, routes) => {
    const body = randomBytes(length);
    const { requests, target } = recordingHost();
    await postInParts(reused(body), target, { part: PART, whole: 2 * PART });
    expect(requests.map(({ route }) => route)).toEqual(routes);
    expect(requests.filter(({ route }) => route !== 'POST /api/core/upload').map(({ at }) => at)).toEqual(
      length > 2 * PART ? ['0', '16', '32'] : [null],
    );
    expect(Buffer.concat(requests.map(({ body }) => body))).toEqual(Buffer.from(body));
  });

  it('goes whole, whatever its size, where there are no uploads', async () => {
    const body = randomBytes(5 * PART + 3);
    const { requests, target } = recordingHost();
    await postInParts(reused(body), { ...target, uploadUrl: undefined }, SIZES);
    expect(requests.map(({ route, body }) => [route, body])).toEqual([['POST /api/core', body]]);
  });

  it('fails with the host’s words when it refuses a part, sends no last part and gives the upload up', async () => {
    const refusal = 'the request of 1,100 MiB is larger than the 1,024 MiB the core takes';
    let parts = 0;
    const { requests, target } = recordingHost((route) =>
      route.endsWith('/part') && ++parts === 2 ? new Response(refusal, { status: 413 }) : null,
    );
    await expect(postInParts(reused(randomBytes(6 * PART)), target, SIZES)).rejects.toThrow(refusal);
    const routes = requests.map(({ route }) => route);
    expect(routes).not.toContain('POST /api/core/upload/end');
    await expect.poll(() => requests.at(-1)?.route).toBe('DELETE /api/core/upload');
  });

  it('fails as unreached when the host cannot be reached, and as made when the body cannot be', async () => {
    const { target } = recordingHost();
    const gone = { ...target, fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch };
    const failure = await postInParts(reused(randomBytes(3 * PART)), gone, SIZES).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(Unreached);
    expect((failure as Unreached).failure).toEqual(new TypeError('Failed to fetch'));
    async function* broken() {
      yield randomBytes(2 * PART);
      throw new Error('cipher text does not decrypt');
    }
    const made = await postInParts(broken(), target, SIZES).catch((caught: unknown) => caught);
    expect(made).not.toBeInstanceOf(Unreached);
    expect(made).toEqual(new Error('cipher text does not decrypt'));
  });
});
