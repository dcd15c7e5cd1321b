import { describe, expect, it } from 'vitest';
import { parseBypassList, queryApps, sortApps, toggled } from './bypassApps.ts';
import { createIconCache } from './iconCache.ts';

const app = (name: string) => ({ name, packageName: `pkg.${name}` });

describe('bypassed apps', () => {
  it.each<[string, string, string[] | RegExp]>([
    ['an absent key', 'null', []],
    ['an empty list', '[]', []],
    ['names in selection order', '["b","a","b"]', ['b', 'a', 'b']],
    ['text that is not JSON', '[oops', /^bypassapps: /],
    ['an object', '{"a":1}', /not a JSON array of package names/],
    ['a list with a number', '["a",1]', /not a JSON array of package names/],
  ])('reads %s', (_case, stored, expected) => {
    if (expected instanceof RegExp) expect(() => parseBypassList(stored)).toThrow(expected);
    else expect(parseBypassList(stored)).toEqual(expected);
  });

  it('sorts by code unit: capitals first, no locale rules, equal names kept in order', () => {
    const apps = [
      app('alpha'),
      app('Zeta'),
      app('Éclair'),
      app('beta'),
      app('Alpha'),
      { name: 'Zeta', packageName: 'z2' },
    ];
    expect(sortApps(apps).map((a) => a.packageName)).toEqual([
      'pkg.Alpha',
      'pkg.Zeta',
      'z2',
      'pkg.alpha',
      'pkg.beta',
      'pkg.Éclair',
    ]);
  });

  it.each<[string[], string, string[]]>([
    [[], 'a', ['a']],
    [['a'], 'a', []],
    [['gone', 'a'], 'b', ['gone', 'a', 'b']],
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['A'], 'a', ['A', 'a']],
  ])('toggles %j with %s into %j', (list, name, result) => {
    expect(toggled(list, name)).toEqual(result);
  });

  it('takes a failed query for no apps', async () => {
    expect(await queryApps({ installedApps: () => Promise.reject(new Error('denied')) })).toEqual([]);
  });
});

describe('icon cache', () => {
  it('asks once per kept icon, forgets the least recently shown, and takes a failure for none', async () => {
    const asked: string[] = [];
    const cache = createIconCache(async (key) => {
      asked.push(key);
      if (key === 'bad') throw new Error('no icon');
      return `icon of ${key}`;
    }, 2);
    expect(await cache.get('a')).toBe('icon of a');
    await cache.get('b');
    await cache.get('a');
    await cache.get('c'); // forgets b
    await cache.get('a');
    await cache.get('b');
    expect(await cache.get('bad')).toBe('');
    expect(asked).toEqual(['a', 'b', 'c', 'b', 'bad']);
  });
});
