import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

/** How a missing file is reported on every platform, so the page can tell "not written yet" apart. */
export const MISSING_FILE_TEXT = 'No such file';

export class ForbiddenPath extends Error {
  override name = 'ForbiddenPath';
}

function inside(dir: string, target: string): boolean {
  const relative = path.relative(dir, target);
  if (relative === '') return true;
  // "..notes" is a name inside; only ".." itself or "../…" climbs out.
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * Resolves a path the page asked for and confirms it lies inside the allowed directory, after
 * following every symbolic link. A path that does not exist yet (a file about to be written) is
 * judged by its parent directory; a dangling link there is refused, since writing through it
 * would create its target wherever it points.
 */
export async function confinePath(allowedDir: string, requested: string): Promise<string> {
  if (requested === '' || requested.includes('\0')) throw new ForbiddenPath('forbidden: bad path');
  const outside = () => new ForbiddenPath('forbidden: path outside the core log directory');
  const root = await realpath(allowedDir);
  const absolute = path.resolve(root, requested);
  let real: string;
  try {
    real = await realpath(absolute);
  } catch {
    const parent = await realpath(path.dirname(absolute)).catch(() => {
      throw outside();
    });
    real = path.join(parent, path.basename(absolute));
    const entry = await lstat(real).catch(() => null);
    if (entry?.isSymbolicLink()) throw outside();
  }
  if (!inside(root, real)) throw outside();
  return real;
}
