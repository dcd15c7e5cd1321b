/** The client's name for the platform it runs on, in the core's vocabulary. Fixed for the process. */
export type PlatformName = 'android' | 'ios' | 'darwin' | 'linux' | 'windows' | 'web';

export const PLATFORM_NAMES: readonly PlatformName[] = ['android', 'ios', 'darwin', 'linux', 'windows', 'web'];

/**
 * Sends one request to the core: a channel method and its map of texts, answering a text.
 * On the desktop every failure comes back as an "error:" answer; on the channel it raises.
 */
export type Invoke = (method: string, args: Record<string, string>) => Promise<string>;

/** A key-value store of texts kept by the platform (Android, iOS, macOS, a plain browser). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Where the store can take one: sets a large value given as a Blob of its text, so that the
   * value never has to become one string on its way out.
   */
  setBlob?(key: string, value: Blob): Promise<void>;
  /**
   * Where the store keeps large values apart: the value as stored, a large one as the UTF-8 bytes
   * of its text, so that it never has to become one string on its way in. null when absent.
   */
  getRaw?(key: string): Promise<string | Uint8Array | null>;
  /**
   * Where the store can stream a large value: its UTF-8 bytes as they arrive; null when the value
   * is absent or small, which getRaw then gives.
   */
  streamLarge?(key: string): Promise<ReadableStream<Uint8Array> | null>;
}

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface WifiValues {
  broadcast: string;
  gateway: string;
  ip: string;
  ipv6: string;
  submask: string;
}

/** Members the platform adds to the usage event record for this device. */
export type DeviceDescription = Record<string, string | number | boolean>;

/** One installed app; its icon is asked for apart, for the rows in view only. */
export interface InstalledApp {
  name: string;
  packageName: string;
}

export interface FileAccess {
  documentsDir(): Promise<string>;
  /**
   * With `following`, the length is asked for by a follower's tick: where the files are served
   * beside the core (the desktop host), a core that is gone then fails it, so the follower says so
   * instead of waiting for lines that will not come.
   */
  length(path: string, options?: { following?: boolean }): Promise<number>;
  /** Bytes [start, end) of the file; fewer when the file is shorter. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * Where the runtime moves file bytes as base64 text (a phone's bridge): bytes [start, end) as
   * it hands them over, that text (or bytes, where it gave bytes), so that a worker can decode it
   * instead of the page.
   */
  readRangeRaw?(path: string, start: number, end: number): Promise<string | Uint8Array>;
  /**
   * Where the runtime has it: the file's last `bytes` (all of it when shorter) and its length as
   * it stood then, where they end, in one request instead of a length and then a range.
   */
  readTail?(path: string, bytes: number): Promise<{ length: number; bytes: Uint8Array }>;
  /**
   * Where the runtime can stream a file: its bytes from `start` to its end as it stands when the
   * read begins (`length` of them at most), in pieces as they arrive: one request for a whole log
   * instead of many ranges.
   */
  readStream?(path: string, start: number): Promise<{ length: number; pieces: AsyncIterable<Uint8Array> }>;
  /**
   * Where a worker can fetch the file itself: the request that streams it as `readStream` does,
   * so that its bytes need never pass through the page's thread.
   */
  streamRequest?(path: string, start: number): { url: string; headers: Record<string, string> };
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

/** What the native side of the `api` channel offers: one call per channel method; its failures raise. */
export type ChannelCall = (method: string, args: Record<string, string>) => Promise<string>;

/**
 * How this runtime reaches the core. The core layer builds the transport on top of it:
 * - `channel`: the platform's method channel `api`;
 * - `desktop`: one encrypted POST per request to `url`, every failure an error answer;
 * - `relayedChannel`: the same encrypted POST playing a method channel, whose failures raise
 *   (the desktop host taking another platform's branches for development and tests).
 */
export type CoreLink =
  | { readonly kind: 'channel'; readonly call: ChannelCall }
  | {
      readonly kind: 'desktop' | 'relayedChannel';
      readonly url: string;
      readonly headers: Record<string, string>;
      /** The fetch the requests go through (the host's, which stops once it has been restarted). */
      readonly fetch?: typeof fetch;
      /** Where a request too large for one body goes in parts (the desktop host's uploads). */
      readonly uploadUrl?: string;
    };

/**
 * Dispatched on the window, with this page's origin as its detail, when the desktop host answers
 * that the page's launch token is no longer valid: the host was restarted under the open page.
 */
export const HOST_RESTARTED_EVENT = 'orvik:restarted';

/** The header and value the desktop host sets on its refusal of a launch token it did not issue. */
export const TOKEN_REFUSED_HEADER = 'X-Orvik-Launch';
export const TOKEN_REFUSED = 'token refused';

export interface Platform {
  readonly name: PlatformName;
  /** How the core is reached, or null where there is none ("web"). */
  readonly coreLink: CoreLink | null;
  /** The text cipher key configured for this runtime; the built-in key when absent. */
  readonly cipherKey?: string;
  readonly preferences: PreferenceStore;
  readonly files: FileAccess;
  copyText(text: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  networkKind(): Promise<NetworkKind>;
  wifi(): Promise<WifiValues>;
  device(): Promise<DeviceDescription>;
  /** Lets the user copy the file somewhere of their choosing. */
  saveAs(path: string, suggestedName: string): Promise<void>;
  /** Lets the user save a text the client made (an export) somewhere of their choosing. */
  saveText(text: string, suggestedName: string, mimeType: string): Promise<void>;
  /** Every installed app (Android), system ones and ones that cannot be launched included. */
  installedApps(): Promise<InstalledApp[]>;
  /** An installed app's icon as a data: URL, or "" when it has none. */
  appIcon(packageName: string): Promise<string>;
  exit(code: number): Promise<void>;
  /** Calls back whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(callback: () => void): () => void;
  /** The device's primary locale as a BCP 47 tag, e.g. "zh-Hans-CN" or "en-US". */
  locale(): string;
  /**
   * Reads a QR code with the device's camera (the phones): its text, or null when the user gave
   * up. Absent where the runtime has no camera scanner; images are read in the page everywhere.
   */
  scanQrCode?(prompt: string): Promise<string | null>;
}
