import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseNodeBinary, PackageError, parsePackageArgs } from './package.ts';
import { icnsFile, shellLink, zipArchive } from './packageFormats.ts';

const LINUX = { platform: 'linux' as const, arch: 'x64' as const, execPath: '/usr/bin/node' };

describe('npm run package', () => {
  it.each([
    [['--target', 'linux-arm64'], '--target must be one of linux-x64, win-x64, darwin-arm64, darwin-x64'],
    [['--node'], '--node needs a value'],
    [['--sign'], 'unknown flag --sign'],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePackageArgs(argv)).toThrow(message);
  });

  it.each([
    ['win-x64', 'the Node binary of Windows on x64: give it with --node PATH (node.exe'],
    ['darwin-arm64', 'the Node binary of macOS on Apple silicon: give it with --node PATH (bin/node'],
    ['darwin-x64', 'the Node binary of macOS on Intel: give it with --node PATH (bin/node'],
  ] as const)('refuses to build %s without the Node binary of that system', (target, message) => {
    expect(() => chooseNodeBinary({ target, node: null }, LINUX)).toThrow(PackageError);
    expect(() => chooseNodeBinary({ target, node: null }, LINUX)).toThrow(message);
  });

  it('makes linux-x64 from this Node on Linux x64, and any target from the binary given', () => {
    expect(chooseNodeBinary({ target: 'linux-x64', node: null }, LINUX)).toBe('/usr/bin/node');
    expect(chooseNodeBinary({ target: 'win-x64', node: 'C:\\node\\node.exe' }, LINUX)).toBe('C:\\node\\node.exe');
    expect(() => chooseNodeBinary({ target: 'linux-x64', node: null }, { ...LINUX, arch: 'arm64' as const })).toThrow(
      '--node',
    );
  });
});

describe('the package formats', () => {
  it.skipIf(spawnSync('unzip', ['-v']).status !== 0)('writes a zip that unzip reads whole, modes kept', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvik-zip-'));
    try {
      const file = path.join(dir, 'a.zip');
      const data = Buffer.from('#!/bin/sh\necho 中文\n'.repeat(100));
      await writeFile(
        file,
        zipArchive([{ name: 'App/' }, { name: 'App/run', data, mode: 0o755 }, { name: 'App/empty' }]),
      );
      expect(spawnSync('unzip', ['-tq', file], { encoding: 'utf8' }).stdout).toMatch(/^No errors detected/);
      const listing = spawnSync('zipinfo', [file], { encoding: 'utf8' }).stdout;
      expect(listing).toMatch(/^drwxr-xr-x .* App\/$/m);
      expect(listing).toMatch(/^-rwxr-xr-x .* defN .* App\/run$/m);
      expect(spawnSync('unzip', ['-p', file, 'App/run']).stdout).toEqual(data);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes an icon set whose lengths add up', () => {
    const icns = icnsFile([
      { type: 'ic07', png: Buffer.alloc(10, 1) },
      { type: 'ic08', png: Buffer.alloc(3, 2) },
    ]);
    expect(icns.subarray(0, 4).toString('ascii')).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    expect([icns.subarray(8, 12).toString('ascii'), icns.readUInt32BE(12)]).toEqual(['ic07', 18]);
    expect([icns.subarray(26, 30).toString('ascii'), icns.readUInt32BE(30)]).toEqual(['ic08', 11]);
  });

  it('writes a shortcut holding only a relative path, its arguments and its description', () => {
    const link = shellLink({ relativePath: '.\\orvik.exe', args: '--exit-with-window', description: 'Orvik client' });
    expect(link.readUInt32LE(0)).toBe(0x4c);
    expect(link.subarray(4, 20).toString('hex')).toBe('0114020000000000c000000000000046');
    // HasName, HasRelativePath, HasArguments, IsUnicode; no target ID list and no absolute location.
    expect(link.readUInt32LE(20)).toBe(0xac);
    const strings: string[] = [];
    let at = 76;
    for (let i = 0; i < 3; i++) {
      const count = link.readUInt16LE(at);
      strings.push(link.subarray(at + 2, at + 2 + count * 2).toString('utf16le'));
      at += 2 + count * 2;
    }
    expect(strings).toEqual(['Orvik client', '.\\orvik.exe', '--exit-with-window']);
    expect(link.readUInt32LE(at)).toBe(0);
    expect(link.length).toBe(at + 4);
  });
});
