import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { BypassAppsPage, DnsSettingsPage, ExcludeApplePage, MorePage, SegmentPage } from './pages/settings.ts';

/** Opens the client, waits for its start-up to have written the defaults, and taps a tile. */
async function openTile(page: Page, orvik: Harness, tile: string) {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).some((event) => event.Name === 'home.open')).toBe(true);
  await home.tile(tile).click();
  return home;
}

const DOH4 = 'https://dns.alidns.com/dns-query?address=223.5.5.5%3A443';
const DOH6 = 'https://dns.alidns.com/dns-query?address=%5B2400%3A3200%3A%3A1%5D%3A443';

test.describe('DNS settings', () => {
  const stored = async (orvik: Harness, key: string) => (await orvik.coreSetting(key))?.value ?? null;

  test('every rule of both pairs, each pair written alone', async ({ page, orvik }) => {
    await openTile(page, orvik, 'DNS');
    const dns = new DnsSettingsPage(page);
    await dns.expectOpen();
    await expect(dns.field('System DNS', 'IPv4')).toHaveValue('8.8.8.8');
    await expect(dns.field('Bypass DNS', 'IPv6')).toHaveValue(DOH6);

    type Case = [what: string, ipv4: string, ipv6: string, outcome: 'OK' | string];
    const system: Case[] = [
      ['unchanged defaults', '8.8.8.8', '2001:4860:4860::8888', 'OK'],
      ['an IPv4 text with a port', '8.8.8.8:53', '2001:4860:4860::8888', 'Invalid DNS format'],
      ['an IPv6 text in brackets', '1.1.1.1', '[2001:4860:4860::8888]', 'Invalid DNS format'],
      ['a URL', 'https://dns.test', '::1', 'Invalid DNS format'],
      ['only blanks', '   ', '::1', 'Invalid DNS format'],
      ['two addresses in one field', '8.8.8.8 8.8.4.4', '::1', 'Invalid DNS format'],
      ['any other text, trimmed', '  dns.local ', ' ::1 ', 'OK'],
    ];
    const bypass: Case[] = [
      ['a plain address', '1.1.1.1', DOH6, 'Invalid DNS format'],
      ['a URL without the address parameter', 'https://doh.test/dns-query', DOH6, 'Invalid DNS format'],
      ['an address without a port', 'https://doh.test/dns-query?address=9.9.9.9', DOH6, 'Invalid DNS format'],
      ['a space inside', `${DOH4} x`, DOH6, 'Invalid DNS format'],
      ['only blanks', DOH4, '  ', 'Invalid DNS format'],
      ['a text that is no URI', 'https://doh.test:44x/?address=1.1.1.1%3A443', DOH6, 'invalid port "44x"'],
      ['any scheme and host', 'tls://doh.test/?address=9.9.9.9%3A853', DOH6, 'OK'],
    ];
    for (const [card, cases, keys] of [
      ['System DNS', system, ['systemdns4', 'systemdns6']],
      ['Bypass DNS', bypass, ['bypassdns4', 'bypassdns6']],
    ] as const) {
      let written = [await stored(orvik, keys[0]), await stored(orvik, keys[1])];
      for (const [what, ipv4, ipv6, outcome] of cases) {
        await test.step(`${card}: ${what}`, async () => {
          await dns.field(card, 'IPv4').fill(ipv4);
          await dns.field(card, 'IPv6').fill(ipv6);
          await dns.update(card).click();
          if (outcome === 'OK') {
            written = [ipv4.trim(), ipv6.trim()];
            await expect
              .poll(async () => [await stored(orvik, keys[0]), await stored(orvik, keys[1])])
              .toEqual(written);
            await expect(dns.notice).toHaveText('OK');
          } else {
            await dns.expectError(outcome);
            // The fields keep what was typed, and nothing was written.
            await expect(dns.field(card, 'IPv4')).toHaveValue(ipv4);
            expect([await stored(orvik, keys[0]), await stored(orvik, keys[1])]).toEqual(written);
          }
        });
      }
    }
    // Each pair was written by its own button only.
    expect(await stored(orvik, 'systemdns4')).toBe('dns.local');
    expect(await stored(orvik, 'bypassdns6')).toBe(DOH6);

    await dns.back();
    await new HomePage(page).tile('DNS').click();
    await expect(dns.field('System DNS', 'IPv4')).toHaveValue('dns.local');
    await expect(dns.field('Bypass DNS', 'IPv4')).toHaveValue('tls://doh.test/?address=9.9.9.9%3A853');
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('a refused pair says so in Chinese', async ({ page, orvik }) => {
      await openTile(page, orvik, 'DNS');
      const dns = new DnsSettingsPage(page);
      await dns.field('Bypass DNS', 'IPv4').fill('1.1.1.1');
      await dns.update('Bypass DNS', '更新').click();
      await dns.expectError('DNS格式不正确');
      await expect(page.getByText('用于解析被 bypass 的域名')).toBeVisible();
    });
  });
});

test.describe('mode settings', () => {
  test.describe('on macOS', () => {
    test.use({ platform: 'darwin' });

    test('App Mode starts on TUN; App shows its note until TUN is chosen again', async ({ page, orvik }) => {
      const note = 'App Mode allows appid to have a value on macOS.';
      await openTile(page, orvik, 'App Mode');
      const appMode = new SegmentPage(page, 'App Mode');
      await appMode.expectOpen();
      await expect(appMode.segment('TUN')).toBeChecked();
      await expect(appMode.note(note)).toHaveCount(0);
      await appMode.segment('App').click();
      await expect(appMode.segment('App')).toBeChecked();
      await expect(appMode.note(note)).toBeVisible();
      expect(await orvik.hostSetting('tunapp')).toBe('app');
      await appMode.segment('TUN').click();
      await expect(appMode.note(note)).toHaveCount(0);
      expect(await orvik.hostSetting('tunapp')).toBe('tun');
    });

    test('a stored text of neither value selects neither segment', async ({ page, orvik }) => {
      await orvik.setHostSetting('tunapp', 'both');
      await openTile(page, orvik, 'App Mode');
      const appMode = new SegmentPage(page, 'App Mode');
      await appMode.expectOpen();
      await expect(appMode.segment('TUN')).not.toBeChecked();
      await expect(appMode.segment('App')).not.toBeChecked();
    });

    test('Exclude Apple shows a stored "TRUE" as off and stores "true" when switched on', async ({ page, orvik }) => {
      await orvik.setHostSetting('exclude', 'TRUE');
      await openTile(page, orvik, 'Exclude Apple');
      const exclude = new ExcludeApplePage(page);
      await exclude.expectOpen();
      await expect(exclude.toggle).not.toBeChecked();
      await expect(page.getByText(/Only available for iOS and macOS TUN mode\.$/)).toBeVisible();
      await exclude.toggle.click({ force: true });
      await expect(exclude.toggle).toBeChecked();
      await expect.poll(() => orvik.hostSetting('exclude')).toBe('true');
    });
  });

  test.describe('on iOS with a preference file that cannot be read', () => {
    test.use({ platform: 'ios' });

    test('Exclude Apple shows the read failure in the error dialog and stays off', async ({ page, orvik }) => {
      await mkdir(path.join(orvik.dataDir, 'host'), { recursive: true });
      await writeFile(path.join(orvik.dataDir, 'host', 'preferences-ios.json'), '{torn');
      const home = new HomePage(page);
      await home.open(orvik.url);
      // The start-up meets the same failure first.
      await expect(home.errorDialog).toContainText('unreadable');
      await home.closeError();
      await home.tile('Exclude Apple').click();
      const exclude = new ExcludeApplePage(page);
      await exclude.expectOpen();
      await expect(exclude.errorDialog).toContainText('preferences-ios.json is unreadable');
      await exclude.closeError();
      await expect(exclude.toggle).not.toBeChecked();
    });
  });

  test.describe('on Windows', () => {
    test.use({ platform: 'windows' });

    test('System Tray starts Off and shows its note only while On', async ({ page, orvik }) => {
      const note = 'To start a single tray, you need to open the dashboard at the tray.';
      await openTile(page, orvik, 'System Tray');
      const tray = new SegmentPage(page, 'System Tray');
      await tray.expectOpen();
      await expect(tray.segment('Off')).toBeChecked();
      await expect(tray.note(note)).toHaveCount(0);
      await tray.segment('On').click();
      await expect(tray.note(note)).toBeVisible();
      expect((await orvik.coreSetting('systemtray'))?.value).toBe('true');
      await tray.segment('Off').click();
      await expect(tray.note(note)).toHaveCount(0);
      expect((await orvik.coreSetting('systemtray'))?.value).toBe('false');
    });

    test.describe('in Chinese', () => {
      test.use({ locale: 'zh-CN' });

      test('System Tray speaks Chinese', async ({ page, orvik }) => {
        await openTile(page, orvik, '系统托盘');
        const tray = new SegmentPage(page, '系统托盘');
        await tray.expectOpen();
        await tray.segment('开启').click();
        await expect(tray.note('仅启动一个托盘，需要在托盘处打开操作界面。')).toBeVisible();
      });
    });
  });
});

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

test.describe('Bypass Apps', () => {
  test.use({
    platform: 'android',
    installed: {
      apps: [
        { name: 'alpha', packageName: 'com.alpha' },
        { name: 'Zeta', packageName: 'com.zeta', icon: PNG },
        { name: 'beta', packageName: 'com.beta' },
        { name: 'Alpha', packageName: 'com.capital.alpha' },
      ],
    },
  });

  test('sorts capitals first, shows each app’s icon or the generic one, and round-trips "[]"', async ({
    page,
    orvik,
  }) => {
    await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await bypass.expectOpen();
    await expect(bypass.rows).toHaveText(['Alpha', 'Zeta', 'alpha', 'beta']);
    for (const name of ['Alpha', 'Zeta', 'alpha', 'beta'])
      await expect(bypass.select(name)).toHaveAttribute('aria-pressed', 'false');
    await expect(bypass.note).toHaveText('Reconnect to take effect.');
    await expect(bypass.row('Zeta').locator('img')).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
    await expect(bypass.row('alpha').locator('img')).toHaveCount(0);

    await bypass.select('alpha').click();
    await expect(bypass.select('alpha')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('["com.alpha"]');
    await bypass.select('alpha').click();
    await expect(bypass.select('alpha')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('[]');
  });

  test('one tap removes one copy; an app no longer installed stays listed', async ({ page, orvik }) => {
    await orvik.setHostSetting('bypassapps', '["com.gone","com.zeta","com.zeta"]');
    await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await expect(bypass.select('Zeta')).toHaveAttribute('aria-pressed', 'true');
    await bypass.select('Zeta').click();
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('["com.gone","com.zeta"]');
    await expect(bypass.select('Zeta')).toHaveAttribute('aria-pressed', 'true');
    await bypass.select('beta').click();
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('["com.gone","com.zeta","com.beta"]');
  });

  test('stored entries that are no package names are taken out of the list, and the user is told which', async ({
    page,
    orvik,
  }) => {
    await orvik.setHostSetting('bypassapps', '["com.gone","com.zeta\\ncom.x","com.zeta","_"]');
    await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await bypass.expectError(
      'Removed "com.zeta\\ncom.x", "_" from the bypassed apps: they are not Android package names.',
    );
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('["com.gone","com.zeta"]');
    await expect(bypass.select('Zeta')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a connect refuses an entry that is no package name, naming it; after Bypass Apps it goes through', async ({
    page,
    orvik,
  }) => {
    await orvik.setHostSetting('link', 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test');
    await orvik.setHostSetting('bypassapps', '["com.zeta","com.alpha com.beta"]');
    const home = await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await bypass.closeError();
    await bypass.back();
    // The screen took it out: the connect goes through with the rest.
    await home.connectButton.click();
    await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
    expect((await orvik.hostSetting('s'))?.split(' ')[6]).toBe('com.zeta');
    await home.connectedButton.click();
    await expect(home.connectButton).toBeVisible();

    await orvik.setHostSetting('bypassapps', '["com.zeta","com.alpha com.beta"]');
    await page.reload();
    await home.connectButton.click();
    await home.expectError(
      'The bypassed apps hold "com.alpha com.beta", which is not an Android package name; open Bypass Apps to remove it',
    );
    await expect(home.connectButton).toBeVisible();
  });

  test('a stored value that is not JSON opens the error dialog and shows no list', async ({ page, orvik }) => {
    await orvik.setHostSetting('bypassapps', '[com.zeta');
    await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await expect(bypass.errorDialog).toContainText('bypassapps:');
    await bypass.closeError();
    await expect(bypass.rows).toHaveCount(0);
    await expect(bypass.spinner).toHaveCount(0);
    await expect(bypass.note).toBeVisible();
  });
});

test.describe('Bypass Apps with tens of thousands of apps', () => {
  const many = Array.from({ length: 30000 }, (_, i) => ({
    name: `App ${String(i).padStart(5, '0')}`,
    packageName: `com.example.app${i}`,
    icon: PNG,
  }));
  test.use({ platform: 'android', installed: { apps: many } });

  test('builds only the rows in view and asks only for their icons', async ({ page, orvik }) => {
    const iconRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/apps/icon')) iconRequests.push(request.url());
    });
    await openTile(page, orvik, 'Bypass App');
    const bypass = new BypassAppsPage(page);
    await expect(bypass.select('App 00000')).toBeVisible();
    expect(await bypass.rows.count()).toBeLessThan(60);
    await page.locator('.page-pushed').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect(bypass.select('App 29999')).toBeVisible();
    await bypass.select('App 29999').click();
    await expect.poll(() => orvik.hostSetting('bypassapps')).toBe('["com.example.app29999"]');
    expect(await bypass.rows.count()).toBeLessThan(60);
    expect(iconRequests.length).toBeLessThan(150);
  });
});

test.describe('More', () => {
  const ROWS = ['Website', 'GitHub', 'Docs', 'Orvik Script Gallery', 'Open Source Licenses', 'Privacy', 'Terms'];

  /** Records what the page hands the browser to open, so nothing leaves this machine. */
  async function recordOpened(page: Page) {
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    return () => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
  }

  test('on Linux the browser rows copy their address with the notice; the others open it', async ({ page, orvik }) => {
    const opened = await recordOpened(page);
    const home = new HomePage(page);
    await home.open(orvik.url);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    const more = new MorePage(page);
    await more.expectOpen();
    await expect(page.getByText('v20270101', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Orvik' })).toBeVisible();
    await expect(more.rows).toHaveText(ROWS);

    const copied: string[] = [];
    for (const label of ROWS.slice(0, 4)) {
      await more.row(label).click();
      await expect(more.notice).toHaveText(
        'The browser cannot be opened automatically. The URL has been copied to the clipboard. Paste it into the browser yourself.',
      );
      copied.push(await page.evaluate(() => navigator.clipboard.readText()));
    }
    expect(copied[0]).toMatch(/^https:\/\/[^/]+\/orvik\.html$/);
    expect(copied[2]).toBe(copied[0]);
    expect(await opened()).toEqual([]);

    for (const label of ROWS.slice(4)) await more.row(label).click();
    const urls = (await opened()).map(([url, target, features]) => {
      expect([target, features]).toEqual(['_blank', 'noopener']);
      return String(url);
    });
    expect(urls).toHaveLength(3);
    expect(urls[0]).toMatch(/\/OPENSOURCELICENSES$/);
    expect(urls[1]).toMatch(/\/privacy\.html$/);
    expect(urls[2]).toMatch(/\/terms\.html$/);
  });

  test.describe('elsewhere', () => {
    test.use({ platform: 'ios', locale: 'zh-CN' });

    test('every row opens its address, Website and Docs the same one', async ({ page, orvik }) => {
      const opened = await recordOpened(page);
      const home = new HomePage(page);
      await home.open(orvik.url);
      await page.getByRole('button', { name: '更多', exact: true }).click();
      const more = new MorePage(page);
      await more.expectOpen('关于');
      await expect(more.rows).toHaveText(['官网', ...ROWS.slice(1)]);
      for (const label of ['官网', ...ROWS.slice(1)]) await more.row(label).click();
      const urls = (await opened()).map(([url]) => String(url));
      expect(urls).toHaveLength(7);
      expect(urls[2]).toBe(urls[0]);
      await expect(more.notice).toHaveCount(0);
    });
  });
});
