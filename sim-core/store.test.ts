import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createCipher } from '../src/core/cipher.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import { openStore, StoreCorruptError } from './store.ts';
import { portOf, spawnCore, tempDir, type Child } from './testSupport.ts';

const children: Child[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.process.kill('SIGKILL');
});

describe('the store survives a kill', () => {
  // Two processes started through tsx and a hundred and twenty flushed writes: slow on a busy machine.
  it('keeps every acknowledged write when the process is killed mid-burst', { timeout: 120_000 }, async () => {
    const data = await tempDir();
    try {
      const first = spawnCore(['--port', '0', '--data', data.dir, '--quiet']);
      children.push(first);
      const invoke = createDesktopTransport({
        cipher: createCipher(),
        url: `http://127.0.0.1:${await portOf(first)}/`,
      });
      expect(first.output().split('\n')[0]).toMatch(/stand-in core.*tunnels nothing/);

      const acknowledged = new Map<string, string>();
      let next = 0;
      let killed = false;
      // Eight writers at once; the process is killed once 120 writes were acknowledged.
      const writer = async () => {
        while (!killed) {
          const n = next++;
          const key = `key${n}`;
          const value = `value-${n}-${'x'.repeat(n % 50)}`;
          const answer = await invoke('writeString', { key, value });
          if (answer.startsWith('error:')) return;
          acknowledged.set(key, value);
          if (acknowledged.size >= 120 && !killed) {
            killed = true;
            first.process.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, writer));
      await first.exited;

      const second = spawnCore(['--port', '0', '--data', data.dir, '--quiet']);
      children.push(second);
      const again = createDesktopTransport({
        cipher: createCipher(),
        url: `http://127.0.0.1:${await portOf(second)}/`,
      });
      for (const [key, value] of acknowledged) expect(await again('readString', { key })).toBe(value);
      expect((await readdir(data.dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await data.remove();
    }
  });
});

describe('the store file of the older format', () => {
  it('is taken over on opening and kept aside, its values read back', async () => {
    const data = await tempDir();
    try {
      const legacy = path.join(data.dir, 'store.json');
      await writeFile(legacy, JSON.stringify({ format: 'orvik-sim-core-store', version: 1, values: { k: 'cafe01' } }));
      const store = await openStore(data.dir);
      expect(store.read('k')?.toString()).toBe('cafe01');
      await store.write('k', Buffer.from('beef02'));
      await store.close();
      expect(await readdir(data.dir)).toEqual(['store.journal', 'store.json.migrated']);
      const again = await openStore(data.dir);
      expect(again.read('k')?.toString()).toBe('beef02');
      await again.close();
    } finally {
      await data.remove();
    }
  });

  it.each([
    ['an empty file', '', 'it is empty'],
    ['a torn write', '{"format":"orvik-sim-core-store","version":1,"values":{"k":"v', 'not valid JSON'],
    ['a foreign file', '{"hello":"world"}', 'not a stand-in core store'],
    ['a value that is not a text', '{"format":"orvik-sim-core-store","values":{"k":1}}', 'not a text'],
  ])('is refused when damaged, not emptied: %s', async (_name, content, reason) => {
    const data = await tempDir();
    try {
      const file = path.join(data.dir, 'store.json');
      await writeFile(file, content);
      const opening = openStore(data.dir);
      await expect(opening).rejects.toBeInstanceOf(StoreCorruptError);
      await expect(opening).rejects.toThrow(reason);
      expect(await readFile(file, 'utf8')).toBe(content);
      expect(await readdir(data.dir)).toEqual(['store.json']);
    } finally {
      await data.remove();
    }
  });
});

describe('a damaged store', () => {
  it('is refused with the file named, and left as it is', async () => {
    const data = await tempDir();
    try {
      await writeFile(path.join(data.dir, 'store.journal'), '{"format":');
      await expect(openStore(data.dir)).rejects.toThrow(
        /the store file .*store\.journal is damaged \(it does not begin with .*\); nothing was changed/,
      );
      expect(await readFile(path.join(data.dir, 'store.journal'), 'utf8')).toBe('{"format":');
    } finally {
      await data.remove();
    }
  });

  it('stops the process with a clear message and a failing exit code', async () => {
    const data = await tempDir();
    try {
      await writeFile(path.join(data.dir, 'store.journal'), '{"format":');
      const child = spawnCore(['--port', '0', '--data', data.dir]);
      children.push(child);
      expect(await child.exited).toBe(1);
      expect(child.output()).toContain('not started: the store file');
      expect(child.output()).not.toContain('listening on');
    } finally {
      await data.remove();
    }
  });
});
