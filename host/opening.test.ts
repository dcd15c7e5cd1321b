import { describe, expect, it } from 'vitest';
import { chooseOpening } from './opening.ts';

describe('opening the window at start', () => {
  it.each([
    ['--open without a display', true, 'linux', {}, false, true],
    ['--no-open on a desktop', false, 'win32', {}, false, false],
    ['a desktop session', 'auto', 'linux', { DISPLAY: ':0' }, false, true],
    ['no display (CI)', 'auto', 'linux', {}, false, false],
    ['Windows', 'auto', 'win32', {}, false, true],
    ['Windows with System Tray on', 'auto', 'win32', {}, true, false],
    ['System Tray on, even with --open', true, 'win32', {}, true, false],
  ] as const)('%s', async (_case, open, os, env, inTray, expected) => {
    const choice = await chooseOpening({ open, os, env, startsInTray: async () => inTray });
    expect(choice.open).toBe(expected);
  });

  it('opens the window when the core does not answer the System Tray read in time', async () => {
    const never = () => new Promise<boolean>(() => {});
    expect(await chooseOpening({ open: 'auto', os: 'win32', env: {}, startsInTray: never, trayReadMs: 10 })).toEqual({
      open: true,
      note: null,
    });
  });
});
