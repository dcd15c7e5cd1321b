import type { PlatformName, PreferenceStore } from '../platform/types.ts';
import { sha256Hex, type TextCipher } from '../core/cipher.ts';
import { ClientError, errorAnswer, errorMessage, isErrorAnswer } from '../core/errors.ts';
import type { Deliver, Delivery, RequestArgs } from '../core/transport.ts';

/** The store's word for absent or empty. */
export const NULL = 'null';

export interface ReadOptions {
  /**
   * A desktop read that fails raises instead of answering "null", for callers that would
   * otherwise take a core they cannot reach for an empty value and write over it.
   */
  strict?: boolean;
}

export interface SettingsStore {
  /** The stored value, trimmed, or "null". */
  read(key: string, options?: ReadOptions): Promise<string>;
  /**
   * Stores the value; the empty text is stored as "null". Raises when the value was not stored:
   * the core refused it (on the desktop) or the preference store failed. A desktop with no core
   * listening is the one failure that stays silent.
   */
  write(key: string, value: string): Promise<void>;
}

export interface SettingsStoreOptions {
  platform: PlatformName;
  cipher: TextCipher;
  /** The desktop request to the core; used on "linux" and "windows". */
  deliver: Deliver | null;
  /** The platform preference store; used everywhere else. Opened on first use. */
  openPreferences: () => Promise<PreferenceStore>;
  /** The diagnostic console. */
  log?: (message: string) => void;
}

/** A raw stored text, trimmed; nothing, or only whitespace (which is no cipher text), is the absent value. */
function present(stored: string | null): string {
  const text = stored?.trim() ?? '';
  return text === '' ? NULL : text;
}

/** A stored value, trimmed. Only the empty text is stored as "null", so a value of blanks reads "". */
function trimmedValue(stored: string | null): string {
  return stored === null ? NULL : stored.trim();
}

/**
 * Settings: keys stored as SHA-256 digests, values as cipher text. On the desktop they live in
 * the core (readString / writeString); elsewhere in the platform's preference store. On "web"
 * both are plain.
 */
export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { platform, cipher, deliver } = options;
  const log = options.log ?? ((message: string) => console.warn(message));
  const desktop = platform === 'linux' || platform === 'windows';
  let preferences: Promise<PreferenceStore> | null = null;
  const openPreferences = () => {
    preferences ??= options.openPreferences().catch((failure: unknown) => {
      preferences = null;
      throw failure;
    });
    return preferences;
  };
  const coreRequest = (method: string, args: RequestArgs): Promise<Delivery> => {
    if (!deliver) return Promise.resolve({ answer: errorAnswer('no core transport on this platform'), noCore: true });
    return deliver(method, args);
  };

  async function readRaw(digest: string, strict: boolean): Promise<string> {
    if (desktop) {
      const { answer } = await coreRequest('readString', { key: digest });
      if (isErrorAnswer(answer)) {
        if (strict) throw new ClientError(errorMessage(answer));
        log(`settings: readString failed: ${errorMessage(answer)}`);
        return NULL;
      }
      if (answer === '<nil>') return NULL;
      return present(answer);
    }
    return present(await (await openPreferences()).get(digest));
  }

  // The keys are a small fixed set: each one's digest is computed once, not on every request.
  const digests = new Map<string, Promise<string>>();
  const digestOf = (key: string): Promise<string> => {
    let digest = digests.get(key);
    if (!digest) {
      digest = sha256Hex(key);
      digests.set(key, digest);
      digest.catch(() => digests.delete(key));
    }
    return digest;
  };

  // Requests for one key go out in the order they were made: two quick writes of a key could
  // otherwise reach the core out of order and leave the older value, and a read could overtake
  // the write before it.
  const lastForKey = new Map<string, Promise<unknown>>();
  function inOrder<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = lastForKey.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => {});
    lastForKey.set(key, settled);
    void settled.then(() => lastForKey.get(key) === settled && lastForKey.delete(key));
    return run;
  }

  return {
    read: (key, options) => inOrder(key, () => readNow(key, options?.strict ?? false)),
    write: (key, value) => inOrder(key, () => writeNow(key, value)),
  };

  async function readNow(key: string, strict: boolean): Promise<string> {
    if (platform === 'web') return trimmedValue(await (await openPreferences()).get(key));
    const raw = await readRaw(await digestOf(key), strict);
    if (raw === NULL) return NULL;
    return trimmedValue(await cipher.decrypt(raw));
  }

  async function writeNow(key: string, value: string): Promise<void> {
    const text = value === '' ? NULL : value;
    if (platform === 'web') {
      await (await openPreferences()).set(key, text);
      return;
    }
    if (desktop) {
      // The cipher text goes out as bytes: a list of a million links never becomes a string here.
      const [digest, sealed] = await Promise.all([digestOf(key), cipher.encryptToBytes(text)]);
      const { answer, noCore } = await coreRequest('writeString', { key: digest, value: sealed });
      if (!isErrorAnswer(answer)) return;
      // No core listening: the write is dropped, as a read then answers "null". A core that
      // refused the value (too large, its store failing) must not let the caller report success.
      if (noCore) log(`settings: writeString failed: ${errorMessage(answer)}`);
      else throw new ClientError(errorMessage(answer));
      return;
    }
    const [digest, sealed] = await Promise.all([digestOf(key), cipher.encrypt(text)]);
    // Awaited, so that a following read sees the value and a failure to store reaches the caller.
    await (await openPreferences()).set(digest, sealed);
  }
}
