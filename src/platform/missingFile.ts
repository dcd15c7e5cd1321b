/**
 * Every platform reports a file that is not there with the words "No such file", which the
 * screens test for (a log the core has not written yet is no failure). The native file plugin
 * says "File does not exist." or "Entry does not exist." instead; other failures pass unchanged.
 */
const MISSING = /does not exist|no such file|not found|ENOENT/i;

export async function withMissingFileWords<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    if (MISSING.test(message)) throw new Error(`No such file: ${path}`, { cause: failure });
    throw failure;
  }
}
