import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from '../src/core/cipher.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import { startSimCoreProcess, startSimCoreWithKey, type SimCoreProcess } from './simCore.ts';

let dir: string;
let running: SimCoreProcess | null;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-simcore-'));
  running = null;
});

afterEach(async () => {
  await running?.stop();
  await rm(dir, { recursive: true, force: true });
});

// Each case starts the stand-in core through tsx: slow on a busy machine.
describe('the stand-in core as a child of the host', { timeout: 120_000 }, () => {
  it('gets its own key through a private file that is gone once the core has read it', async () => {
    const key = 'another key of thirty-two bytes!';
    const keyDir = path.join(dir, 'host');
    running = await startSimCoreWithKey(['--port', '0', '--data', path.join(dir, 'core'), '--quiet'], key, keyDir);
    const url = `http://127.0.0.1:${running.port}/`;
    expect(await createDesktopTransport({ cipher: createCipher(key), url })('status', {})).toBe('disconnected');
    expect(running.child.spawnargs.join(' ')).not.toContain(key);
    expect(await readdir(keyDir)).toEqual([]);
  });

  it('says why when it ends before listening', async () => {
    await writeFile(path.join(dir, 'store.json'), '{"format":');
    await expect(startSimCoreProcess(['--port', '0', '--data', dir])).rejects.toThrow(
      /ended before listening \(exit code 1\): .*the store file .* is damaged/,
    );
  });
});
