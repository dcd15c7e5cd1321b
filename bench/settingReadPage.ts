/**
 * Runs in the page (bundled by bench/settingRead.ts): the client's own settings store over the
 * platform the host gives, built fresh for each read as after a reload, and bare AES of the same
 * bytes beside it.
 */
import { createSettingsStore, readInParts } from '../src/app/settingsStore.ts';
import { decodeServerList, decodeServerListParts } from '../src/servers/serverList.ts';
import { createCipher, DEFAULT_CIPHER_KEY, fromHex, sha256Hex } from '../src/core/cipher.ts';
import { createDelivery } from '../src/core/transport.ts';
import { createHostPlatform, fetchHostInfo } from '../src/platform/host.ts';

async function freshStore() {
  const info = await fetchHostInfo();
  if (!info) throw new Error('no host');
  const platform = createHostPlatform(info);
  const cipher = createCipher(platform.cipherKey);
  return createSettingsStore({
    platform: platform.name,
    cipher,
    deliver: platform.coreLink ? createDelivery(platform.coreLink, cipher) : null,
    openPreferences: async () => platform.preferences,
  });
}

declare global {
  interface Window {
    settingRead: typeof settingRead;
    listRead: typeof listRead;
  }
}

/**
 * The stored server list read and decoded by a fresh store as the client does (`parts`: in parts,
 * parsed from them), or whole and parsed in one call, as before: its time and its length.
 */
async function listRead(key: string, parts: boolean): Promise<Record<'read' | 'started' | 'length', number>> {
  const store = await freshStore();
  const started = performance.now();
  const list = parts
    ? await decodeServerListParts(await readInParts(store, key))
    : decodeServerList(await store.read(key));
  return { read: performance.now() - started, started, length: list?.length ?? -1 };
}
window.listRead = listRead;

/** One read of the key by a fresh store: its time, its length; and bare AES-CBC of cipher text's bytes. */
async function settingRead(
  key: string,
  sealed: string | null,
): Promise<Record<'read' | 'started' | 'length' | 'bare' | 'listing' | 'fetched' | 'decrypted', number>> {
  const store = await freshStore();
  const started = performance.now();
  const value = await store.read(key);
  const read = performance.now() - started;
  // The read's steps apart: the host's two answers, and the decryption of the value's bytes.
  const info = await fetchHostInfo();
  const headers = { 'X-Orvik-Token': info?.token ?? '' };
  const digest = await sha256Hex(key);
  let at = performance.now();
  await (await fetch('/api/prefs', { headers, cache: 'no-store' })).json();
  const listing = performance.now() - at;
  at = performance.now();
  const url = `/api/prefs/value?${new URLSearchParams({ key: digest }).toString()}`;
  const answer = await fetch(url, { headers, cache: 'no-store' });
  const bytes = answer.ok ? new Uint8Array(await answer.arrayBuffer()) : new Uint8Array();
  const fetched = performance.now() - at;
  at = performance.now();
  // A host without the route (an older build measured beside this one) gives no steps.
  if (bytes.length > 0) await createCipher().decryptBytes(bytes);
  const decrypted = performance.now() - at;
  let bare = 0;
  if (sealed) {
    const bytes = fromHex(sealed) as Uint8Array<ArrayBuffer>;
    const keyBytes = new TextEncoder().encode(DEFAULT_CIPHER_KEY);
    const aes = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['decrypt']);
    const from = performance.now();
    await crypto.subtle.decrypt({ name: 'AES-CBC', iv: bytes.subarray(0, 16) }, aes, bytes.subarray(16));
    bare = performance.now() - from;
  }
  return { read, started, length: value.length, bare, listing, fetched, decrypted };
}

window.settingRead = settingRead;
