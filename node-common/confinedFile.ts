import { constants } from 'node:fs';
import { lstat, open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Why a path was refused: it leads outside the folder, or it is not a regular file (a pipe, a device…). */
export class ConfinementError extends Error {
  override name = 'ConfinementError';
  constructor(readonly reason: 'outside' | 'not-a-file') {
    super(reason === 'outside' ? 'the path leads outside the folder' : 'the path names something that is not a file');
  }
}

/** True when target lies in root or below it. */
export function liesInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  if (relative === '') return true;
  // "..notes" is a name inside; only ".." itself or "../…" climbs out.
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * The real path of `requested` (relative to the folder, or absolute), refused unless it lies
 * inside the folder after every symbolic link is followed. A path that does not exist yet is
 * judged by its parent; a dangling link there is refused, since writing through it would create
 * its target wherever it points. This judges names only: a folder swapped for a link right after
 * is caught by openConfined, which checks what was actually opened.
 */
export async function confinedPath(folder: string, requested: string): Promise<string> {
  if (requested === '' || requested.includes('\0')) throw new ConfinementError('outside');
  const root = await realpath(folder);
  const absolute = path.resolve(root, requested);
  let real: string;
  try {
    real = await realpath(absolute);
  } catch {
    const parent = await realpath(path.dirname(absolute)).catch(() => {
      throw new ConfinementError('outside');
    });
    real = path.join(parent, path.basename(absolute));
    if ((await lstat(real).catch(() => null))?.isSymbolicLink()) throw new ConfinementError('outside');
  }
  if (!liesInside(root, real)) throw new ConfinementError('outside');
  return real;
}

// A final link is never followed; a named pipe opens at once instead of waiting for a writer.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_WAIT = constants.O_NONBLOCK ?? 0;
const FLAGS = {
  read: constants.O_RDONLY | NO_FOLLOW | NO_WAIT,
  write: constants.O_WRONLY | constants.O_CREAT | NO_FOLLOW | NO_WAIT,
};

/**
 * Where the kernel says an open file is. Linux tells through /proc; null where nothing tells.
 */
async function openedPath(handle: FileHandle): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  try {
    return (await readlink(`/proc/self/fd/${handle.fd}`)).replace(/ \(deleted\)$/, '');
  } catch {
    return null;
  }
}

/** The opened file is the one at `real`, and `real` still leads nowhere else. */
async function openedInside(handle: FileHandle, root: string, real: string): Promise<boolean> {
  const where = await openedPath(handle);
  if (where !== null) return liesInside(root, where);
  // No kernel path: the opened file must be the one the confined, link-free path names now.
  const [opened, named, resolved] = await Promise.all([
    handle.stat(),
    lstat(real).catch(() => null),
    realpath(real).catch(() => null),
  ]);
  return named !== null && opened.dev === named.dev && opened.ino === named.ino && resolved === real;
}

/**
 * Opens a regular file inside the folder, checking the file that was actually opened rather than
 * the path resolved before: a folder of the path swapped for a link between the check and the
 * open is caught here. `write` opens for writing, creating the file, and only directly in the
 * folder, whose own path no one else can swap; the caller truncates once it holds the handle.
 * Refusals raise ConfinementError; a missing file raises the system's ENOENT.
 */
export async function openConfined(folder: string, requested: string, mode: 'read' | 'write'): Promise<FileHandle> {
  const root = await realpath(folder);
  const real = await confinedPath(root, requested);
  if (mode === 'write' && path.dirname(real) !== root) throw new ConfinementError('outside');
  let handle: FileHandle;
  try {
    handle = await open(real, FLAGS[mode], 0o600);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    // ELOOP (EMLINK on some systems): the last name became a link. ENXIO: a pipe with no reader.
    if (code === 'ELOOP' || code === 'EMLINK') throw new ConfinementError('outside');
    if (code === 'ENXIO' || code === 'EISDIR') throw new ConfinementError('not-a-file');
    throw failure;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new ConfinementError('not-a-file');
    if (!(await openedInside(handle, root, real))) throw new ConfinementError('outside');
    return handle;
  } catch (failure) {
    await handle.close();
    throw failure;
  }
}
