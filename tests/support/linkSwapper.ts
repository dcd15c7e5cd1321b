import { spawn } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Turns `<dir>/<name>` back and forth, as fast as another process can, between a real folder
 * (holding `files`) and a symbolic link to `outsideDir`, for at most `ms` milliseconds. Resolves
 * once it is running; stop() waits for the swapping process to end and leaves the real folder in
 * place.
 */
export async function swapFolderAndLink(
  dir: string,
  name: string,
  outsideDir: string,
  files: Record<string, string>,
  ms = 3000,
) {
  const target = path.join(dir, name);
  const real = `${target}.real`;
  const link = `${target}.link`;
  await mkdir(real, { recursive: true });
  for (const [file, text] of Object.entries(files)) await writeFile(path.join(real, file), text);
  await symlink(outsideDir, link);
  const script = `
    const { renameSync } = require('node:fs');
    const [target, real, link, ms] = process.argv.slice(1);
    const until = Date.now() + Number(ms);
    let stopping = false;
    process.stdin.on('data', () => (stopping = true));
    const turn = () => {
      for (let i = 0; i < 200; i++) {
        renameSync(real, target); renameSync(target, real);
        renameSync(link, target); renameSync(target, link);
      }
      if (stopping || Date.now() > until) { renameSync(real, target); process.exit(0); }
      setImmediate(turn);
    };
    process.stdout.write('ready\\n');
    turn();
  `;
  const child = spawn(process.execPath, ['-e', script, target, real, link, String(ms)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('error', reject);
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.stdin.end('stop\n');
      await ended;
    },
  };
}
