import { describe, expect, it } from 'vitest';
import { createCipher } from '../core/cipher.ts';
import { createSettingsStore, NULL } from '../app/settingsStore.ts';
import type { Deliver } from '../core/transport.ts';
import { DEFAULT_MODULES } from './defaultModules.ts';
import { DAMAGED_MODULES_MESSAGE, resetModulesToDefaults, SEEDED_KEY, type ModuleRecord } from './moduleList.ts';
import { applyAdd, applyEdit, dropPosition, loadModuleList, moveItem } from './programmable.ts';
import { memoryStore } from '../../tests/support/testServices.ts';

const record = (name: string, enable = false): ModuleRecord => ({ name, url: '', tengo: `// ${name}`, enable });

describe('moveItem: a drop position after the item counts the item still in place', () => {
  it.each([
    ['first below the third', 0, 3, [2, 3, 1, 4, 5]],
    ['first to the end', 0, 5, [2, 3, 4, 5, 1]],
    ['last to the top', 4, 0, [5, 1, 2, 3, 4]],
    ['third above the second', 2, 1, [1, 3, 2, 4, 5]],
    ['onto its own place before', 1, 1, [1, 2, 3, 4, 5]],
    ['onto its own place after', 1, 2, [1, 2, 3, 4, 5]],
    ['past the end', 0, 99, [2, 3, 4, 5, 1]],
  ])('%s', (_, from, to, expected) => {
    expect(moveItem([1, 2, 3, 4, 5], from, to)).toEqual(expected);
  });

  it('a drop after the third row is position 3', () => {
    expect(moveItem([1, 2, 3, 4], 0, dropPosition(2, 'after'))).toEqual([2, 3, 1, 4]);
    expect(moveItem([1, 2, 3, 4], 0, dropPosition(3, 'before'))).toEqual([2, 3, 1, 4]);
  });
});

describe('applying what the editor hands back', () => {
  const list = [record('a', true), record('b'), record('c')];
  const edited = { name: 'B', url: 'https://m.example/b', tengo: '\n// b\n\n' };

  it('an edit keeps the switch and the position; delete removes only that module', () => {
    expect(applyEdit([...list, record('b', true)], 3, edited)).toEqual([...list, { ...edited, enable: true }]);
    expect(applyEdit(list, 1, 'delete')).toEqual([list[0], list[2]]);
  });

  it('closing without a result changes nothing', () => {
    expect(applyEdit(list, 1, undefined)).toBeNull();
    expect(applyAdd(list, undefined)).toBeNull();
  });

  it('an added module comes last and switched off', () => {
    expect(applyAdd(list, edited)).toEqual([...list, { ...edited, enable: false }]);
  });
});

describe('loadModuleList', () => {
  it('reports a damaged list with its text, and a store that cannot be read without taking it for no list', async () => {
    const damaged = memoryStore({ modules: '[{"name":"x"}]' });
    expect(await loadModuleList(damaged)).toEqual({
      ok: false,
      message: DAMAGED_MODULES_MESSAGE,
      stored: '[{"name":"x"}]',
    });

    const down: Deliver = async () => ({ answer: 'error:connect ECONNREFUSED 127.0.0.1:59789', noCore: true });
    const desktop = createSettingsStore({
      platform: 'linux',
      cipher: createCipher(),
      deliver: down,
      openPreferences: async () => {
        throw new Error('unused');
      },
      log: () => {},
    });
    expect(await loadModuleList(desktop)).toEqual({
      ok: false,
      message: 'connect ECONNREFUSED 127.0.0.1:59789',
      stored: null,
    });
    expect(await loadModuleList(memoryStore())).toEqual({ ok: true, modules: [] });
  });

  it('a reset replaces the list with the defaults and marks the version seeded', async () => {
    const store = memoryStore({ modules: 'not json' });
    await resetModulesToDefaults(store);
    expect(await loadModuleList(store)).toEqual({ ok: true, modules: DEFAULT_MODULES });
    expect(store.values.get(SEEDED_KEY)).toBe('true');
    expect(store.values.get('modules')).not.toBe(NULL);
  });
});
