import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCipher } from '../src/core/cipher.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import { portOf, RESOLVED_LINK, spawnCore, startText, tempDir, waitFor, type Child } from './testSupport.ts';

const children: Child[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.process.kill('SIGKILL');
});
const run = (args: string[]) => {
  const child = spawnCore(args);
  children.push(child);
  return child;
};

// Each case starts the stand-in core through tsx, some twice: slow on a busy machine.
describe('the sim-core command', { timeout: 120_000 }, () => {
  it('says first that it tunnels nothing, then where it listens, and ends cleanly on SIGTERM while connected', async () => {
    const data = await tempDir();
    try {
      const child = run(['--port', '0', '--data', data.dir, '--events-per-second', '50']);
      const port = await portOf(child);
      const [first, second] = child.output().split('\n');
      expect(first).toMatch(/^Orvik stand-in core: it tunnels nothing/);
      expect(second).toBe(`listening on http://127.0.0.1:${port}`);
      await waitFor(
        () =>
          child
            .output()
            .includes('No --sudo-password was given, so any system password that is not empty is taken as correct'),
        'the line on the password check',
      );

      const invoke = createDesktopTransport({ cipher: createCipher(), url: `http://127.0.0.1:${port}/` });
      const logFile = await invoke('logfile', {});
      expect(path.dirname(logFile)).toBe(path.join(data.dir, 'logs'));
      const s = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', LogFile: logFile, Script: '' });
      expect(await invoke('start', { s })).toBe('started');
      await waitFor(async () => (await readFile(logFile, 'utf8').catch(() => '')).length > 0, 'activity lines');

      child.process.kill('SIGTERM');
      expect(await child.exited).toBe(0);
      const text = await readFile(logFile, 'utf8');
      expect(text.endsWith('\n')).toBe(true);
      for (const line of text.trimEnd().split('\n')) JSON.parse(line);
      expect(child.output()).not.toContain('secret');
    } finally {
      await data.remove();
    }
  });

  it('ends on the first SIGTERM with slow requests pending, answering them with an error', async () => {
    const data = await tempDir();
    try {
      const control = path.join(data.dir, 'control.json');
      await writeFile(control, JSON.stringify({ methods: { status: { delayMs: 600_000 } } }));
      const child = run(['--port', '0', '--data', data.dir, '--control', control, '--verbose']);
      const url = `http://127.0.0.1:${await portOf(child)}/`;
      const invoke = createDesktopTransport({ cipher: createCipher(), url });
      const pending = [invoke('status', {}), invoke('status', {})];
      await waitFor(() => child.output().includes('status: waiting'), 'the requests under way');
      child.process.kill('SIGTERM');
      expect(await child.exited).toBe(0);
      expect(await Promise.all(pending)).toEqual(Array(2).fill('error:the core is stopping'));
    } finally {
      await data.remove();
    }
  });

  it('prints its flags for --help and exits 2 on a bad flag', async () => {
    const help = run(['--help']);
    expect(await help.exited).toBe(0);
    expect(help.output()).toContain('--events-per-second');
    const bad = run(['--port', 'x']);
    expect(await bad.exited).toBe(2);
    expect(bad.output()).toContain('--port needs a whole number');
  });

  it('uses the key it is given', async () => {
    const key = 'another key of thirty-two bytes!';
    const data = await tempDir();
    try {
      const child = run(['--port', '0', '--data', data.dir, '--key', key, '--quiet']);
      const url = `http://127.0.0.1:${await portOf(child)}/`;
      expect(await createDesktopTransport({ cipher: createCipher(key), url })('status', {})).toBe('disconnected');
      expect(await createDesktopTransport({ cipher: createCipher(), url })('status', {})).toMatch(/^error:/);
      expect(child.output()).not.toContain(key);
    } finally {
      await data.remove();
    }
  });
});
