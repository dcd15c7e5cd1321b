import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.ts';
import { TOO_LARGE } from './bodyForms.ts';
import { EMPTY_SIDE, loadHttpSide, sideImage, sideJson, type HttpSide } from './httpSide.ts';

async function load(path: string, platform = createMemoryPlatform(), answer = 'dump') {
  const HexDump = vi.fn(async () => answer);
  const readRange = vi.spyOn(platform.files, 'readRange');
  let side: HttpSide = EMPTY_SIDE;
  const failures: string[] = [];
  await loadHttpSide({
    core: { HexDump },
    files: platform.files,
    path,
    update: (change) => (side = { ...side, ...change }),
    fail: (text) => failures.push(text),
  });
  return { side, failures, HexDump, readRange, platform };
}

describe('loading one side of an HTTP exchange', () => {
  it('reads a body once for its text, JSON and image', async () => {
    const platform = createMemoryPlatform();
    platform.fileMap.set('/l/b', new TextEncoder().encode('{"a":1}'));
    const { side, readRange, HexDump } = await load('/l/b', platform);
    expect(side).toMatchObject({ hex: 'dump', text: '{"a":1}', length: 7 });
    expect(sideJson(side)).toBe('{\n  "a": 1\n}');
    expect(await sideImage(platform.files, '/l/b', side)).toEqual({ kind: 'none' });
    expect(readRange).toHaveBeenCalledTimes(1);
    expect(HexDump).toHaveBeenCalledWith({ S: '/l/b' });
  });

  it('still asks the core for the dump of a file whose length cannot be taken, and tells its failure', async () => {
    const { side, failures, HexDump } = await load('/l/gone', undefined, 'error:open /l/gone: no such file');
    expect(HexDump).toHaveBeenCalled();
    expect(failures).toEqual(['open /l/gone: no such file']);
    expect(side).toEqual(EMPTY_SIDE);
  });

  it('reads nothing of a body over the thresholds', async () => {
    const platform = createMemoryPlatform();
    platform.fileMap.set('/l/huge', new Uint8Array(4 * 1024 * 1024));
    const { side, readRange, HexDump } = await load('/l/huge', platform);
    expect(side).toMatchObject({ hex: TOO_LARGE, text: TOO_LARGE });
    expect(sideJson(side)).toBe(TOO_LARGE);
    expect(HexDump).not.toHaveBeenCalled();
    expect(readRange).not.toHaveBeenCalled();
  });
});
