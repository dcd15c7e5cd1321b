// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostFetch, createHostPlatform, fetchHostInfo, TOKEN_STORAGE_KEY } from './host.ts';
import { TOKEN_REFUSED, TOKEN_REFUSED_HEADER } from './types.ts';

/** A host that answers from a table of routes; `down` makes every answer a 503. */
function fakeHost(routes: Record<string, () => unknown>) {
  // Returned to the test by reference and read on each request, so flipping `down` mid-test
  // changes the answers of a platform already built.
  const state = { down: false, posted: [] as string[] };
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    if (state.down) return new Response('host busy', { status: 503 });
    // Checked before the route table, so a write to any path succeeds. The value is only recorded,
    // never added to the routes.
    if (init.method === 'POST') {
      state.posted.push(`${path} ${String(init.body)}`);
      return new Response('');
    }
    const route = routes[path];
    // The route runs anew for each request because a Response body can be read only once.
    return route ? Response.json(route()) : new Response('no such route', { status: 404 });
  });
  return state;
}

afterEach(() => vi.unstubAllGlobals());

describe('host platform', () => {
  it('tries the preference store again after the host failed to give it, and keeps only stored values', async () => {
    const host = fakeHost({ '/api/prefs': () => ({ values: { a: '1' }, large: [] }) });
    const platform = createHostPlatform({ platform: 'android', token: 't' });
    host.down = true;
    // The message is the 503's body, which the platform's request helper throws as the error text.
    // The failed load is also forgotten, which lets the next `get` ask again.
    await expect(platform.preferences.get('a')).rejects.toThrow('host busy');
    host.down = false;
    expect(await platform.preferences.get('a')).toBe('1');
    host.down = true;
    await expect(platform.preferences.set('a', '2')).rejects.toThrow('host busy');
    // The host is still down here, so this answer can only come from the map loaded earlier. The
    // failed POST threw before `set` reached that map.
    expect(await platform.preferences.get('a')).toBe('1');
  });

  it('reads a value the host names as large from its own route as bytes, and one gone since as absent', async () => {
    // 100,000 ASCII characters, one byte each in UTF-8, so `large.length` also serves as the
    // Content-Length below.
    const large = 'ab'.repeat(50_000);
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
      asked.push(`${init.method ?? 'GET'} ${path}`);
      if (path === '/api/prefs') return Response.json({ values: { small: 's' }, large: ['big', 'gone', '__proto__'] });
      if (init.method === 'POST') return new Response(null, { status: 204 });
      // The base only makes the relative path parseable; nothing is sent to it.
      const key = new URL(path, 'http://host').searchParams.get('key');
      // With a Content-Length the body is copied piece by piece into an array of that size;
      // without one it would be read through `arrayBuffer()`.
      if (key === 'big' || key === '__proto__')
        return new Response(large, { headers: { 'Content-Length': String(large.length) } });
      return new Response('no such preference', { status: 404 });
    });
    const { preferences } = createHostPlatform({ platform: 'darwin', token: 't' });
    const raw = await preferences.getRaw?.('big');
    expect(raw).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(raw as Uint8Array)).toBe(large);
    expect(await preferences.get('__proto__')).toBe(large);
    expect(await preferences.getRaw?.('small')).toBe('s');
    expect(await preferences.get('gone')).toBeNull();
    // A key in neither `values` nor `large` is absent without a request, so "never" is missing
    // from the list below while "gone" is in it.
    expect(await preferences.get('never')).toBeNull();
    expect(asked.filter((line) => line.includes('value?'))).toEqual([
      'GET /api/prefs/value?key=big',
      'GET /api/prefs/value?key=__proto__',
      'GET /api/prefs/value?key=gone',
    ]);
    // A value this page set as a Blob is read from what it kept, not fetched back.
    await preferences.setBlob?.('big', new Blob(['cafe']));
    expect(new TextDecoder().decode((await preferences.getRaw?.('big')) as Uint8Array)).toBe('cafe');
    // Still three: `setBlob` replaced the large marker in the map. Its own POST goes to the same
    // route, but its line starts with "POST" and is filtered out.
    expect(asked.filter((line) => line.startsWith('GET /api/prefs/value'))).toHaveLength(3);
  });

  it('gives the device description the host reports, and no core for a name it does not know', async () => {
    fakeHost({
      '/api/device': () => ({ networkKind: 'ethernet', wifi: {}, device: { WebPlatform: 'studio' } }),
    });
    const darwin = createHostPlatform({ platform: 'darwin', token: 't' });
    expect(await darwin.device()).toEqual({ WebPlatform: 'studio' });
    // "darwin" is relayed as a method channel, so there is no `uploadUrl`, which only the desktop
    // kind carries. The fetch is a closure made for each platform, hence matched by type alone.
    expect(darwin.coreLink).toEqual({
      kind: 'relayedChannel',
      url: '/api/core',
      headers: { 'X-Orvik-Token': 't' },
      fetch: expect.any(Function),
    });
    const unknown = createHostPlatform({ platform: 'plan9' as 'linux', token: 't' });
    expect(unknown.coreLink).toBeNull();
  });
});

describe('the launch token', () => {
  it("is taken from the address, kept in this origin's storage, removed from the address and sent as the header", async () => {
    localStorage.clear();
    // The extra parameter and the hash show that only `token` is cut from the address.
    history.replaceState(null, '', '/?token=abc&x=1#top');
    const asked: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      asked.push([path, init]);
      return Response.json({ platform: 'linux' });
    });
    expect(await fetchHostInfo()).toEqual({ platform: 'linux', token: 'abc' });
    expect(location.search + location.hash).toBe('?x=1#top');
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('abc');
    // A reload has no token in its address: the kept one serves.
    expect(await fetchHostInfo()).toEqual({ platform: 'linux', token: 'abc' });
    expect(asked.map(([path, init]) => [path, (init.headers as Record<string, string>)['X-Orvik-Token']])).toEqual([
      ['/api/info', 'abc'],
      ['/api/info', 'abc'],
    ]);
    // Leaving `credentials` unset passes too; only an explicit "include" fails.
    expect(asked.every(([, init]) => init.credentials !== 'include')).toBe(true);
  });

  it('asks nothing without a token (a plain browser)', async () => {
    localStorage.clear();
    history.replaceState(null, '', '/');
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    expect(await fetchHostInfo()).toBeNull();
    // The null above is not proof enough: `fetchHostInfo` turns a failed request into null as
    // well.
    expect(fetched).not.toHaveBeenCalled();
  });

  it('keeps a preference named "__proto__"', async () => {
    fakeHost({ '/api/prefs': () => ({ values: {}, large: [] }) });
    const platform = createHostPlatform({ platform: 'android', token: 't' });
    expect(await platform.preferences.get('__proto__')).toBeNull();
    await platform.preferences.set('__proto__', 'new');
    expect(await platform.preferences.get('__proto__')).toBe('new');
    // On a plain object this lookup would find the inherited function; the Map holds only keys
    // that were put in it.
    expect(await platform.preferences.get('toString')).toBeNull();
  });
});

describe('a host restarted under the page', () => {
  it('is told once, and no request goes out after its refusal of the token', async () => {
    const answers = [
      new Response('ok'),
      new Response('forbidden: foreign Origin', { status: 403 }),
      new Response('forbidden: missing or wrong launch token', {
        status: 403,
        headers: { [TOKEN_REFUSED_HEADER]: TOKEN_REFUSED },
      }),
    ];
    const sent: string[] = [];
    const restarted = vi.fn();
    // Both the sender and the restart callback are passed in, so neither the global fetch nor a
    // window event is involved.
    const hostFetch = createHostFetch(async (input) => {
      sent.push(String(input));
      return answers.shift() ?? new Response('unexpected');
    }, restarted);
    expect(await (await hostFetch('/a')).text()).toBe('ok');
    // Any other refusal is the caller's to show.
    expect((await hostFetch('/b')).status).toBe(403);
    // Given as both handlers below, so a rejection would be noticed as much as an answer.
    const settled = vi.fn();
    // A refused request never settles, so awaiting it would hang the test; a short real wait gives
    // it time to settle if it were going to.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 10));
    void hostFetch('/c').then(settled, settled);
    await turn();
    // Sent only after the wait, once the refusal of "/c" has been processed; a request started
    // earlier would still go out.
    void hostFetch('/d').then(settled, settled);
    await turn();
    expect(sent).toEqual(['/a', '/b', '/c']);
    expect(restarted).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
  });
});
