import { describe, expect, it } from 'vitest';
import { appWindowArgs, defaultBrowserCommand, findAppBrowser, hasDisplay } from './browser.ts';

const WINDOWS_ENV = {
  Path: 'C:\\Windows\\system32;;relative\\dir',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local',
};

describe('finding a Chromium-family browser', () => {
  it.each([
    [
      'linux: PATH before the install places',
      'linux',
      { PATH: '/home/ann/bin:/usr/bin' },
      ['/usr/bin/chromium', '/home/ann/bin/brave'],
      '/home/ann/bin/brave',
    ],
    [
      'linux: Chromium before Chrome in one folder',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'linux: an install place off PATH',
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
    ['linux: the snap', 'linux', {}, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    ['linux: Edge', 'linux', { PATH: '/usr/bin' }, ['/opt/microsoft/msedge/msedge'], '/opt/microsoft/msedge/msedge'],
    ['a relative PATH entry is never searched', 'linux', { PATH: 'bin:.' }, ['bin/chromium', 'chromium'], null],
    ['linux: none', 'linux', { PATH: '/usr/bin' }, [], null],
    [
      'macOS: Chrome in /Applications',
      'darwin',
      { PATH: '/usr/bin' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'macOS: Brave in the user’s Applications',
      'darwin',
      {},
      ['/Users/ann/Applications/Brave Browser.app/Contents/MacOS/Brave Browser'],
      '/Users/ann/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ],
    ['macOS: a Linux place does not count', 'darwin', {}, ['/usr/bin/chromium'], null],
    [
      'Windows: Edge under Program Files (x86)',
      'win32',
      WINDOWS_ENV,
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Windows: Chrome installed for the user',
      'win32',
      WINDOWS_ENV,
      ['C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows: on Path first',
      'win32',
      WINDOWS_ENV,
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Windows\\system32\\msedge.exe'],
      'C:\\Windows\\system32\\msedge.exe',
    ],
    ['Windows: none', 'win32', WINDOWS_ENV, [], null],
  ] as const)('%s', (_case, os, env, installed, found) => {
    const files = new Set<string>(installed);
    expect(
      findAppBrowser({
        os,
        env,
        home: os === 'darwin' ? '/Users/ann' : '/home/ann',
        isExecutable: (file) => files.has(file),
      }),
    ).toBe(found);
  });
});

describe('the app window command line', () => {
  it('opens the URL as an app on its own profile with background services off', () => {
    const args = appWindowArgs('http://127.0.0.1:5000/?token=ab', '/data/app-window', { root: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:5000/?token=ab',
        '--user-data-dir=/data/app-window',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
  });

  it('drops the sandbox only for root, which Chromium refuses to sandbox, and hides the bar that warns of it', () => {
    expect(appWindowArgs('http://127.0.0.1:1/', '/p', { root: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type']),
    );
  });

  it.each([
    ['win32', ['cmd', ['/c', 'start', '', 'http://127.0.0.1:1/']]],
    ['darwin', ['open', ['http://127.0.0.1:1/']]],
    ['linux', ['xdg-open', ['http://127.0.0.1:1/']]],
  ] as const)('falls back to the default browser on %s', (os, command) => {
    expect(defaultBrowserCommand(os, 'http://127.0.0.1:1/')).toEqual(command);
  });
});

describe('a desktop session', () => {
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', { DISPLAY: ':1' }, true],
    ['win32', {}, true],
    ['darwin', {}, true],
  ] as const)('%s with %j: %s', (os, env, expected) => {
    expect(hasDisplay(os, env)).toBe(expected);
  });
});
