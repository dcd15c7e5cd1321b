import type { TextCipher } from '../../src/core/cipher.ts';

/**
 * A fetch that plays the desktop host's core relay and its uploads in memory, over a core that
 * keeps writeString values: what a request's bytes do once they reach the core, without a network.
 * `refuse` picks a part (by its order among the parts) to answer 413, as a host over its cap does.
 */
export function uploadingHost(cipher: TextCipher, options: { refuse?: number } = {}) {
  const values = new Map<string, string>();
  /** Every request the page made, as "METHOD route", and each body that reached the core. */
  const calls: string[] = [];
  const atCore: Uint8Array[] = [];
  const uploads = new Map<string, Map<number, Uint8Array>>();
  let partsSeen = 0;

  const core = async (body: Uint8Array): Promise<Response> => {
    atCore.push(body);
    const args = JSON.parse(await cipher.decrypt(new TextDecoder().decode(body))) as Record<string, string>;
    if (args._ === 'writeString') values.set(args.key as string, args.value as string);
    const answer = args._ === 'readString' ? (values.get(args.key as string) ?? '<nil>') : '';
    return new Response(answer === '' ? '' : await cipher.encrypt(answer));
  };

  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://host');
    const method = init.method ?? 'GET';
    calls.push(`${method} ${url.pathname}`);
    // As a browser does, the body is taken when the call is made: the caller may reuse its buffer.
    const body =
      init.body instanceof Blob
        ? new Uint8Array(await init.body.arrayBuffer())
        : (init.body as Uint8Array | undefined)?.slice();
    const id = url.searchParams.get('id') ?? '';
    const at = Number(url.searchParams.get('at'));
    if (url.pathname === '/api/core') return core(body ?? new Uint8Array());
    if (url.pathname === '/api/core/upload' && method === 'POST') {
      const fresh = String(uploads.size + 1).padStart(32, '0');
      uploads.set(fresh, new Map());
      return Response.json({ id: fresh });
    }
    if (url.pathname === '/api/core/upload' && method === 'DELETE') {
      return new Response(null, { status: uploads.delete(id) ? 204 : 404 });
    }
    const parts = uploads.get(id);
    if (!parts) return new Response('no such upload', { status: 404 });
    if (url.pathname === '/api/core/upload/part') {
      if (partsSeen++ === options.refuse) {
        uploads.delete(id);
        return new Response('the request of 1,100 MiB is larger than the 1,024 MiB the core takes', { status: 413 });
      }
      parts.set(at, body ?? new Uint8Array());
      return new Response(null, { status: 204 });
    }
    parts.set(at, body ?? new Uint8Array());
    uploads.delete(id);
    const ordered = [...parts].sort(([a], [b]) => a - b).map(([, bytes]) => bytes);
    const whole = new Uint8Array(ordered.reduce((total, bytes) => total + bytes.length, 0));
    let offset = 0;
    for (const bytes of ordered) {
      whole.set(bytes, offset);
      offset += bytes.length;
    }
    return core(whole);
  };

  return { fetch: fetch as typeof globalThis.fetch, values, calls, atCore, uploads };
}
