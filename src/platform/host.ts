import { base64ToBytes } from './base64.ts';
import { browserPage } from './browserPage.ts';
import { announcedLength, piecesOfStream } from './fileStream.ts';
import { BrowserInstalledApps, installedAppsOf } from './installedApps.ts';
import {
  HOST_RESTARTED_EVENT,
  TOKEN_REFUSED,
  TOKEN_REFUSED_HEADER,
  type CoreLink,
  type DeviceDescription,
  type NetworkKind,
  type Platform,
  type PlatformName,
  type WifiValues,
} from './types.ts';

/** What the desktop host tells the page about this launch. */
export interface HostInfo {
  platform: PlatformName;
  /** The launch token the page sends as a header on every API call. */
  token: string;
  /** The text cipher key shared with the core, when the host was given one other than the default. */
  key?: string;
}

/** Where the page keeps the launch token: storage of this origin, which is this host's port alone. */
export const TOKEN_STORAGE_KEY = 'orvik.launchToken';

/**
 * The launch token: taken from the address the page was opened with (and then removed from
 * it), else the one this origin kept from that first visit. Never a cookie, which every other
 * server on 127.0.0.1 would receive too.
 */
export function launchToken(location: Location, storage: Storage, history: History): string | null {
  const address = new URL(location.href);
  const fromAddress = address.searchParams.get('token');
  if (fromAddress) {
    storage.setItem(TOKEN_STORAGE_KEY, fromAddress);
    address.searchParams.delete('token');
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
    return fromAddress;
  }
  return storage.getItem(TOKEN_STORAGE_KEY);
}

/** Asked with the launch token as the header; null when there is no host (or no token for it). */
export async function fetchHostInfo(): Promise<HostInfo | null> {
  try {
    const token = launchToken(window.location, window.localStorage, window.history);
    if (!token) return null;
    const response = await fetch('/api/info', { headers: { 'X-Orvik-Token': token }, cache: 'no-store' });
    if (!response.ok) return null;
    const info = (await response.json()) as Omit<HostInfo, 'token'>;
    return { ...info, token };
  } catch {
    return null;
  }
}

/** Runs the load once and keeps its result; a failed load is tried again on the next call. */
function remembered<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    }));
}

/**
 * Every request of the page to the host. A host that no longer knows the page's token was
 * restarted: that is said once (HOST_RESTARTED_EVENT) and no request is sent after it. Those
 * requests, and the one refused, never settle: each would otherwise end in a dialog of its own
 * beside the one that says what happened.
 */
export function createHostFetch(
  send: typeof fetch = (input, init) => fetch(input, init),
  restarted: () => void = () =>
    window.dispatchEvent(new CustomEvent(HOST_RESTARTED_EVENT, { detail: window.location.origin })),
): typeof fetch {
  let stopped = false;
  const never = () => new Promise<never>(() => {});
  return async (input, init) => {
    if (stopped) return never();
    const response = await send(input, init);
    if (response.status !== 403 || response.headers.get(TOKEN_REFUSED_HEADER) !== TOKEN_REFUSED) return response;
    if (!stopped) restarted();
    stopped = true;
    return never();
  };
}

/** The body of a response, piece by piece as it arrives, and the length its head announced. */
async function streamOf(answer: Promise<Response>): Promise<{ length: number; pieces: AsyncIterable<Uint8Array> }> {
  const response = await answer;
  return { length: announcedLength(response), pieces: piecesOf(response) };
}

async function* piecesOf(response: Response): AsyncIterable<Uint8Array> {
  if (response.body) yield* piecesOfStream(response.body);
}

/** Marks a preference the host named as large: its bytes are fetched on their own. */
const STORED_APART = Symbol('stored apart');

/**
 * A response's body as bytes, copied piece by piece as it arrives into one array of the length
 * its head announced: no single copy of the whole value on the page's thread.
 */
async function bodyBytes(response: Response): Promise<Uint8Array> {
  const announced = Number(response.headers.get('Content-Length') ?? Number.NaN);
  if (!response.body || !Number.isSafeInteger(announced)) return new Uint8Array(await response.arrayBuffer());
  return streamedBytes(response.body, announced);
}

/** A Blob's bytes, read as a stream: `arrayBuffer()` of hundreds of megabytes is one long task. */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  // Some engines have no Blob streams (older web views; jsdom).
  if (typeof blob.stream !== 'function') return new Uint8Array(await blob.arrayBuffer());
  return streamedBytes(blob.stream(), blob.size);
}

/** Resolves in a later task: a message to a channel, which no timer clamp delays. */
function nextTurn(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** How long the copying of pieces may hold the page before it hands it a turn, in milliseconds. */
const COPY_BUDGET_MS = 8;

async function streamedBytes(stream: ReadableStream<Uint8Array>, announced: number): Promise<Uint8Array> {
  let out = new Uint8Array(announced);
  let at = 0;
  let since = performance.now();
  // Pieces already at hand settle one after another in microtasks, all in one task unless handed a turn.
  for await (const piece of piecesOfStream(stream)) {
    if (performance.now() - since > COPY_BUDGET_MS) {
      await nextTurn();
      since = performance.now();
    }
    if (at + piece.length > out.length) {
      // More than announced (a proxy changed the body): grow rather than drop bytes.
      const grown = new Uint8Array(Math.max(out.length * 2, at + piece.length));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    out.set(piece, at);
    at += piece.length;
  }
  return at === out.length ? out : out.subarray(0, at);
}

/** Raised when the host itself is gone (the client was ended or the process stopped). */
export class HostGone extends Error {
  override name = 'HostGone';
}

/**
 * The desktop, through the Node host. On "linux" and "windows" the core is the desktop transport
 * (every failure an error answer). With another platform name (for development and tests) the
 * same relay plays that platform's method channel, whose failures raise.
 */
export function createHostPlatform(info: HostInfo, buildKey?: string): Platform {
  const headers = { 'X-Orvik-Token': info.token };
  const hostFetch = createHostFetch();
  const request = async (path: string, init: RequestInit = {}) => {
    const response = await hostFetch(path, { ...init, headers: { ...headers, ...init.headers }, cache: 'no-store' });
    if (!response.ok) throw new Error((await response.text()) || `the host answered ${response.status}`);
    return response;
  };
  const json = async <T>(path: string): Promise<T> => (await (await request(path)).json()) as T;
  const fileUrl = (route: string, path: string, extra: Record<string, string> = {}) =>
    `/api/file/${route}?${new URLSearchParams({ path, ...extra }).toString()}`;

  const desktop = info.platform === 'linux' || info.platform === 'windows';
  // Android and iOS read files through Capacitor's bridge, which moves bytes as base64 text; the
  // host plays that too, so those branches are measured as they run on a phone.
  const bridged = info.platform === 'android' || info.platform === 'ios';
  const channel = info.platform === 'android' || info.platform === 'ios' || info.platform === 'darwin';
  // A plain browser has no core ("web" keeps that even under the host), nor has a name we do not know.
  const coreLink: CoreLink | null =
    desktop || channel
      ? {
          kind: desktop ? 'desktop' : 'relayedChannel',
          url: '/api/core',
          ...(desktop ? { uploadUrl: '/api/core/upload' } : {}),
          headers,
          fetch: hostFetch,
        }
      : null;

  // A Map, so that a key such as "__proto__" is a key like any other. The host lists small values
  // and names the large ones, which are fetched as bytes when asked for and not kept here.
  // Values set as a Blob are kept as one, and read only when asked for.
  const loadPrefs = remembered(async () => {
    const { values, large } = await json<{ values: Record<string, string>; large: string[] }>('/api/prefs');
    const prefs = new Map<string, string | Blob | typeof STORED_APART>(Object.entries(values));
    for (const key of large) prefs.set(key, STORED_APART);
    return prefs;
  });
  const valueUrl = (key: string) => `/api/prefs/value?${new URLSearchParams({ key }).toString()}`;
  const getRaw = async (key: string): Promise<string | Uint8Array | null> => {
    const value = (await loadPrefs()).get(key);
    if (value === undefined) return null;
    if (typeof value === 'string') return value;
    if (value !== STORED_APART) return blobBytes(value);
    const response = await hostFetch(valueUrl(key), { headers, cache: 'no-store' });
    // Gone since the listing (another page of this host removed it): absent, as it now is.
    if (response.status === 404) return null;
    if (!response.ok) throw new Error((await response.text()) || `the host answered ${response.status}`);
    return bodyBytes(response);
  };
  // As a phone's bridge hands a file's bytes over: base64 text.
  const readBase64 = async (path: string, start: number, end: number) =>
    (await request(fileUrl('range', path, { start: String(start), end: String(end), encoding: 'base64' }))).text();
  const loadDevice = remembered(() =>
    json<{ networkKind: NetworkKind; wifi: WifiValues; device?: DeviceDescription }>('/api/device'),
  );

  return {
    ...browserPage,
    name: info.platform,
    coreLink,
    cipherKey: info.key ?? buildKey,
    preferences: {
      get: async (key) => {
        const value = await getRaw(key);
        return value === null || typeof value === 'string' ? value : new TextDecoder().decode(value);
      },
      getRaw,
      streamLarge: async (key) => {
        const value = (await loadPrefs()).get(key);
        if (value instanceof Blob) return typeof value.stream === 'function' ? value.stream() : null;
        if (value !== STORED_APART) return null;
        const response = await hostFetch(valueUrl(key), { headers, cache: 'no-store' });
        if (response.ok && response.body) return response.body;
        // Gone, or refused: getRaw asks again and says which.
        await response.body?.cancel().catch(() => {});
        return null;
      },
      set: async (key, value) => {
        const prefs = await loadPrefs();
        await request('/api/prefs', { method: 'POST', body: JSON.stringify({ key, value }) });
        // Only what the host has stored is read back.
        prefs.set(key, value);
      },
      setBlob: async (key, value) => {
        const prefs = await loadPrefs();
        await request(valueUrl(key), { method: 'POST', body: value });
        prefs.set(key, value);
      },
    },
    files: {
      documentsDir: async () => (await json<{ dir: string }>('/api/documents')).dir,
      length: async (path, options) =>
        (await json<{ length: number }>(fileUrl('length', path, options?.following ? { following: '1' } : {}))).length,
      readRange: async (path, start, end) => {
        if (bridged) return base64ToBytes(await readBase64(path, start, end));
        const range = { start: String(start), end: String(end) };
        return new Uint8Array(await (await request(fileUrl('range', path, range))).arrayBuffer());
      },
      ...(bridged ? { readRangeRaw: readBase64 } : {}),
      // A phone's bridge has no stream nor tail read: there the opening reads a length and ranges, as
      // the Capacitor branch does.
      ...(bridged
        ? {}
        : {
            readTail: async (path: string, bytes: number) => {
              const response = await request(fileUrl('tail', path, { bytes: String(bytes) }));
              const tail = new Uint8Array(await response.arrayBuffer());
              const length = Number(response.headers.get('X-File-Length'));
              return { length: Number.isSafeInteger(length) ? length : tail.length, bytes: tail };
            },
            readStream: (path: string, start: number) =>
              streamOf(request(fileUrl('stream', path, { start: String(start) }))),
            streamRequest: (path: string, start: number) => ({
              url: new URL(fileUrl('stream', path, { start: String(start) }), window.location.href).href,
              headers,
            }),
          }),
      readText: async (path) => new TextDecoder().decode(await (await request(fileUrl('text', path))).arrayBuffer()),
      writeText: async (path, text) => {
        await request(fileUrl('write', path), { method: 'POST', body: text });
      },
    },
    networkKind: async () => (await loadDevice()).networkKind,
    wifi: async () => (await loadDevice()).wifi,
    device: async () => (await loadDevice()).device ?? {},
    saveAs: async (path, suggestedName) => {
      // The browser's download asks the user where to put the copy.
      const link = document.createElement('a');
      const response = await request(fileUrl('download', path, { name: suggestedName }));
      link.href = URL.createObjectURL(await response.blob());
      link.download = suggestedName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    },
    ...installedAppsOf(new BrowserInstalledApps(json)),
    exit: async (code) => {
      try {
        await request('/api/exit', { method: 'POST', body: JSON.stringify({ code }) });
      } catch (failure) {
        throw new HostGone(failure instanceof Error ? failure.message : String(failure));
      }
      window.dispatchEvent(new CustomEvent('orvik:ended', { detail: code }));
    },
  };
}
