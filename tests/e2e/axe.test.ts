import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { expectNoViolations, settled, topHeading, visitScreen } from './accessibility.ts';
import { HomePage } from './pages/home.ts';

// Every screen in its main states, in English and in Chinese: axe-core finds no violation, each
// pushed screen takes focus on its heading and names the document, Escape leaves it, and focus
// comes back to the control that opened it.

const LANGUAGES = [
  { locale: 'en-US', lang: 'en', zh: false },
  { locale: 'zh-CN', lang: 'zh-CN', zh: true },
] as const;

const TOOLS = [
  'Test IPv4 TCP',
  'Test IPv4 UDP',
  'Test IPv6 TCP',
  'Test IPv6 UDP',
  'DNS Client',
  'Test DNS',
  'DOH Client',
  'Capture Me',
];

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const link = 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test%20Server';

for (const { locale, lang, zh } of LANGUAGES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, reducedMotion: 'reduce' });

    test('home, the settings and tool screens, add and import', async ({ page, orvik }) => {
      const home = new HomePage(page);
      await home.open(orvik.url);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page).toHaveTitle('Orvik');
      await expectNoViolations(page, 'home, disconnected');
      const password = page.getByRole('textbox', {
        name: zh ? 'TUN 需要当前系统登录用户的密码' : 'TUN requires current system user password',
      });
      await password.fill('hunter2');
      await expectNoViolations(page, 'home, password typed');

      await visitScreen(page, tile(page, 'DNS'), 'DNS');
      for (const tool of TOOLS) await visitScreen(page, tile(page, tool), tool);
      await visitScreen(page, tile(page, 'Test IPv4 TCP'), 'a probe that has run', async () => {
        await page.getByRole('button', { name: 'Test IPv4 TCP', exact: true }).press('Enter');
        const dialog = page.getByRole('alertdialog', { name: 'Error' });
        await expect(page.getByRole('region', { name: zh ? '结果' : 'Result' }).or(dialog)).toBeVisible();
        await settled(page);
        await expectNoViolations(page, 'a probe that has run');
        if (await dialog.isVisible()) {
          await page.keyboard.press('Escape');
          // Focus returns to the run button it came from.
          await expect(page.getByRole('button', { name: 'Test IPv4 TCP', exact: true })).toBeFocused();
        }
      });
      await visitScreen(page, page.getByRole('button', { name: zh ? '更多' : 'More', exact: true }), 'More');
      await visitScreen(
        page,
        page.getByRole('button', { name: zh ? '添加节点' : 'Add server' }),
        'Add Server',
        async () => {
          await page.getByRole('button', { name: zh ? '添加' : 'Add', exact: true }).press('Enter');
          await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible();
          await expectNoViolations(page, 'Add Server with its error dialog');
          await page.keyboard.press('Escape');
          await expect(page.getByRole('alertdialog')).toHaveCount(0);
        },
      );
      await visitScreen(page, page.getByRole('button', { name: zh ? '导入节点' : 'Import servers' }), 'Import Servers');
    });

    test('the modules, connected, Activity and MITM', async ({ page, orvik }) => {
      await orvik.setCoreSetting('link', link);
      const home = new HomePage(page);
      await home.open(orvik.url);
      // The default modules are stored once the start-up has run.
      await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
      await visitScreen(page, tile(page, zh ? '编程' : 'Programmable'), 'Programmable', async () => {
        await page
          .getByRole('button', { name: /^(Details|详情) / })
          .first()
          .press('Enter');
        await expect(topHeading(page)).toBeFocused();
        await settled(page);
        await expectNoViolations(page, 'the module editor');
        await page.keyboard.press('Escape');
        await expect(page.locator('.page-leaving')).toHaveCount(0);
        const actions = page.locator('.page:not([inert]) .app-bar-actions button');
        const [merged, order] = [actions.nth(0), actions.nth(1)];
        await merged.press('Enter');
        await expect(topHeading(page)).toBeFocused();
        await settled(page);
        await expectNoViolations(page, 'the script for the core');
        await page.keyboard.press('Escape');
        await expect(page.locator('.page-leaving')).toHaveCount(0);
        await expect(merged).toBeFocused();
        await order.press('Enter');
        await expectNoViolations(page, 'Programmable in order mode');
      });

      await page.locator('.home input[type="password"]').fill('hunter2');
      await expect.poll(async () => (await orvik.coreSetting('sudopassword'))?.value).toBe('hunter2');
      await page.getByRole('button', { name: zh ? '点击连接' : 'TAP TO CONNECT' }).press('Enter');
      const connected = page.getByRole('button', { name: zh ? /已连接/ : /CONNECTED/ });
      await expect(connected).toBeVisible({ timeout: 20_000 });
      // The button that replaced the busy panel has the focus the connect button had.
      await expect(connected).toBeFocused();
      await expectNoViolations(page, 'home, connected');

      await visitScreen(page, tile(page, zh ? '监视器' : 'Activity'), 'Activity', async () => {
        const row = page.locator('.vt-body [role="row"]').first();
        await expect(row).toBeVisible({ timeout: 15_000 });
        await expectNoViolations(page, 'Activity with entries');
        const grid = page.locator('.page:not([inert]) [role="grid"]');
        await grid.focus();
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectNoViolations(page, 'the Activity entry sheet');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(grid).toBeFocused();
        await expect(topHeading(page)).toHaveText('Activity');
      });
      await visitScreen(page, tile(page, 'MITM'), 'MITM', async () => {
        const row = page.locator('.vt-body [role="row"]').first();
        await expect(row).toBeVisible({ timeout: 15_000 });
        await expectNoViolations(page, 'the capture list with captures');
        const grid = page.locator('.page:not([inert]) [role="grid"]');
        await grid.focus();
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await expect(page.locator('.page-pushed')).toHaveCount(2);
        await expect(topHeading(page)).toBeFocused();
        await settled(page);
        await expectNoViolations(page, 'a capture detail');
        await page.keyboard.press('Escape');
        await expect(page.locator('.page-leaving')).toHaveCount(0);
      });
    });
  });
}

const servers = [link, 'orvik://socks5?server=127.0.0.1%3A1080&username=alice&password=pw&name=Socks'];

for (const { locale, zh } of LANGUAGES) {
  test.describe(`servers in ${locale}`, () => {
    test.use({ locale, reducedMotion: 'reduce' });

    test('the server list and the details of a server', async ({ page, orvik }) => {
      await orvik.setCoreSetting('orvikserverlist', JSON.stringify(servers));
      await orvik.setCoreSetting('link', link);
      const home = new HomePage(page);
      await home.open(orvik.url);
      await visitScreen(page, page.locator('.server-selector'), 'the server list', async () => {
        await page.getByRole('grid').getByRole('row').first().focus();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
        await expect(topHeading(page)).toHaveText(zh ? '服务器详情' : 'Server Details');
        await expect(topHeading(page)).toBeFocused();
        await settled(page);
        await expectNoViolations(page, 'server details');
        await page.keyboard.press('Escape');
        await expect(page.locator('.page-leaving')).toHaveCount(0);
      });
    });

    test('the error dialog of a failed start-up', async ({ page, orvik }) => {
      await orvik.control({ methods: { status: { error: 'core is busy' } } });
      await page.goto(orvik.url);
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await expect(dialog).toBeVisible();
      // The message is the dialog's description.
      await expect(dialog).toHaveAccessibleDescription(/core is busy/);
      await expectNoViolations(page, 'home with the error dialog');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    });
  });
}

const PLATFORM_TILES = {
  android: [{ en: 'Bypass App', zh: 'Bypass App' }],
  ios: [{ en: 'Exclude Apple', zh: 'Exclude Apple' }],
  darwin: [
    { en: 'Exclude Apple', zh: 'Exclude Apple' },
    { en: 'App Mode', zh: 'App Mode' },
  ],
  windows: [{ en: 'System Tray', zh: '系统托盘' }],
} as const;

for (const [platform, tiles] of Object.entries(PLATFORM_TILES)) {
  for (const { locale, zh } of LANGUAGES) {
    test.describe(`${platform} in ${locale}`, () => {
      test.use({ platform: platform as keyof typeof PLATFORM_TILES, locale, reducedMotion: 'reduce' });

      test('home and the screens of the platform', async ({ page, orvik }) => {
        const home = new HomePage(page);
        await home.open(orvik.url);
        await expectNoViolations(page, `home on ${platform}`);
        for (const label of tiles) await visitScreen(page, tile(page, zh ? label.zh : label.en), label.en);
      });
    });
  }
}
