import { ClientError, failureText } from '../core/errors.ts';
import type { TextParts } from '../core/cipher.ts';
import { NoCoreError, NOTHING_STORED, type SettingsStore } from './settingsStore.ts';

export const PUT_BACK = 'Nothing was changed: the values stored before were put back.';
export const NOT_PUT_BACK = 'Only part was stored, and putting the values stored before back failed';

/**
 * Writes values the user changes with one press, in order, so that they are stored together or
 * not at all: the store writes one key at a time, and a second write that fails (a full disk, a
 * core that stopped) would otherwise leave the first value beside the old second one. The values
 * before are read first; when a later write fails, the earlier ones are written back and the
 * failure says so. The last value is never put back, so it is not read: put a large one (a list)
 * last. Keys other than the last whose value does not change are not written.
 *
 * `held` gives, for keys whose stored value the caller already holds (a large list it has just
 * read), that value's text: it is neither read again nor compared, and made only to put it back.
 * A value may be the parts of a long text (see SettingsStore.write); it is never joined here.
 */
export async function writeTogether(
  store: SettingsStore,
  entries: ReadonlyArray<readonly [key: string, value: string | TextParts]>,
  held: ReadonlyMap<string, () => Promise<string | TextParts>> = new Map(),
): Promise<void> {
  let before: (string | (() => Promise<string | TextParts>))[];
  try {
    before = await Promise.all(entries.slice(0, -1).map(([key]) => held.get(key) ?? store.read(key, { strict: true })));
  } catch (failure) {
    throw failure instanceof NoCoreError ? new NoCoreError(NOTHING_STORED) : failure;
  }
  const written: number[] = [];
  for (const [index, [key, value]] of entries.entries()) {
    // A value held by the caller is not compared: it is the large one, whose trim alone would copy it.
    const earlier = before[index];
    if (typeof earlier === 'string' && typeof value === 'string' && (value === '' ? 'null' : value.trim()) === earlier)
      continue;
    try {
      await store.write(key, value);
    } catch (failure) {
      if (written.length === 0) throw failure;
      throw new ClientError(`${failureText(failure)}\n${await putBack(store, entries, before, written)}`);
    }
    written.push(index);
  }
}

/** Writes back what was stored before, newest first; answers the words that say how it went. */
async function putBack(
  store: SettingsStore,
  entries: ReadonlyArray<readonly [string, string | TextParts]>,
  before: ReadonlyArray<string | (() => Promise<string | TextParts>)>,
  written: readonly number[],
): Promise<string> {
  try {
    for (const index of [...written].reverse()) {
      const value = before[index]!;
      await store.write(entries[index]![0], typeof value === 'string' ? value : await value());
    }
  } catch (failure) {
    return `${NOT_PUT_BACK}: ${failureText(failure)}`;
  }
  return PUT_BACK;
}
