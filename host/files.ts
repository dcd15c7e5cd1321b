import type { FileHandle } from 'node:fs/promises';
import { ConfinementError, openConfined } from '../node-common/confinedFile.ts';

/** How a missing file is reported on every platform, so the page can tell "not written yet" apart. */
export const MISSING_FILE_TEXT = 'No such file';

export class ForbiddenPath extends Error {
  override name = 'ForbiddenPath';
}

/**
 * Opens a file the page asked for, only if it is a regular file inside the allowed directory
 * (judged by what was opened, after following every link but a final one); writes only directly
 * in that directory. Refusals are ForbiddenPath; a missing file is the system's ENOENT.
 */
export async function openAllowedFile(
  allowedDir: string,
  requested: string,
  mode: 'read' | 'write',
): Promise<FileHandle> {
  try {
    return await openConfined(allowedDir, requested, mode);
  } catch (failure) {
    if (!(failure instanceof ConfinementError)) throw failure;
    throw new ForbiddenPath(
      failure.reason === 'outside'
        ? 'forbidden: path outside the core log directory'
        : 'forbidden: not a regular file (a folder, pipe or device is never opened)',
    );
  }
}
