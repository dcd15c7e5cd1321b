// The README's screenshots: the screens a new user meets, against the stand-in core's demo data,
// at phone size (Android) and desktop size (Linux), as small palette PNGs.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import type { PlatformName } from '../src/platform/types.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { ActivityPage } from '../tests/e2e/pages/activity.ts';
import { HomePage } from '../tests/e2e/pages/home.ts';
import { CaptureListPage } from '../tests/e2e/pages/mitm.ts';
import { ModuleEditorPage, ProgrammablePage } from '../tests/e2e/pages/modules.ts';
import { AddServerPage, ServerListPage } from '../tests/e2e/pages/servers.ts';

/**
 * The README's example server first, then a few more for the list. No country codes: their flags
 * need an emoji font that a machine regenerating these may lack.
 */
export const DEMO_LINKS = [
  'orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080&username&password&name=Demo',
  'orvik://wssserver?wssserver=wss%3A%2F%2Fedge.example.net%3A443%2Fws&password=x&name=Tokyo%20Edge',
  'orvik://server?server=203.0.113.7%3A9999&username&password=p&name=Frankfurt%201',
  'orvik://server?server=198.51.100.20%3A9999&username&password=p&name=Amsterdam',
];

const VIEWS: { suffix: string; platform: PlatformName; viewport: { width: number; height: number } }[] = [
  { suffix: 'phone', platform: 'android', viewport: { width: 420, height: 860 } },
  { suffix: 'desktop', platform: 'linux', viewport: { width: 1280, height: 800 } },
  { suffix: 'wide', platform: 'linux', viewport: { width: 1920, height: 1080 } },
];

/** The screen as a palette PNG: the dark theme has few colours, so this keeps it to a few dozen KiB. */
async function shot(page: Page, out: string, name: string) {
  // Let slide transitions and the first frames of live tables settle.
  await page.waitForTimeout(500);
  const file = path.join(out, `${name}.png`);
  const png = await sharp(await page.screenshot())
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
  console.log(`  ${path.relative(process.cwd(), file)}  ${(png.length / 1024).toFixed(0)} KiB`);
}

async function addServers(page: Page, home: HomePage) {
  const add = new AddServerPage(page);
  // Added last, the README's server ends up selected.
  for (const link of [...DEMO_LINKS].reverse()) {
    await home.addServerButton.click();
    await add.fill('orvik link', { link });
    await add.addButton.click();
    await page.locator('.page-leaving').waitFor({ state: 'detached' });
  }
}

async function viewScreens(browser: Browser, out: string, view: (typeof VIEWS)[number]) {
  // Fast enough traffic that Activity and MITM fill within a few seconds.
  const harness = await startHarness({ platform: view.platform, coreArgs: ['--events-per-second', '12'] });
  const page = await browser.newPage({ viewport: view.viewport, deviceScaleFactor: 1 });
  try {
    if (view.platform === 'linux') await harness.setCoreSetting('sudopassword', 'demo');
    const home = new HomePage(page);
    await home.open(harness.url);
    await home.connectButton.waitFor();
    await addServers(page, home);
    await home.selector('Demo').waitFor();
    await shot(page, out, `home-disconnected-${view.suffix}`);

    await home.selector('Demo').click();
    const list = new ServerListPage(page);
    await list.expectOpen();
    await shot(page, out, `server-list-${view.suffix}`);
    if (view.platform !== 'android') {
      // In a desktop window the details stand beside the list.
      await list.chip('Tokyo Edge').click();
      await page.getByRole('heading', { name: 'Server Details' }).waitFor();
      await shot(page, out, `server-details-${view.suffix}`);
      await page.keyboard.press('Escape');
    }
    await list.back();

    await new HomePage(page).tile('Programmable').click();
    const programmable = new ProgrammablePage(page);
    await programmable.names().first().waitFor();
    await programmable.details('Bypass Apple A').click();
    await new ModuleEditorPage(page).codeEditor.waitFor();
    await shot(page, out, `module-editor-${view.suffix}`);
    await page.goBack();
    await programmable.back();

    await home.connectButton.click();
    await home.connectedButton.waitFor({ timeout: 20_000 });
    await shot(page, out, `home-connected-${view.suffix}`);

    const activity = new ActivityPage(page);
    await activity.open();
    await waitForRows(() => activity.dataRows.count(), 12);
    await shot(page, out, `activity-${view.suffix}`);
    if (view.platform !== 'android') {
      await activity.dataRows.nth(3).locator('[role="gridcell"]').first().click();
      await page.getByRole('region', { name: 'Entry' }).waitFor();
      await shot(page, out, `activity-entry-${view.suffix}`);
      await page.keyboard.press('Escape');
    }
    await insightsShot(page, out, `activity-insights-${view.suffix}`);
    await activity.back();

    await home.tile('MITM').click();
    const captures = new CaptureListPage(page);
    await captures.heading('MITM').waitFor();
    await waitForRows(() => captures.rows.count(), 8);
    await shot(page, out, `mitm-${view.suffix}`);
    await insightsShot(page, out, `mitm-insights-${view.suffix}`);
    await captures.back();
    await home.connectedButton.click();
    await home.connectButton.waitFor();
  } finally {
    await page.close();
    await harness.stop();
  }
}

/** The screen's Insights panel opened, after a few more seconds of traffic for its chart, then closed again. */
async function insightsShot(page: Page, out: string, name: string) {
  const toggle = page.getByRole('button', { name: 'Insights', exact: true });
  await toggle.click();
  await page.locator('.insights-lists button').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(12_000);
  await shot(page, out, name);
  await toggle.click();
}

async function waitForRows(count: () => Promise<number>, atLeast: number) {
  const deadline = Date.now() + 20_000;
  while ((await count()) < atLeast) {
    if (Date.now() > deadline) throw new Error(`fewer than ${atLeast} rows after 20 seconds`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Writes the README's screenshots into `out`, replacing the PNGs there. */
export async function readmeScreenshots(browser: Browser, out: string) {
  await mkdir(out, { recursive: true });
  for (const file of await readdir(out)) if (file.endsWith('.png')) await rm(path.join(out, file));
  for (const view of VIEWS) await viewScreens(browser, out, view);
}
