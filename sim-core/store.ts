import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { JournalDamaged, openJournal } from '../node-common/journal.ts';

const FORMAT = 'orvik-sim-core-store';

export class StoreCorruptError extends Error {
  override name = 'StoreCorruptError';
}

/** The desktop settings values: key digest to cipher text, as the bytes received. */
export interface ValueStore {
  readonly file: string;
  /** The stored bytes, or null when the key is absent. */
  read(key: string): Buffer | null;
  /** Resolves once the value is on disk; only then may the write be acknowledged. */
  write(key: string, value: Buffer): Promise<void>;
  close(): Promise<void>;
}

const refusal = (file: string, why: string) =>
  new StoreCorruptError(
    `the store file ${file} is damaged (${why}); nothing was changed. Move it away to start empty, or restore it from a copy.`,
  );

/** The values of the older store format: one JSON file rewritten whole on every write. */
function parseStoreFile(file: string, text: string): Map<string, Buffer> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw refusal(file, text.length === 0 ? 'it is empty' : `it is not valid JSON: ${(failure as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { format?: unknown }).format !== FORMAT) {
    throw refusal(file, 'it is not a stand-in core store');
  }
  const values = (parsed as { values?: unknown }).values;
  if (typeof values !== 'object' || values === null || Array.isArray(values))
    throw refusal(file, 'it has no values object');
  const map = new Map<string, Buffer>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') throw refusal(file, `the value of one key is not a text`);
    map.set(key, Buffer.from(value, 'utf8'));
  }
  return map;
}

/**
 * Opens the store in the data folder: `store.journal`, made from an older `store.json` when that
 * is all there is (which is then kept as `store.json.migrated`). A damaged file is refused with a
 * clear message and left as it is; only the torn tail a crash leaves is dropped.
 */
export async function openStore(dataDir: string, log: (line: string) => void = () => {}): Promise<ValueStore> {
  const file = path.join(dataDir, 'store.journal');
  const legacy = path.join(dataDir, 'store.json');
  let migrated = false;
  const migrate = async () => {
    let text: string;
    try {
      text = await readFile(legacy, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw failure;
    }
    migrated = true;
    return parseStoreFile(legacy, text);
  };
  let journal;
  try {
    journal = await openJournal(file, {
      format: FORMAT,
      migrate,
      onTornTail: (bytes) =>
        log(`the store ${file} ended in a write a crash cut short; its ${bytes} bytes were dropped`),
    });
  } catch (failure) {
    if (failure instanceof JournalDamaged) throw refusal(file, failure.reason);
    throw failure;
  }
  if (migrated) await rename(legacy, `${legacy}.migrated`);
  return {
    file,
    read: (key) => journal.get(key) ?? null,
    write: (key, value) => journal.set(key, value),
    close: () => journal.close(),
  };
}
