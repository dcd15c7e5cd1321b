import type { PlatformName, PreferenceStore } from '../platform/types.ts';
import { sha256Hex, textOf, type TextCipher, type TextParts } from '../core/cipher.ts';
import { ClientError, ERROR_PREFIX, errorAnswer, errorMessage, isErrorAnswer } from '../core/errors.ts';
import { bodyBlob, type Deliver, type Delivery, type RequestArgs } from '../core/transport.ts';
import { nextTask } from '../core/slices.ts';
import { createCipherTextReader, decryptInParts, readCipherText } from '../core/cipherStream.ts';
import { sealedHex, utf8Pieces } from '../core/sealedStream.ts';

/** The store's word for absent or empty. */
export const NULL = 'null';

/** What a write the user asked for says when no core listens on the desktop: it was dropped. */
export const NOTHING_STORED = 'The core is not running: nothing was stored';

/** A strict desktop read or a write that found no core listening. */
export class NoCoreError extends ClientError {
  override name = 'NoCoreError';
}

export interface ReadOptions {
  /**
   * A desktop read that fails raises instead of answering "null", for callers that would
   * otherwise take a core they cannot reach for an empty value and write over it.
   */
  strict?: boolean;
}

export interface WriteOptions {
  /**
   * A write nobody asked for (the start-up's defaults, a hint shown once): with no core
   * listening it is dropped with a console line only, instead of raising.
   */
  quiet?: boolean;
}

export interface SettingsStore {
  /** The stored value, trimmed, or "null". */
  read(key: string, options?: ReadOptions): Promise<string>;
  /**
   * read, giving a long value as the parts of its text (never joined: joining a million links is
   * a long task of its own); a short one is one part. Stores that lack it are read whole.
   */
  readParts?(key: string, options?: ReadOptions): Promise<TextParts>;
  /**
   * Stores the value; the empty text is stored as "null". Raises when the value was not stored:
   * the core refused it or was not listening (on the desktop), or the preference store failed.
   * Only a `quiet` write stays silent when no core listens. A long value may be given as the
   * parts of its text, which are then never joined (except for a plain browser's store).
   */
  write(key: string, value: string | TextParts, options?: WriteOptions): Promise<void>;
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

/** Decodes an answer as the transport's text would be: malformed bytes as U+FFFD, a byte-order mark kept. */
const answerDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Answers shorter than this are read as texts, as always; longer ones stay bytes. */
const LARGE_ANSWER = 64 << 10;
const isAsciiBlank = (byte: number | undefined) =>
  byte === 0x20 || (byte !== undefined && byte >= 0x09 && byte <= 0x0d);

/**
 * A large answer that is stored text (no error answer) as its bytes, trimmed as a text would be;
 * null for anything a text must decide: a short answer, an error, ends beyond ASCII.
 */
function largeCipherText(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length <= LARGE_ANSWER) return null;
  if (answerDecoder.decode(bytes.subarray(0, ERROR_PREFIX.length)) === ERROR_PREFIX) return null;
  return trimmedBytes(bytes);
}

/** Text bytes trimmed as the text would be; null when an end beyond ASCII leaves it to the text. */
function trimmedBytes(bytes: Uint8Array): Uint8Array | null {
  let start = 0;
  let end = bytes.length;
  while (start < end && isAsciiBlank(bytes[start])) start++;
  while (end > start && isAsciiBlank(bytes[end - 1])) end--;
  if (end - start < 2 || (bytes[start] as number) >= 0x80 || (bytes[end - 1] as number) >= 0x80) return null;
  return bytes.subarray(start, end);
}

const textLength = (text: string | TextParts) =>
  typeof text === 'string' ? text.length : text.reduce((total, part) => total + part.length, 0);

/** A stored value, trimmed. Only the empty text is stored as "null", so a value of blanks reads "". */
function trimmedValue(stored: string | null): string {
  return stored === null ? NULL : stored.trim();
}

/** The parts of a text trimmed as the text would be (blanks are single code units, so no part edge splits one). */
export function trimParts(parts: TextParts): TextParts {
  const kept = parts.slice();
  while (kept.length > 0 && (kept[0] = (kept[0] as string).trimStart()) === '') kept.shift();
  while (kept.length > 0 && (kept[kept.length - 1] = (kept[kept.length - 1] as string).trimEnd()) === '') kept.pop();
  return kept.length > 0 ? kept : [''];
}

/** A store's value in parts: its own parted read where it has one, else the whole value as one part. */
export async function readInParts(store: SettingsStore, key: string, options?: ReadOptions): Promise<TextParts> {
  return store.readParts ? store.readParts(key, options) : [await store.read(key, options)];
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
  const coreRequest = (method: string, args: RequestArgs, asBytes = false): Promise<Delivery> => {
    if (!deliver) return Promise.resolve({ answer: errorAnswer('no core transport on this platform'), noCore: true });
    return deliver(method, args, { asBytes });
  };

  /** The raw stored text: a large one as its bytes, so that its cipher text is never one string. */
  async function readRaw(digest: string, strict: boolean): Promise<string | Uint8Array> {
    if (desktop) {
      const delivery = await coreRequest('readString', { key: digest }, true);
      const large = delivery.bytes && largeCipherText(delivery.bytes);
      if (large) return large;
      const answer = delivery.bytes ? answerDecoder.decode(delivery.bytes) : delivery.answer;
      if (isErrorAnswer(answer)) {
        if (strict) throw new (delivery.noCore ? NoCoreError : ClientError)(errorMessage(answer));
        log(`settings: readString failed: ${errorMessage(answer)}`);
        return NULL;
      }
      if (answer === '<nil>') return NULL;
      return present(answer);
    }
    const preferences = await openPreferences();
    if (!preferences.getRaw) return present(await preferences.get(digest));
    const stored = await preferences.getRaw(digest);
    if (!(stored instanceof Uint8Array)) return present(stored);
    // A large value arrives as its bytes and is decrypted from them, in parts.
    const trimmed = trimmedBytes(stored);
    if (trimmed) return trimmed;
    return present(answerDecoder.decode(stored));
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
    readParts: (key, options) => inOrder(key, () => readPartsNow(key, options?.strict ?? false)),
    write: (key, value, options) => inOrder(key, () => writeNow(key, value, options?.quiet ?? false)),
  };

  /**
   * A large stored value decrypted as its bytes arrive, in parts; null when the store has none to
   * stream, or when it does not decrypt as it stands (the byte path then trims it or says why).
   */
  async function readStreamed(digest: string): Promise<TextParts | null> {
    const stream = await (await openPreferences()).streamLarge?.(digest);
    if (!stream) return null;
    const parts: string[] = [];
    try {
      await readCipherText(
        stream,
        createCipherTextReader(cipher, (text) => void parts.push(text)),
      );
    } catch {
      return null;
    }
    return trimParts(parts);
  }

  async function readNow(key: string, strict: boolean): Promise<string> {
    const parts = await readPartsNow(key, strict);
    if (parts.length === 1) return parts[0] as string;
    const value = textOf(parts);
    // The joining took a task; the caller's parse gets one of its own.
    await nextTask();
    return value;
  }

  async function readPartsNow(key: string, strict: boolean): Promise<TextParts> {
    if (platform === 'web') return [trimmedValue(await (await openPreferences()).get(key))];
    const digest = await digestOf(key);
    const streamed = desktop ? null : await readStreamed(digest);
    if (streamed !== null) return streamed;
    const raw = await readRaw(digest, strict);
    if (raw === NULL) return [NULL];
    if (typeof raw === 'string') return [trimmedValue(await cipher.decrypt(raw))];
    return trimParts(await decryptInParts(cipher, raw));
  }

  async function writeNow(key: string, value: string | TextParts, quiet: boolean): Promise<void> {
    const text = textLength(value) === 0 ? NULL : value;
    if (platform === 'web') {
      await (await openPreferences()).set(key, textOf(text));
      return;
    }
    if (desktop) {
      // The cipher text goes out as bytes: a list of a million links never becomes a string here.
      // A large one is made as the request is sent, so that it is never held whole either.
      const [digest, sealed] = await Promise.all([
        digestOf(key),
        textLength(text) > LARGE_ANSWER ? sealedHex(cipher, utf8Pieces(text)) : cipher.encryptToBytes(text),
      ]);
      const { answer, noCore } = await coreRequest('writeString', { key: digest, value: sealed });
      if (!isErrorAnswer(answer)) return;
      // No core listening: the value is gone, as a read then answers "null". The user is told so
      // and may try again; only a write nobody asked for stays quiet. A core that refused the
      // value (too large, its store failing) must not let the caller report success either.
      if (!noCore) throw new ClientError(errorMessage(answer));
      log(`settings: writeString failed: ${errorMessage(answer)}`);
      if (!quiet) throw new NoCoreError(NOTHING_STORED);
      return;
    }
    const preferences = await openPreferences();
    // Awaited, so that a following read sees the value and a failure to store reaches the caller.
    if (preferences.setBlob && textLength(text) > LARGE_ANSWER) {
      // As on the desktop, a large value's cipher text stays bytes and goes out in parts.
      const [digest, sealed] = await Promise.all([digestOf(key), cipher.encryptToBytes(text)]);
      await preferences.setBlob(digest, await bodyBlob(sealed));
      return;
    }
    const [digest, sealed] = await Promise.all([digestOf(key), cipher.encrypt(text)]);
    await preferences.set(digest, sealed);
  }
}
