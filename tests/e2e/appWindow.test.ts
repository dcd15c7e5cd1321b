import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { openWindow } from '../../host/appWindow.ts';
import { chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { HomePage } from './pages/home.ts';

test('the host opens the client as an app window of the system Chromium, and sees it closed', async ({ orvik }) => {
  const profileDir = path.join(orvik.dataDir, 'host', 'app-window');
  const opened = await openWindow({
    url: orvik.host.openingUrl(),
    profileDir,
    browser: chromiumPath(),
    // Headless, with a loopback DevTools port (named in the profile) for the test to look in.
    extraArgs: ['--headless=new', '--remote-debugging-port=0'],
  });
  expect(opened.kind).toBe('app');
  if (opened.kind !== 'app') return;
  try {
    let devTools = '';
    const portFile = path.join(profileDir, 'DevToolsActivePort');
    await expect.poll(async () => (devTools = await readFile(portFile, 'utf8').catch(() => ''))).toMatch(/^\d+\n/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devTools.split('\n')[0]}`);
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    await expect.poll(() => pages().length).toBeGreaterThan(0);
    const page = pages()[0]!;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const home = new HomePage(page);
    await expect(page.getByRole('heading', { name: 'Orvik' })).toBeVisible();
    await expect(home.connectButton).toBeVisible();
    // The app window's address: the host's loopback page, the token already taken out of it.
    expect(page.url()).toBe(`http://127.0.0.1:${orvik.host.port}/`);
    expect(errors).toEqual([]);

    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => {});
    expect(await opened.ended).toMatchObject({ code: 0 });
  } finally {
    opened.close();
  }
});
