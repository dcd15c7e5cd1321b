import { describe, expect, it } from 'vitest';
import { fetchModuleSource, HINT_KEYS, showEditorHint } from './moduleEditor.ts';
import { memoryStore, reportedEvents, testServices } from '../../tests/support/testServices.ts';

describe('fetchModuleSource', () => {
  it('reports the fetch, sends the trimmed URL and answers the body as it is', async () => {
    const services = testServices({ answers: { ReadURL: '\n// body\r\n\n', Event: '' } });
    expect(await fetchModuleSource(services.core, services.events, '  https://m.example/a.tengo ')).toBe(
      '\n// body\r\n\n',
    );
    expect(services.scripted.argsOf('ReadURL')).toEqual([{ S: 'https://m.example/a.tengo' }]);
    expect(reportedEvents(services.scripted).map(([name]) => name)).toEqual(['home.module.fetch']);
  });

  it('an empty URL is sent as "" and the error answer raises its message', async () => {
    const services = testServices({ answers: { ReadURL: 'error:unsupported protocol scheme ""', Event: '' } });
    await expect(fetchModuleSource(services.core, services.events, '')).rejects.toThrow(
      'unsupported protocol scheme ""',
    );
    expect(services.scripted.argsOf('ReadURL')).toEqual([{ S: '' }]);
  });
});

describe('showEditorHint', () => {
  it('on iOS shows the hint on the first three openings only, marking one key each time', async () => {
    const store = memoryStore();
    const shown: number[] = [];
    for (const opening of [1, 2, 3, 4]) await showEditorHint(store, 'ios', () => shown.push(opening));
    expect(shown).toEqual([1, 2, 3]);
    expect(HINT_KEYS.map((key) => store.values.get(key))).toEqual(['true', 'true', 'true']);
  });

  it('elsewhere shows nothing and uses no key', async () => {
    const store = memoryStore();
    await showEditorHint(store, 'android', () => {
      throw new Error('shown');
    });
    expect(store.values.size).toBe(0);
  });
});
