// Takes screenshots of the main screens against a fresh stand-in core, for looking at them.
// Usage: npm run build && npx tsx scripts/screenshots.ts [out-dir]
//        npm run build && npx tsx scripts/screenshots.ts --readme   (the README's, into docs/screenshots)
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { HomePage } from '../tests/e2e/pages/home.ts';
import { MergedScriptPage, ModuleEditorPage, ProgrammablePage } from '../tests/e2e/pages/modules.ts';
import { CaptureDetailPage, CaptureListPage } from '../tests/e2e/pages/mitm.ts';
import { AddServerPage, ImportServersPage, ServerListPage } from '../tests/e2e/pages/servers.ts';
import { serveText } from '../tests/e2e/localServers.ts';
import { readmeScreenshots } from './readmeScreenshots.ts';
import { toolboxAndSettingsScreens } from './toolboxScreenshots.ts';

const readme = process.argv[2] === '--readme';
const out = path.resolve(readme ? 'docs/screenshots' : (process.argv[2] ?? 'screenshots'));
const LINKS = [
  'orvik://wssserver?wssserver=wss%3A%2F%2Fedge.example.net%3A443%2Fws&password=x&name=Tokyo%20Edge&country=JP',
  'orvik://server?server=203.0.113.7%3A9999&username&password=p&name=Frankfurt%201&country=DE',
  'orvik://socks5?socks5=socks5%3A%2F%2F198.51.100.2%3A1080&username&password',
];

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`  ${path.join(out, name)}.png`);
}

/** Programmable in both modes, the module editor and the script for the core. */
async function modulesScreens(page: Page, suffix: string) {
  await new HomePage(page).tile('Programmable').click();
  const programmable = new ProgrammablePage(page);
  await programmable.names().first().waitFor();
  await shot(page, `programmable${suffix}`);
  await programmable.orderButton.click();
  await shot(page, `programmable-order${suffix}`);
  await programmable.saveOrderButton.click();
  await programmable.details('Bypass Apple A').click();
  await new ModuleEditorPage(page).codeEditor.waitFor();
  await shot(page, `module-editor${suffix}`);
  await page.goBack();
  await programmable.mergedButton.click();
  await new MergedScriptPage(page).viewer.waitFor();
  await shot(page, `script-for-the-core${suffix}`);
}

/** The capture list of the connected stand-in core, a JSON body, an image and a live WebSocket. */
async function mitmScreens(page: Page, suffix: string) {
  await new HomePage(page).tile('MITM').click();
  const list = new CaptureListPage(page);
  await list.rows.first().waitFor();
  await shot(page, `mitm${suffix}`);
  const detail = new CaptureDetailPage(page);
  const open = async (search: string) => {
    await list.search.fill(search);
    await list.rows.first().click();
    await detail.view('Response').click();
  };
  await open('releases/latest');
  await detail.form('JSON').click();
  await shot(page, `mitm-json${suffix}`);
  await detail.back();
  await open('.png');
  await detail.form('Image').click();
  await shot(page, `mitm-image${suffix}`);
  await detail.back();
  await open('wss://');
  await detail.messageRows('response').first().waitFor();
  await shot(page, `mitm-websocket${suffix}`);
  await detail.messageRows('response').first().click();
  await shot(page, `mitm-message${suffix}`);
}

/** The Import screen after a good refresh and after a failed one, and the home selector's mark. */
async function subscriptionScreens(page: Page, suffix: string, subscriptionUrl: string, fail: () => void) {
  const home = new HomePage(page);
  await home.importButton.click();
  const screen = new ImportServersPage(page);
  await screen.importFrom(subscriptionUrl);
  await screen.refreshStatus.waitFor();
  await shot(page, `import-servers-refreshed${suffix}`);
  fail();
  await screen.refreshNowButton.click();
  await screen.closeError();
  await shot(page, `import-servers-refresh-failed${suffix}`);
  await screen.back();
  await home.refreshWarning.hover();
  await page.getByRole('tooltip').waitFor();
  await shot(page, `home-refresh-failed${suffix}`);
}

async function main() {
  if (readme) {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      await readmeScreenshots(browser, out);
    } finally {
      await browser.close();
    }
    return;
  }
  await mkdir(out, { recursive: true });
  const harness = await startHarness({ platform: 'android' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 860 }, deviceScaleFactor: 2 });
    const home = new HomePage(page);
    await home.open(harness.url);
    await home.connectButton.waitFor();
    await shot(page, 'home-disconnected');

    await home.importButton.click();
    await shot(page, 'import-servers');
    await page.goBack();

    const add = new AddServerPage(page);
    for (const link of LINKS) {
      await home.addServerButton.click();
      await add.fill('orvik link', { link });
      if (link === LINKS[0]) await shot(page, 'add-server');
      await add.addButton.click();
      await page.locator('.page-leaving').waitFor({ state: 'detached' });
    }
    await home.selector(/Frankfurt|Tokyo|198/).click();
    await new ServerListPage(page).expectOpen();
    await shot(page, 'server-list');
    await page
      .getByRole('button', { name: /kind|details|server/i })
      .first()
      .click()
      .catch(() => {});
    await shot(page, 'server-details-or-list');
    await page.goto(harness.url);
    await home.connectButton.waitFor();

    await harness.control({ methods: { start: { delayMs: 3000 } } });
    await home.connectButton.click();
    await home.connecting.waitFor();
    await shot(page, 'home-connecting');
    await home.connectedButton.waitFor({ timeout: 20_000 });
    await shot(page, 'home-connected');

    const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await new HomePage(desktop).open(harness.url);
    await shot(desktop, 'home-desktop');

    for (const [view, suffix] of [
      [page, ''],
      [desktop, '-desktop'],
    ] as const) {
      await view.goto(harness.url);
      await modulesScreens(view, suffix);
      await view.goto(harness.url);
      await mitmScreens(view, suffix);
    }

    await toolboxAndSettingsScreens(browser, shot);

    // Last: the subscription's servers join the list from here on.
    const subscription = await serveText(LINKS.join('\n'));
    try {
      for (const [view, suffix] of [
        [page, ''],
        [desktop, '-desktop'],
      ] as const) {
        subscription.answer(LINKS.join('\n'));
        await view.goto(harness.url);
        await subscriptionScreens(view, suffix, subscription.url, () => subscription.answer(404));
      }
    } finally {
      await subscription.close();
    }
  } finally {
    await browser.close();
    await harness.stop();
  }
}

void main();
