import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { serveText } from './localServers.ts';
import { ActivityPage } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { CaptureListPage } from './pages/mitm.ts';
import { AddServerPage, ImportServersPage, ServerListPage } from './pages/servers.ts';
import { DnsSettingsPage } from './pages/settings.ts';

// The user is told the truth when the core fails under a write: nothing half-stored, no "OK" for
// a value that was lost, and what happened said in words.

// The core's line for each request tells when one is held under way.
test.use({ coreArgs: ['--verbose'] });

const NOTHING_STORED = 'The core is not running: nothing was stored';
const HANG_UP = 'The core stopped answering (socket hang up)';
const HANG_UP_PREFIX = 'The core stopped answering (';
const SERVER_LINK = 'orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha';

/** Opens the client and waits for its start-up (its own quiet writes) to be over. */
async function openHome(page: Page, orvik: Harness) {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
  return home;
}

async function openDns(page: Page, orvik: Harness) {
  const home = await openHome(page, orvik);
  await home.tile('DNS').click();
  const dns = new DnsSettingsPage(page);
  await dns.expectOpen();
  await expect(dns.field('System DNS', 'IPv4')).toHaveValue('8.8.8.8');
  // The stored values have been read once Update is offered.
  await expect(dns.update('Bypass DNS')).toBeVisible();
  return dns;
}

async function typePair(dns: DnsSettingsPage) {
  await dns.field('System DNS', 'IPv4').fill('9.9.9.9');
  await dns.field('System DNS', 'IPv6').fill('2606:4700:4700::1111');
  await dns.update('System DNS').click();
}

/** The screen was left as the user made it, for another try. */
async function expectTypedPair(dns: DnsSettingsPage) {
  await expect(dns.field('System DNS', 'IPv4')).toHaveValue('9.9.9.9');
  await expect(dns.field('System DNS', 'IPv6')).toHaveValue('2606:4700:4700::1111');
  await expect(dns.notice).toHaveCount(0);
}

const storedPair = async (orvik: Harness) => [
  (await orvik.coreSetting('systemdns4'))?.value,
  (await orvik.coreSetting('systemdns6'))?.value,
];

test('a DNS pair whose second write fails is put back whole, and the dialog says so', async ({ page, orvik }) => {
  const dns = await openDns(page, orvik);
  await orvik.control({ methods: { writeString: { passFirst: 1, times: 1, error: 'no space left on device' } } });
  await typePair(dns);
  await dns.expectError('no space left on device\nNothing was changed: the values stored before were put back.');
  await expectTypedPair(dns);
  await orvik.control({});
  expect(await storedPair(orvik)).toEqual(['8.8.8.8', '2001:4860:4860::8888']);
  // The next try, with the store mended, stores both.
  await dns.update('System DNS').click();
  await expect(dns.notice).toHaveText('OK');
  expect(await storedPair(orvik)).toEqual(['9.9.9.9', '2606:4700:4700::1111']);
});

test.describe('with the core stopped after start-up', () => {
  test('DNS Update says nothing was stored and keeps the fields', async ({ page, orvik }) => {
    const dns = await openDns(page, orvik);
    await orvik.core?.stop();
    await typePair(dns);
    await dns.expectError(NOTHING_STORED);
    await expectTypedPair(dns);
  });

  test('Add Server says nothing was stored and stays open', async ({ page, orvik }) => {
    const home = await openHome(page, orvik);
    await home.addServerButton.click();
    const add = new AddServerPage(page);
    await add.expectOpen();
    await orvik.core?.stop();
    await add.fill('orvik link', { link: SERVER_LINK });
    await add.addButton.click();
    await add.expectError(NOTHING_STORED);
    await add.expectOpen();
    await expect(add.linkField).toHaveValue(SERVER_LINK);
  });
});

test.describe('a core killed with the request under way', () => {
  /** Runs the action with the method's requests held by the core, and kills the core once one is. */
  const killDuring = async (orvik: Harness, method: string, action: () => Promise<void>) => {
    await orvik.control({ methods: { [method]: { delayMs: 60_000 } } });
    await action();
    await expect.poll(() => orvik.coreOutput().includes(`${method}: waiting`)).toBe(true);
    orvik.core?.child.kill('SIGKILL');
  };

  test('DNS Update says the core stopped answering', async ({ page, orvik }) => {
    const dns = await openDns(page, orvik);
    await killDuring(orvik, 'writeString', () => typePair(dns));
    await dns.expectError(HANG_UP);
    await expectTypedPair(dns);
  });

  test('Import says the core stopped answering', async ({ page, orvik }) => {
    const subscription = await serveText(SERVER_LINK);
    try {
      const home = await openHome(page, orvik);
      await home.importButton.click();
      const screen = new ImportServersPage(page);
      await screen.expectOpen();
      await killDuring(orvik, 'ReadURL', () => screen.importFrom(subscription.url));
      await screen.expectError(HANG_UP);
      await expect(screen.notice).toHaveCount(0);
    } finally {
      await subscription.close();
    }
  });

  test('connect says the core stopped answering and goes back to disconnected', async ({ page, orvik }) => {
    await orvik.setCoreSetting('link', SERVER_LINK);
    await orvik.setCoreSetting('sudopassword', 'hunter2');
    const home = await openHome(page, orvik);
    await killDuring(orvik, 'Time', () => home.connectButton.click());
    await home.expectError(HANG_UP);
    await expect(home.connectButton).toBeVisible();
  });
});

test.describe('a core killed while connected', () => {
  for (const [screen, tile] of [
    ['Activity', 'Activity'],
    ['the capture list', 'MITM'],
  ] as const) {
    test(`${screen} says once that the core stopped, instead of following in silence`, async ({ page, orvik }) => {
      await orvik.setCoreSetting('link', SERVER_LINK);
      await orvik.setCoreSetting('sudopassword', 'hunter2');
      const home = await openHome(page, orvik);
      await home.connectButton.click();
      await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
      await home.tile(tile).click();
      // A first row means the screen has asked the core for the log's path and opened the file: a
      // kill before that fails the opening itself, and there is nothing left to follow.
      const rows = tile === 'Activity' ? new ActivityPage(page).dataRows : new CaptureListPage(page).rows;
      await expect(rows.first()).toBeVisible({ timeout: 20_000 });
      // The start-up's last request, the update check, has been answered: only the follower is left.
      await expect.poll(() => orvik.coreOutput().match(/api GetSettingList1: /g)?.length).toBe(2);
      orvik.core?.child.kill('SIGKILL');
      // A request of the screen's under way at the kill may say so first; the follower's one dialog
      // comes too. Its tick finds nothing listening, or was itself under way at the kill.
      const follower = `文件读取错误: ${HANG_UP_PREFIX}`;
      const message = home.errorDialog.locator('.dialog-message').first();
      const shown: string[] = [];
      while (!shown.some((text) => text.startsWith(follower)) && shown.length < 3) {
        await expect(message, `the dialogs before: ${JSON.stringify(shown)}`).toContainText(HANG_UP_PREFIX, {
          timeout: 20_000,
        });
        shown.push((await message.textContent()) ?? '');
        await home.closeError();
      }
      expect(shown.filter((text) => text.startsWith(follower))).toHaveLength(1);
      expect(shown.at(-1)).toMatch(
        new RegExp(`\\((nothing listens on 127\\.0\\.0\\.1:${orvik.corePort}|socket hang up)\\)$`),
      );
      // The ticks that follow fail the same way and stay quiet.
      await page.waitForTimeout(2_500);
      await expect(home.errorDialog).toHaveCount(0);
    });
  }
});

test.describe('a slow store read', () => {
  const SLOW = { methods: { readString: { delayMs: 2_500 } } };

  test('home’s selector and the Server List say they are reading, never that the list is empty', async ({
    page,
    orvik,
  }) => {
    await orvik.setCoreSetting('orvikserverlist', JSON.stringify([SERVER_LINK]));
    await orvik.setCoreSetting('link', SERVER_LINK);
    await orvik.control(SLOW);
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.selector('Reading…')).toBeVisible();
    await expect(page.getByText('Select Server')).toHaveCount(0);
    await expect(home.selector('Alpha')).toBeVisible({ timeout: 15_000 });

    // The read that chose the Server List over Add Server is the one it shows: it opens with its rows.
    await home.selector('Alpha').click();
    const list = new ServerListPage(page);
    await list.expectOpen({ timeout: 15_000 });
    await expect(list.row('Alpha')).toBeVisible();
    await expect(list.emptyText).toHaveCount(0);
    await expect(list.addServerButton).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('the DNS screen offers no Update before its values are read', async ({ page, orvik }) => {
    await orvik.setCoreSetting('systemdns4', '9.9.9.9');
    const home = await openHome(page, orvik);
    await orvik.control(SLOW);
    await home.tile('DNS').click();
    const dns = new DnsSettingsPage(page);
    await dns.expectOpen();
    await expect(page.getByRole('progressbar', { name: 'Reading the DNS settings' })).toHaveCount(2);
    await expect(dns.update('System DNS')).toHaveCount(0);
    await expect(dns.update('System DNS')).toBeVisible({ timeout: 20_000 });
    await expect(dns.field('System DNS', 'IPv4')).toHaveValue('9.9.9.9');
  });

  test('an empty stored list shows the empty state once read', async ({ page, orvik }) => {
    await orvik.setCoreSetting('orvikserverlist', '[]');
    const home = await openHome(page, orvik);
    await orvik.control(SLOW);
    await home.selector('Select Server').click();
    const list = new ServerListPage(page);
    await list.expectOpen({ timeout: 15_000 });
    await expect(list.emptyText).toBeVisible();
  });
});

test.describe('a host restarted under the open page', () => {
  const RESTARTED = 'The client was restarted. Open it again from the address it printed, or close this window.';

  /** The one dialog, with the page's origin, and no error dialog beside it. */
  const expectRestarted = async (page: Page, orvik: Harness) => {
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.locator('.dialog-message')).toHaveText([RESTARTED, `http://127.0.0.1:${orvik.host.port}`]);
  };

  test('the next write shows the one dialog and asks nothing more', async ({ page, orvik }) => {
    const dns = await openDns(page, orvik);
    await orvik.restartHost();
    let requests = 0;
    page.on('request', (request) => void (request.url().includes('/api/') && requests++));
    await typePair(dns);
    await expectRestarted(page, orvik);
    const after = requests;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1_500);
    await expectRestarted(page, orvik);
    expect(requests).toBe(after);
    expect(await storedPair(orvik)).toEqual(['8.8.8.8', '2001:4860:4860::8888']);
  });

  test('a screen whose code the new host refuses shows the same dialog', async ({ page, orvik }) => {
    await openHome(page, orvik);
    await orvik.restartHost();
    await new HomePage(page).tile('Programmable').click();
    await expectRestarted(page, orvik);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('a core killed under DNS Update is said in Chinese', async ({ page, orvik }) => {
    const home = await openHome(page, orvik);
    await home.tile('DNS').click();
    const dns = new DnsSettingsPage(page);
    await dns.expectOpen();
    await expect(dns.field('System DNS', 'IPv4')).toHaveValue('8.8.8.8');
    await dns.field('System DNS', 'IPv4').fill('9.9.9.9');
    await orvik.control({ methods: { writeString: { delayMs: 60_000 } } });
    await dns.update('System DNS', '更新').click();
    await expect.poll(() => orvik.coreOutput().includes('writeString: waiting')).toBe(true);
    orvik.core?.child.kill('SIGKILL');
    await expect(page.getByRole('alertdialog').locator('.dialog-message')).toHaveText(
      '核心停止了响应（socket hang up）',
    );
  });
});
