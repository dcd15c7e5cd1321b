import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.ts';
import type { PlatformName } from '../platform/types.ts';
import { createScreenHelpers, type HelperSurface } from './screenHelpers.ts';
import type { UsageEvents } from './usageEvents.ts';

function setup(name: PlatformName = 'android', locale?: string) {
  const platform = createMemoryPlatform({ name, ...(locale ? { locale } : {}) });
  const reported: [string, string | undefined][] = [];
  const events = { record: {}, report: (n: string, v?: string) => reported.push([n, v]) } as unknown as UsageEvents;
  const surface: HelperSurface = {
    openErrorDialog: vi.fn(async () => {}),
    showNotice: vi.fn(),
    afterFrame: vi.fn((run) => run()),
  };
  return { platform, reported, surface, helpers: createScreenHelpers(platform, events, surface) };
}

describe('error dialog', () => {
  it.each([
    ['rpc error: code = Unknown desc = dial tcp: refused', 'dial tcp: refused'],
    ['rpc error: code = Unknown desc = a; rpc error: code = Unknown desc = b', 'a; b'],
    ['', ''],
  ])('shows %j as %j and reports the same text', async (message, shown) => {
    const { helpers, surface, reported } = setup();
    await helpers.showError(message);
    expect(surface.openErrorDialog).toHaveBeenCalledWith(shown);
    expect(reported).toEqual([['exception', shown]]);
  });

  it.each([
    ['en-US', 'The core stopped answering (socket hang up)', 'The core stopped answering (socket hang up)'],
    ['zh-CN', 'The core stopped answering (socket hang up)', '核心停止了响应（socket hang up）'],
    ['zh-TW', 'The core is not running: nothing was stored', '核心没有运行：什么都没有保存'],
    [
      'zh-Hans',
      'no space left on device\nNothing was changed: the values stored before were put back.',
      'no space left on device\n没有任何改动：之前保存的值已放回。',
    ],
  ])("in %s shows the client's own text %j as %j", async (locale, message, shown) => {
    const { helpers, surface } = setup('linux', locale);
    await helpers.showError(message);
    expect(surface.openErrorDialog).toHaveBeenCalledWith(shown);
  });
});

describe('open-URL action', () => {
  it('on linux copies the URL and shows the notice, never opening a browser', async () => {
    const { helpers, platform, surface } = setup('linux');
    await helpers.openUrl('https://example.org/x', true);
    expect(platform.opened).toEqual([]);
    expect(platform.clipboard).toEqual(['https://example.org/x']);
    expect(surface.showNotice).toHaveBeenCalledWith(
      '无法自动打开浏览器，已经将 URL 复制到剪切板，自己粘贴到浏览器里吧。',
    );
  });

  it('on linux with the clipboard refused shows the failure and the URL instead of the notice', async () => {
    const { helpers, platform, surface } = setup('linux');
    platform.copyText = async () => {
      throw new Error('clipboard denied');
    };
    await helpers.openUrl('https://example.org/x', false);
    expect(surface.showNotice).not.toHaveBeenCalled();
    expect(surface.openErrorDialog).toHaveBeenCalledWith('clipboard denied\nhttps://example.org/x');
    expect(platform.opened).toEqual([]);
  });

  const ADDRESSES = [
    'https://example.org/',
    'http://example.org/',
    'mailto:help@example.org',
    'market://details?id=org.example.app',
    'itms-apps://apps.example/app/id1',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'blob:https://example.org/0-1',
    'vbscript:msgbox(1)',
    'not an address',
  ];
  it.each([
    ['android', ADDRESSES.slice(0, 5)],
    ['ios', ADDRESSES.slice(0, 5)],
    ['windows', ADDRESSES.slice(0, 3)],
    ['darwin', ADDRESSES.slice(0, 3)],
  ] as const)('on %s opens only what may open there, and says so of the rest', async (name, opened) => {
    const { helpers, platform, surface } = setup(name);
    for (const url of ADDRESSES) await helpers.openUrl(url, false);
    expect(platform.opened).toEqual(opened);
    expect(surface.openErrorDialog).toHaveBeenCalledTimes(ADDRESSES.length - opened.length);
    expect(surface.openErrorDialog).toHaveBeenCalledWith('This address cannot be opened: javascript:alert(1)');
  });
});

describe('copy action', () => {
  it('copies and shows "Copied", or answers the clipboard failure without a notice', async () => {
    const { helpers, platform, surface } = setup();
    expect(await helpers.copy('abc', false)).toBeNull();
    expect(platform.clipboard).toEqual(['abc']);
    expect(surface.showNotice).toHaveBeenCalledWith('Copied');
    platform.copyText = async () => {
      throw new Error('denied');
    };
    expect(await helpers.copy('abc', true)).toBe('denied');
    expect(surface.showNotice).toHaveBeenCalledTimes(1);
  });
});

describe('attempt', () => {
  it('answers true after work that succeeds, and shows a failure once the dialog is closed', async () => {
    const { helpers, surface, reported } = setup();
    expect(await helpers.attempt(async () => {})).toBe(true);
    expect(
      await helpers.attempt(() => {
        throw new Error('rpc error: code = Unknown desc = refused');
      }),
    ).toBe(false);
    expect(surface.openErrorDialog).toHaveBeenCalledWith('refused');
    expect(reported).toEqual([['exception', 'refused']]);
  });
});
