import { readFile, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from '../node-common/durableFile.ts';

const FORMAT = 'orvik-sim-core-store';

export class StoreCorruptError extends Error {
  override name = 'StoreCorruptError';
}

/** The desktop settings values: key digest to cipher text, kept in one JSON file. */
export interface ValueStore {
  readonly file: string;
  /** The stored text, or null when the key is absent. */
  read(key: string): string | null;
  /** Resolves once the value is on disk; only then may the write be acknowledged. */
  write(key: string, value: string): Promise<void>;
}

function parseStoreFile(file: string, text: string): Map<string, string> {
  const refuse = (why: string) =>
    new StoreCorruptError(
      `the store file ${file} is damaged (${why}); nothing was changed. Move it away to start empty, or restore it from a copy.`,
    );
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw refuse(text.length === 0 ? 'it is empty' : `it is not valid JSON: ${(failure as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { format?: unknown }).format !== FORMAT) {
    throw refuse('it is not a stand-in core store');
  }
  const values = (parsed as { values?: unknown }).values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw refuse('it has no values object');
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') throw refuse(`the value of one key is not a text`);
    map.set(key, value);
  }
  return map;
}

/**
 * Opens the store file (absent means empty). A torn or corrupt file is refused with a clear
 * message, never emptied. Writes go to a temporary file that is flushed and then renamed over the
 * store, so the file on disk is always one whole version.
 */
export async function openStore(file: string): Promise<ValueStore> {
  let values = new Map<string, string>();
  try {
    values = parseStoreFile(file, await readFile(file, 'utf8'));
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  await removeLeftoverTemps(file);

  const flushNow = () =>
    writeFileDurably(file, JSON.stringify({ format: FORMAT, version: 1, values: Object.fromEntries(values) }));

  // Writes that arrive while a flush runs share the next flush.
  let chain: Promise<void> = Promise.resolve();
  let queued: Promise<void> | null = null;
  function scheduleFlush(): Promise<void> {
    if (queued) return queued;
    const run = chain.then(() => {
      queued = null;
      return flushNow();
    });
    queued = run;
    chain = run.catch(() => {});
    return run;
  }

  return {
    file,
    read: (key) => values.get(key) ?? null,
    write(key, value) {
      values.set(key, value);
      return scheduleFlush();
    },
  };
}

async function removeLeftoverTemps(file: string): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) await unlink(path.join(dir, name)).catch(() => {});
  }
}
