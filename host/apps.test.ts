import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCatalogue, readAppsFile } from './apps.ts';

describe('the --apps file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvik-apps-'));
    await writeFile(path.join(dir, 'zeta.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  const write = async (value: unknown) => {
    const file = path.join(dir, 'apps.json');
    await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
    return file;
  };

  it('reads the apps with their icon files, relative to the apps file', async () => {
    const file = await write([
      { name: 'Zeta', packageName: 'com.zeta', icon: 'zeta.png' },
      { name: 'a', packageName: 'com.a' },
    ]);
    const catalogue = appCatalogue(readAppsFile(file));
    expect(catalogue.list()).toEqual({
      apps: [
        { name: 'Zeta', packageName: 'com.zeta' },
        { name: 'a', packageName: 'com.a' },
      ],
    });
    expect(catalogue.icon('com.zeta')).toEqual({ icon: 'iVBORw==' });
    expect(catalogue.icon('com.a')).toEqual({ icon: '' });
    expect(catalogue.icon('com.absent')).toEqual({ icon: '' });
  });

  it.each([
    ['not JSON', '[{', /--apps cannot read .*apps\.json/],
    ['not an array', { apps: [] }, /must hold a JSON array of apps/],
    ['an entry without a package name', [{ name: 'x' }], /entry 0 of .* needs a "name" and a "packageName" text/],
    ['a missing icon file', [{ name: 'x', packageName: 'p', icon: 'gone.png' }], /ENOENT/],
  ])('refuses %s', async (_case, value, message) => {
    const file = await write(value);
    expect(() => readAppsFile(file)).toThrow(message);
  });
});
