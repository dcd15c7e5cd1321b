import { describe, expect, it } from 'vitest';
import { createCipher } from '../core/cipher.ts';
import { createSettingsStore, NULL } from '../app/settingsStore.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { DEFAULT_MODULES } from './defaultModules.ts';
import {
  DAMAGED_MODULES_MESSAGE,
  readModules,
  SEEDED_KEY,
  seedDefaultModules,
  writeModules,
  type ModuleRecord,
} from './moduleList.ts';

/** The real store: hashed keys, encrypted values, over the in-memory preferences. */
function realStore() {
  const platform = createMemoryPlatform({ name: 'android' });
  return createSettingsStore({
    platform: 'android',
    cipher: createCipher(),
    deliver: null,
    openPreferences: async () => platform.preferences,
  });
}

const mine: ModuleRecord = { name: 'Mine', url: '', tengo: 'modules = append(modules, {})', enable: true };

describe('reading and writing modules', () => {
  it('reads no list as none and writes records with exactly their four members, in order', async () => {
    const store = realStore();
    expect(await readModules(store)).toEqual([]);
    const extra = { ...mine, note: 'dropped' } as ModuleRecord;
    await writeModules(store, [extra]);
    expect(await store.read('modules')).toBe(
      '[{"name":"Mine","url":"","tengo":"modules = append(modules, {})","enable":true}]',
    );
    expect(await readModules(store)).toEqual([mine]);
  });

  it.each([
    'not json',
    '{"name":"x"}',
    '[{"name":"x","url":"","tengo":""}]',
    '[{"name":"x","url":"","tengo":"","enable":"true"}]',
    '["text"]',
  ])('fails clearly on a stored %j and leaves it as it is', async (damaged) => {
    const store = realStore();
    await store.write('modules', damaged);
    await expect(readModules(store)).rejects.toThrow(DAMAGED_MODULES_MESSAGE);
    await expect(seedDefaultModules(store)).rejects.toThrow(DAMAGED_MODULES_MESSAGE);
    expect(await store.read('modules')).toBe(damaged);
    expect(await store.read(SEEDED_KEY)).toBe(NULL);
  });
});

describe('seedDefaultModules', () => {
  it('seeds the six defaults on first start, only the first enabled', async () => {
    const store = realStore();
    await seedDefaultModules(store);
    const modules = await readModules(store);
    expect(modules.map((m) => [m.name, m.enable])).toEqual([
      ['Block Google DOH', true],
      ['Bypass Apple A', false],
      ['Bypass Geo CN or private IP', false],
      ['Disalbe Fake DNS for Instagram', false],
      ['Disable Fake DNS for ChatGPT Advanced Voice', false],
      ['Bypass 大部分中国大陆域名', false],
    ]);
    expect(modules).toEqual(DEFAULT_MODULES);
    expect(SEEDED_KEY).toBe('inited_modules20270101');
    expect(await store.read(SEEDED_KEY)).toBe('true');
  });

  it('changes nothing on a later start, even after defaults were deleted', async () => {
    const store = realStore();
    await seedDefaultModules(store);
    const kept = (await readModules(store)).slice(1, 3);
    await writeModules(store, kept);
    await seedDefaultModules(store);
    expect(await readModules(store)).toEqual(kept);
  });

  it('in a new version brings deleted defaults back at the end and leaves present ones as the user set them', async () => {
    const store = realStore();
    const [google, apple] = DEFAULT_MODULES as [ModuleRecord, ModuleRecord];
    // Seeded by an earlier version; the user renamed and disabled one default, deleted the others.
    await store.write('inited_modules20260101', 'true');
    const edited = { ...google, name: 'My DOH block', tengo: '// mine', enable: false };
    await writeModules(store, [mine, edited]);

    await seedDefaultModules(store);

    const modules = await readModules(store);
    expect(modules.slice(0, 2)).toEqual([mine, edited]);
    expect(modules.slice(2)).toEqual(DEFAULT_MODULES.slice(1));
    expect(modules[2]).toEqual(apple);
  });
});
