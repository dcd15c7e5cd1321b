import { test as base, expect } from '@playwright/test';
import type { HostApp } from '../../host/apps.ts';
import type { PlatformName } from '../../src/platform/types.ts';
import { startHarness, type Harness } from './harness.ts';

interface Options {
  platform: PlatformName;
  noCore: boolean;
  coreArgs: string[];
  key: string | undefined;
  /** The installed apps the host reports (an object: an array here would read as a fixture tuple). */
  installed: { apps: HostApp[] } | undefined;
}

/**
 * Each test gets its own stand-in core and desktop host on free ports, with fresh data, and a
 * page opened on the client. A page error fails the test.
 */
export const test = base.extend<Options & { orvik: Harness }>({
  platform: ['linux', { option: true }],
  noCore: [false, { option: true }],
  coreArgs: [[], { option: true }],
  key: [undefined, { option: true }],
  installed: [undefined, { option: true }],
  orvik: async ({ platform, noCore, coreArgs, key, installed }, use) => {
    const harness = await startHarness({ platform, noCore, coreArgs, key, apps: installed?.apps });
    await use(harness);
    await harness.stop();
  },
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'errors raised in the page').toEqual([]);
  },
});

export { expect };
