import type { PreferenceStore } from './types.ts';

/** The calls of the native preferences plugin (Capacitor's Preferences) that the store makes. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * Characters a value may have under one key: what crosses the bridge in one call. A longer value
 * is stored in parts of at most this size.
 */
export const PART_CHARS = 512 * 1024;

/**
 * What the value's own key holds for a value stored in parts: the parts' generation (each write
 * names new keys, so a write cut short never mixes with the value before it), each part's length
 * in characters, and the UTF-8 length of the whole.
 */
interface PartsRecord {
  orvikParts: 1;
  id: string;
  lengths: number[];
  bytes: number;
}

// A record is never a cipher text (hex digits) nor the start of one.
const RECORD_START = '{"orvikParts":1,';

function parseRecord(value: string | null): PartsRecord | null {
  if (value === null || !value.startsWith(RECORD_START)) return null;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch {
    return null;
  }
  const { id, lengths, bytes } = record as Partial<PartsRecord>;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  if (typeof id !== 'string' || !/^[0-9a-f]{16}$/.test(id) || !Array.isArray(lengths) || !count(bytes)) return null;
  return lengths.every(count) ? (record as PartsRecord) : null;
}

const partKey = (key: string, id: string, index: number) => `${key}.part-${id}-${index}`;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const isContinuation = (byte: number | undefined) => ((byte ?? 0) & 0xc0) === 0x80;

/** Cuts a text into parts of at most `size` characters, never between the halves of a surrogate pair. */
function* textParts(text: string, size: number): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(start, end);
    start = end;
  }
}

/**
 * Cuts a Blob of UTF-8 into texts of at most `size` bytes (and so at most `size` characters),
 * each read on its own and cut before a character the next byte continues.
 */
async function* blobParts(blob: Blob, size: number): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  for (let start = 0; start < blob.size;) {
    const bytes = new Uint8Array(await blob.slice(start, start + size + 1).arrayBuffer());
    let end = Math.min(bytes.length, size);
    if (bytes.length > size) {
      for (let back = end; back > end - 4 && back > 0; back--) {
        if (!isContinuation(bytes[back])) {
          end = back;
          break;
        }
      }
    }
    yield decoder.decode(bytes.subarray(0, end));
    start += end;
  }
}

/** A store over the native preferences that keeps a large value in bounded parts. */
export function createPartedPreferences(
  plugin: PreferencesPlugin,
  options: { partChars?: number } = {},
): Required<Pick<PreferenceStore, 'get' | 'set' | 'setBlob' | 'getRaw'>> {
  const partChars = options.partChars ?? PART_CHARS;

  // Calls for one key run one after another: a read must not find the parts a write has just
  // replaced gone, nor two writes interleave their parts.
  const lastForKey = new Map<string, Promise<unknown>>();
  function inOrder<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (lastForKey.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => {});
    lastForKey.set(key, settled);
    void settled.then(() => lastForKey.get(key) === settled && lastForKey.delete(key));
    return run;
  }

  const stored = async (key: string) => (await plugin.get({ key })).value;

  /** Parts of this key other than those of the generation kept: replaced ones, or a cut write's. */
  async function removeOtherParts(key: string, keep: string | null): Promise<void> {
    const own = new RegExp(`^${escapeRegExp(key)}\\.part-([0-9a-f]{16})-\\d+$`);
    const { keys } = await plugin.keys();
    for (const name of keys) {
      const match = own.exec(name);
      if (match && match[1] !== keep) await plugin.remove({ key: name });
    }
  }

  /**
   * Writes the parts under new keys, then the record that names them: until the record is
   * written the key still reads its former value, and after it the new one, whole.
   */
  async function writeParts(key: string, parts: AsyncIterable<string> | Iterable<string>): Promise<void> {
    const id = newId();
    const lengths: number[] = [];
    let bytes = 0;
    const encoder = new TextEncoder();
    for await (const part of parts) {
      await plugin.set({ key: partKey(key, id, lengths.length), value: part });
      lengths.push(part.length);
      bytes += encoder.encode(part).length;
    }
    const record: PartsRecord = { orvikParts: 1, id, lengths, bytes };
    await plugin.set({ key, value: JSON.stringify(record) });
    // What is left of former values is only space; a failure to free it loses nothing.
    await removeOtherParts(key, id).catch(() => {});
  }

  /** The parts a record names, each checked against it, handed one by one to `take`. */
  async function readParts(key: string, record: PartsRecord, take: (part: string) => void): Promise<void> {
    for (const [index, length] of record.lengths.entries()) {
      const part = await stored(partKey(key, record.id, index));
      if (part === null || part.length !== length) {
        throw new Error(
          `the stored value of ${key} is incomplete: part ${index + 1} of ${record.lengths.length} is missing or cut`,
        );
      }
      take(part);
    }
  }

  async function setText(key: string, value: string): Promise<void> {
    if (value.length > partChars) return writeParts(key, textParts(value, partChars));
    const before = parseRecord(await stored(key));
    await plugin.set({ key, value });
    if (before) await removeOtherParts(key, null).catch(() => {});
  }

  return {
    get: (key) =>
      inOrder(key, async () => {
        const value = await stored(key);
        const record = parseRecord(value);
        if (!record) return value;
        const parts: string[] = [];
        await readParts(key, record, (part) => parts.push(part));
        return parts.join('');
      }),
    getRaw: (key) =>
      inOrder(key, async () => {
        const value = await stored(key);
        const record = parseRecord(value);
        if (!record) return value;
        // Each part's text goes straight into its place in the bytes: the whole is never one string.
        const out = new Uint8Array(record.bytes);
        let at = 0;
        const encoder = new TextEncoder();
        await readParts(key, record, (part) => {
          const { read, written } = encoder.encodeInto(part, out.subarray(at));
          if (read !== part.length) throw new Error(`the stored value of ${key} is longer than its record says`);
          at += written;
        });
        if (at !== out.length) throw new Error(`the stored value of ${key} is shorter than its record says`);
        return out;
      }),
    set: (key, value) => inOrder(key, () => setText(key, value)),
    setBlob: (key, value) =>
      inOrder(key, async () => {
        if (value.size > partChars) return writeParts(key, blobParts(value, partChars));
        return setText(key, await value.text());
      }),
  };
}
