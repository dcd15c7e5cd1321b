import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { isChinese } from './language.ts';
import { FRAME_STATE_KEY } from './frameState.ts';

// The script the static first frame runs before any module, as the page loads it.
const script = readFileSync(path.join(import.meta.dirname, '../../public/boot-frame.js'), 'utf8');

/** The attributes the script sets on <html>, for a browser language and what the storage holds. */
function frameFor(language: string | undefined, stored: string | null | 'refused') {
  const attributes: Record<string, string> = {};
  runInNewContext(script, {
    navigator: { language },
    document: { documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) } },
    localStorage: {
      getItem(key: string) {
        if (stored === 'refused') throw new Error('SecurityError');
        return key === FRAME_STATE_KEY ? stored : null;
      },
    },
  });
  return attributes;
}

describe('the static first frame', () => {
  it.each(['zh', 'zh-CN', 'zh-TW', 'zh-Hant-HK', 'zh_CN', 'ZH-cn', 'en-US', 'en', 'ja-JP', 'zu', 'zha', '', undefined])(
    'chooses the words of %j as the screens do',
    (language) => {
      const chinese = frameFor(language, null)['data-frame-language'] === 'zh';
      expect(chinese).toBe(isChinese(language ?? ''));
    },
  );

  it.each<[string | null | 'refused', string | undefined]>([
    ['connected', 'connected'],
    ['disconnected', undefined],
    [null, undefined],
    ['refused', undefined],
  ])('after a page that last showed %j, the frame state is %j', (stored, state) => {
    expect(frameFor('en-US', stored)['data-frame-state']).toBe(state);
  });
});
