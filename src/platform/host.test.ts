import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostPlatform } from './host.ts';

/** A host that answers from a table of routes; `down` makes every answer a 503. */
function fakeHost(routes: Record<string, () => unknown>) {
  const state = { down: false, posted: [] as string[] };
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    if (state.down) return new Response('host busy', { status: 503 });
    if (init.method === 'POST') {
      state.posted.push(`${path} ${String(init.body)}`);
      return new Response('');
    }
    const route = routes[path];
    return route ? Response.json(route()) : new Response('no such route', { status: 404 });
  });
  return state;
}

afterEach(() => vi.unstubAllGlobals());

describe('host platform', () => {
  it('tries the preference store again after the host failed to give it, and keeps only stored values', async () => {
    const host = fakeHost({ '/api/prefs': () => ({ a: '1' }) });
    const platform = createHostPlatform({ platform: 'android', token: 't' });
    host.down = true;
    await expect(platform.preferences.get('a')).rejects.toThrow('host busy');
    host.down = false;
    expect(await platform.preferences.get('a')).toBe('1');
    host.down = true;
    await expect(platform.preferences.set('a', '2')).rejects.toThrow('host busy');
    expect(await platform.preferences.get('a')).toBe('1');
  });

  it('gives the device description the host reports, and no core for a name it does not know', async () => {
    fakeHost({
      '/api/device': () => ({ networkKind: 'ethernet', wifi: {}, device: { WebPlatform: 'studio' } }),
    });
    const darwin = createHostPlatform({ platform: 'darwin', token: 't' });
    expect(await darwin.device()).toEqual({ WebPlatform: 'studio' });
    expect(darwin.coreLink).toEqual({ kind: 'relayedChannel', url: '/api/core', headers: { 'X-Orvik-Token': 't' } });
    const unknown = createHostPlatform({ platform: 'plan9' as 'linux', token: 't' });
    expect(unknown.coreLink).toBeNull();
  });
});
