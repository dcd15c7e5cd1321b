import type { PreferencesPlugin } from './partedPreferences.ts';
import type { FileAccess, Invoke, Platform, PlatformName, PreferenceStore } from './types.ts';

/** An in-memory platform for unit tests: every facility is a plain object the test can inspect. */
export interface MemoryPlatform extends Platform {
  readonly prefs: Map<string, string>;
  readonly fileMap: Map<string, Uint8Array>;
  readonly clipboard: string[];
  readonly opened: string[];
  readonly exits: number[];
  /** What saveText was given, in order. */
  readonly savedTexts: { text: string; name: string; mimeType: string }[];
  /** Runs the resume callbacks, as the platform does when the app returns to the foreground. */
  resume(): void;
}

export interface MemoryPlatformOptions {
  name?: PlatformName;
  /** Plays the core's method channel. */
  invoke?: Invoke | null;
  locale?: string;
  documentsDir?: string;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const prefs = new Map<string, string>();
  const fileMap = new Map<string, Uint8Array>();
  const clipboard: string[] = [];
  const opened: string[] = [];
  const exits: number[] = [];
  const savedTexts: MemoryPlatform['savedTexts'] = [];
  const resumeCallbacks = new Set<() => void>();
  const preferences: PreferenceStore = {
    get: async (key) => prefs.get(key) ?? null,
    set: async (key, value) => void prefs.set(key, value),
  };
  const file = (path: string) => {
    const bytes = fileMap.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  const files: FileAccess = {
    documentsDir: async () => options.documentsDir ?? '/documents',
    length: async (path) => file(path).length,
    readRange: async (path, start, end) => file(path).slice(start, end),
    readText: async (path) => new TextDecoder().decode(file(path)),
    writeText: async (path, text) => void fileMap.set(path, new TextEncoder().encode(text)),
  };
  return {
    name: options.name ?? 'linux',
    coreLink: options.invoke ? { kind: 'channel', call: options.invoke } : null,
    preferences,
    files,
    prefs,
    fileMap,
    clipboard,
    opened,
    exits,
    savedTexts,
    copyText: async (text) => void clipboard.push(text),
    openUrl: async (url) => void opened.push(url),
    networkKind: async () => 'wifi',
    wifi: async () => ({ broadcast: '', gateway: '', ip: '', ipv6: '', submask: '' }),
    device: async () => ({}),
    saveAs: async () => {},
    saveText: async (text, name, mimeType) => void savedTexts.push({ text, name, mimeType }),
    installedApps: async () => [],
    appIcon: async () => '',
    exit: async (code) => void exits.push(code),
    onResume(callback) {
      resumeCallbacks.add(callback);
      return () => resumeCallbacks.delete(callback);
    },
    resume: () => resumeCallbacks.forEach((callback) => callback()),
    locale: () => options.locale ?? 'en-US',
  };
}

/** The desktop core's readString / writeString, kept in memory; other methods answer an error. */
export function createMemoryDesktopValues(): { values: Map<string, string>; invoke: Invoke } {
  const values = new Map<string, string>();
  const invoke: Invoke = async (method, args) => {
    if (method === 'readString') return values.get(args.key ?? '') ?? '<nil>';
    if (method === 'writeString') {
      values.set(args.key ?? '', args.value ?? '');
      return '';
    }
    return `error:unknown method ${method}`;
  };
  return { values, invoke };
}

/**
 * The native preferences plugin in memory. Once `failAfter` set calls have been made the next
 * ones fail, as when the app is killed in the middle of a write; `longestSet` is the longest value
 * one call carried.
 */
export function createMemoryPreferencesPlugin(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failAfter: Number.POSITIVE_INFINITY, sets: 0, longestSet: 0 };
  const plugin: PreferencesPlugin = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (state.sets >= state.failAfter) throw new Error('the app was killed');
      state.sets++;
      state.longestSet = Math.max(state.longestSet, value.length);
      values.set(key, value);
    },
    remove: async ({ key }) => void values.delete(key),
    keys: async () => ({ keys: [...values.keys()] }),
  };
  return { plugin, values, state };
}
