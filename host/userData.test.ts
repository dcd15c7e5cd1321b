import { describe, expect, it } from 'vitest';
import { userDataDir } from './userData.ts';

describe("an installed client's data folder", () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/data/me' }, '/home/me', '/data/me/orvik'],
    ['linux', {}, '/home/me', '/home/me/.local/share/orvik'],
    ['linux', { XDG_DATA_HOME: '' }, '/home/me', '/home/me/.local/share/orvik'],
    // A relative XDG_DATA_HOME is invalid and ignored, never taken from the working directory.
    ['linux', { XDG_DATA_HOME: 'rel/data' }, '/home/me', '/home/me/.local/share/orvik'],
    ['darwin', { XDG_DATA_HOME: '/x' }, '/Users/me', '/Users/me/Library/Application Support/Orvik'],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local' },
      'C:\\Users\\me',
      'C:\\Users\\me\\AppData\\Local\\Orvik',
    ],
    ['win32', {}, 'C:\\Users\\me', 'C:\\Users\\me\\AppData\\Local\\Orvik'],
  ] as const)('%s with %j', (os, env, home, expected) => {
    expect(userDataDir(os, env, home)).toBe(expected);
  });
});
