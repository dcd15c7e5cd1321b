import { open, rename } from 'node:fs/promises';
import path from 'node:path';

let counter = 0;

/**
 * Replaces the file with the text so that the disk always holds one whole version: the text goes
 * to a temporary file beside it, which is flushed and then renamed over the file.
 */
export async function writeFileDurably(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${++counter}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  await syncDirectory(path.dirname(file));
}

async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot open or sync a directory; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}
