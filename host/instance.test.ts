import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askForWindow, claimDataFolder, instanceSocket } from './instance.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvik-instance-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('one host per data folder', () => {
  it('lets the first start claim the folder, and hands a later one its window', async () => {
    const socket = instanceSocket(dir) as string;
    let asked = 0;
    const first = await claimDataFolder(socket, async () => `window ${++asked}`);
    expect(first.kind).toBe('first');
    expect(await claimDataFolder(socket, async () => 'never')).toEqual({ kind: 'running', said: 'window 1' });
    expect(await askForWindow(socket)).toBe('window 2');
    if (first.kind === 'first') await first.close();
    expect(await askForWindow(socket)).toBeNull();
  });

  it('takes over the socket a killed host left behind', async () => {
    const socket = instanceSocket(dir) as string;
    // A host killed with SIGKILL leaves its socket file behind, with nobody listening on it.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect((await stat(socket)).isSocket()).toBe(true);
    const claim = await claimDataFolder(socket, async () => 'here');
    expect(claim.kind).toBe('first');
    expect(await askForWindow(socket)).toBe('here');
    if (claim.kind === 'first') await claim.close();
  });

  it('says how it reaches the host on each system', () => {
    expect(instanceSocket('/home/me/.local/share/orvik', 'linux')).toBe('/home/me/.local/share/orvik/instance.sock');
    expect(instanceSocket(`/${'x'.repeat(120)}`, 'linux')).toBeNull();
    expect(instanceSocket('C:\\Users\\Me\\AppData\\Local\\Orvik', 'win32')).toMatch(
      /^\\\\\.\\pipe\\orvik-host-[0-9a-f]{32}$/,
    );
    // The same folder however its name is spelt.
    expect(instanceSocket('c:\\users\\me\\appdata\\local\\orvik', 'win32')).toBe(
      instanceSocket('C:\\Users\\Me\\AppData\\Local\\Orvik', 'win32'),
    );
  });
});
