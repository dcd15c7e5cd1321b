import { describe, expect, it, vi } from 'vitest';
import { createCipher, sha256Hex } from '../core/cipher.ts';
import { createSettingsStore, NOTHING_STORED } from './settingsStore.ts';
import type { Invoke, PlatformName } from '../platform/types.ts';
import { answeredBy, createDesktopDelivery, type Deliver } from '../core/transport.ts';
import { createMemoryDesktopValues, createMemoryPlatform, createMemoryPreferencesPlugin } from '../platform/memory.ts';
import { createPartedPreferences } from '../platform/partedPreferences.ts';
import { uploadingHost } from '../../tests/support/uploadingHost.ts';

const cipher = createCipher();

function storeOn(platform: PlatformName) {
  const memory = createMemoryPlatform({ name: platform });
  const core = createMemoryDesktopValues();
  const log = vi.fn();
  const store = createSettingsStore({
    platform,
    cipher,
    deliver: answeredBy(core.invoke),
    openPreferences: async () => memory.preferences,
    log,
  });
  const stored = platform === 'linux' || platform === 'windows' ? core.values : memory.prefs;
  return { store, stored, log };
}

describe.each<PlatformName>(['web', 'linux', 'windows', 'android', 'ios', 'darwin'])(
  'settings store on %s',
  (platform) => {
    it('reads "null" for a key never written, for the empty text and for "null"; blanks read ""', async () => {
      const { store } = storeOn(platform);
      expect(await store.read('never')).toBe('null');
      for (const empty of ['', 'null']) {
        await store.write('k', empty);
        expect(await store.read('k')).toBe('null');
      }
      // Only the empty text is stored as "null"; blanks are a value, which reads back trimmed.
      await store.write('k', '   ');
      expect(await store.read('k')).toBe('');
    });

    it('reads values back trimmed', async () => {
      const { store } = storeOn(platform);
      await store.write('link', '  orvik://server?server=a  ');
      expect(await store.read('link')).toBe('orvik://server?server=a');
    });
  },
);

describe.each<PlatformName>(['linux', 'android'])('hashed and encrypted on %s', (platform) => {
  it('stores under the SHA-256 digest, as fresh cipher text each write', async () => {
    const { store, stored } = storeOn(platform);
    const digest = await sha256Hex('link');
    await store.write('link', 'v');
    const first = stored.get(digest);
    await store.write('link', 'v');
    const second = stored.get(digest);
    expect([...stored.keys()]).toEqual([digest]);
    expect(first).not.toBe(second);
    expect(await cipher.decrypt(second as string)).toBe('v');
    expect(await store.read('link')).toBe('v');
  });

  it('reads an empty stored text as absent rather than as broken cipher text', async () => {
    const { store, stored } = storeOn(platform);
    stored.set(await sha256Hex('k'), ' ');
    expect(await store.read('k')).toBe('null');
  });

  it('raises the decrypting failure for a stored text that is not cipher text, keeping it', async () => {
    const { store, stored } = storeOn(platform);
    const digest = await sha256Hex('k');
    stored.set(digest, 'garbage');
    await expect(store.read('k')).rejects.toThrow();
    expect(stored.get(digest)).toBe('garbage');
  });
});

it('hands a large value to a preference store that takes Blobs as bytes, and reads it back', async () => {
  const memory = createMemoryPlatform({ name: 'darwin' });
  const blobs: string[] = [];
  const store = createSettingsStore({
    platform: 'darwin',
    cipher,
    deliver: null,
    openPreferences: async () => ({
      ...memory.preferences,
      async setBlob(key, value) {
        blobs.push(key);
        await memory.preferences.set(key, await value.text());
      },
    }),
  });
  const large = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => `orvik://server?server=h${i}%3A1`));
  await store.write('orvikserverlist', large);
  await store.write('link', 'small');
  expect(blobs).toEqual([await sha256Hex('orvikserverlist')]);
  expect(await store.read('orvikserverlist')).toBe(large);
  expect(await store.read('link')).toBe('small');
});

describe('a store that hands large values over as bytes', () => {
  /** With `streamed`, a large value is also given as a stream of its bytes in uneven pieces. */
  const bytesStore = (raw: Map<string, string | Uint8Array>, streamed = false) => {
    const asked = { raw: 0 };
    const store = createSettingsStore({
      platform: 'darwin',
      cipher,
      deliver: null,
      openPreferences: async () => ({
        get: async () => {
          throw new Error('a large value must be read as bytes');
        },
        set: async () => {},
        getRaw: async (key) => {
          asked.raw++;
          return raw.get(key) ?? null;
        },
        ...(streamed && {
          streamLarge: async (key: string) => {
            const bytes = raw.get(key);
            if (!(bytes instanceof Uint8Array)) return null;
            let at = 0;
            return new ReadableStream<Uint8Array>({
              pull(controller) {
                if (at >= bytes.length) return controller.close();
                const size = 1 + ((at * 7919) % 70_000);
                controller.enqueue(bytes.slice(at, at + size));
                at += size;
              },
            });
          },
        }),
      }),
    });
    return { store, asked };
  };
  const ascii = (text: string) => new TextEncoder().encode(text);
  const large = 'x'.repeat(200_000);

  it.each<[string, (sealed: string) => string | Uint8Array, string]>([
    ['bytes', (sealed) => ascii(sealed), large],
    ['bytes with blanks about them', (sealed) => ascii(` \n${sealed}\r\n`), large],
    ['bytes ending in a blank beyond ASCII', (sealed) => ascii(`${sealed}\u3000`), large],
    ['only blanks', () => ascii(' \t\n'), 'null'],
    ['a text', (sealed) => sealed, large],
  ])('reads %s, streamed or not', async (_case, stored, expected) => {
    const digest = await sha256Hex('orvikserverlist');
    const value = stored(await cipher.encrypt(large));
    for (const streamed of [false, true]) {
      const { store } = bytesStore(new Map([[digest, value]]), streamed);
      expect(await store.read('orvikserverlist')).toBe(expected);
      expect((await store.readParts?.('orvikserverlist'))?.join('')).toBe(expected);
    }
  });

  it('decrypts a streamed value as it arrives, without reading it again', async () => {
    const value = `${'日本 '.repeat(30_000)}😀`;
    const { store, asked } = bytesStore(new Map([[await sha256Hex('k'), ascii(await cipher.encrypt(value))]]), true);
    expect(await store.read('k')).toBe(value.trim());
    expect(asked.raw).toBe(0);
  });

  it('raises for bytes that are no cipher text, streamed or not', async () => {
    for (const streamed of [false, true]) {
      const { store } = bytesStore(new Map([[await sha256Hex('k'), ascii('zz'.repeat(40_000))]]), streamed);
      await expect(store.read('k')).rejects.toThrow('not hexadecimal');
      await expect(store.readParts?.('k')).rejects.toThrow('not hexadecimal');
    }
  });
});

describe('a large value read in parts on the desktop', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  /** A core whose readString answers the stored bytes, as the desktop transport gives a large answer. */
  const desktopStore = (bytes: Uint8Array) =>
    createSettingsStore({
      platform: 'linux',
      cipher,
      deliver: async () => ({ answer: '', noCore: false, bytes }),
      openPreferences: async () => createMemoryPlatform({ name: 'linux' }).preferences,
    });
  // Over one decryption part, with characters of every UTF-8 length at the part edges, blanks about it.
  const value = ` \n${'orvik://a?name=日本😀é '.repeat(40_000)}\t `;

  it('gives the trimmed text in several parts, never cutting a character', async () => {
    const store = desktopStore(ascii(await cipher.encrypt(value)));
    const parts = (await store.readParts?.('orvikserverlist')) ?? [];
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(value.trim());
    expect(parts.some((part) => part.includes('\uFFFD'))).toBe(false);
    expect(await store.read('orvikserverlist')).toBe(value.trim());
  });

  it.each([
    ['not hex', (sealed: string) => `${sealed.slice(0, 100_000)}zz${sealed.slice(100_002)}`],
    ['an odd digit', (sealed: string) => `${sealed}0`],
    ['beyond ASCII', (sealed: string) => `${sealed.slice(0, 100_000)}é${sealed.slice(100_001)}`],
    ['cut short', (sealed: string) => sealed.slice(0, 200_001)],
  ])('raises what the whole read raises for a value %s', async (_case, damage) => {
    const store = desktopStore(ascii(damage(await cipher.encrypt(value))));
    const whole = await store.read('k').then(
      () => 'read',
      (failure: Error) => failure.message,
    );
    expect(whole).not.toBe('read');
    await expect(store.readParts?.('k')).rejects.toThrow(whole);
  });
});

it('keeps a large value in bounded parts of the phone preferences, and reads one stored whole before', async () => {
  const { plugin, values, state } = createMemoryPreferencesPlugin();
  const partChars = 16 * 1024;
  const store = createSettingsStore({
    platform: 'android',
    cipher,
    deliver: null,
    openPreferences: async () => createPartedPreferences(plugin, { partChars }),
  });
  const large = JSON.stringify(
    Array.from({ length: 5_000 }, (_, i) => `orvik://server?server=h${i}%3A1&name=节点${i}`),
  );
  await store.write('orvikserverlist', large);
  expect(state.longestSet).toBeLessThanOrEqual(partChars);
  expect(values.size).toBeGreaterThan(10);
  expect(await store.read('orvikserverlist')).toBe(large);
  values.set(await sha256Hex('old'), await cipher.encrypt(large));
  expect(await store.read('old')).toBe(large);
});

describe('settings store on the desktop with no core', () => {
  const desktopStore = (deliver: Deliver, log = vi.fn()) =>
    createSettingsStore({
      platform: 'linux',
      cipher,
      deliver,
      openPreferences: async () => {
        throw new Error('unused');
      },
      log,
    });

  it('reads "null", says a write was not stored, and drops a quiet one, logging the failures', async () => {
    const log = vi.fn();
    const down: Deliver = async () => ({ answer: 'error:connect ECONNREFUSED 127.0.0.1:59789', noCore: true });
    const store = desktopStore(down, log);
    await expect(store.write('k', 'v')).rejects.toThrow(NOTHING_STORED);
    await expect(store.write('k', 'v', { quiet: true })).resolves.toBeUndefined();
    expect(await store.read('k')).toBe('null');
    expect(log).toHaveBeenCalledTimes(3);
    // A caller that must not take an unreachable core for an empty value asks for the failure.
    await expect(store.read('k', { strict: true })).rejects.toThrow('connect ECONNREFUSED 127.0.0.1:59789');
  });

  it('tells a write that the real transport found nothing listening for', async () => {
    const log = vi.fn();
    const store = desktopStore(createDesktopDelivery({ cipher, url: 'http://127.0.0.1:9/' }), log);
    await expect(store.write('k', 'v')).rejects.toThrow(NOTHING_STORED);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('writeString failed'));
  });

  it('raises a write the core refused, so that no caller reports it as stored', async () => {
    const refused: Deliver = async () => ({ answer: 'error:the value is too large to store', noCore: false });
    const log = vi.fn();
    await expect(desktopStore(refused, log).write('k', 'v')).rejects.toThrow('the value is too large to store');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a large value on the desktop host', () => {
  const storeOver = (host: ReturnType<typeof uploadingHost>) =>
    createSettingsStore({
      platform: 'linux',
      cipher,
      deliver: createDesktopDelivery({ cipher, url: '/api/core', uploadUrl: '/api/core/upload', fetch: host.fetch }),
      openPreferences: async () => {
        throw new Error('unused');
      },
    });
  // Its request is some 30 MiB: the host takes it in parts.
  const large = JSON.stringify(Array.from({ length: 100_000 }, (_, index) => `vless://${index}@example.com:443#${'é'.repeat(20)}`));

  it('is stored through the host’s uploads and reads back whole; a small one is one request as before', async () => {
    const host = uploadingHost(cipher);
    const store = storeOver(host);
    await store.write('orvikserverlist', large);
    expect(host.calls.filter((call) => call.endsWith('/part')).length).toBeGreaterThan(1);
    expect(await store.read('orvikserverlist')).toBe(large);
    host.calls.length = 0;
    await store.write('sudopassword', 'hunter2');
    expect(host.calls).toEqual(['POST /api/core']);
  });

  it('fails with the host’s words when it refuses a part, and the value stored before stays', async () => {
    const host = uploadingHost(cipher, { refuse: 1 });
    const store = storeOver(host);
    await store.write('orvikserverlist', '["vless://former@example.com:443"]');
    await expect(store.write('orvikserverlist', large)).rejects.toThrow(
      'the request of 1,100 MiB is larger than the 1,024 MiB the core takes',
    );
    expect(host.atCore).toHaveLength(1);
    expect(await store.read('orvikserverlist')).toBe('["vless://former@example.com:443"]');
  });
});

it('the digest of "link" is the SHA-256 of its four bytes', async () => {
  const { createHash } = await import('node:crypto');
  expect(await sha256Hex('link')).toBe(createHash('sha256').update('link').digest('hex'));
});

describe('ordering of one key', () => {
  it('delivers quick writes of a key in the order made, even when the core answers them out of order', async () => {
    const values = new Map<string, string>();
    const delays = [30, 0];
    const invoke: Invoke = async (method, args) => {
      if (method === 'writeString') {
        // The core applies a write when it arrives; a slow first request arrives last.
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        values.set(args.key as string, args.value as string);
        return '';
      }
      return values.get(args.key as string) ?? '<nil>';
    };
    const store = createSettingsStore({
      platform: 'linux',
      cipher,
      deliver: answeredBy(invoke),
      openPreferences: async () => {
        throw new Error('unused');
      },
    });
    const first = store.write('sudopassword', 'hunter');
    const second = store.write('sudopassword', 'hunter2');
    expect(await store.read('sudopassword')).toBe('hunter2');
    await Promise.all([first, second]);
  });
});
