// Screenshots of the toolbox and settings screens, each on a platform that offers it.
import type { Browser, Page } from '@playwright/test';
import { startDnsServer } from '../tests/e2e/dnsServers.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { HomePage } from '../tests/e2e/pages/home.ts';
import {
  BypassAppsPage,
  DnsSettingsPage,
  ExcludeApplePage,
  MorePage,
  SegmentPage,
} from '../tests/e2e/pages/settings.ts';
import { ToolPage } from '../tests/e2e/pages/toolbox.ts';
import type { PlatformName } from '../src/platform/types.ts';

const VIEWS = [
  { suffix: '', viewport: { width: 420, height: 860 } },
  { suffix: '-desktop', viewport: { width: 1280, height: 800 } },
];

const CHECK_REPORT = JSON.stringify({
  resolver: { ip: '203.0.113.53', asn: 64500, country: 'DE' },
  servers: [
    { ip: '198.51.100.1', ok: true, ms: 12 },
    { ip: '198.51.100.2', ok: true, ms: 19 },
  ],
  dnssec: false,
});

const APPS = [
  'Camera',
  'Calendar',
  'Files',
  'Maps',
  'Music Player',
  'Notes',
  'Photos',
  'Podcasts',
  'Weather',
  'a very long application name that does not fit on one line',
  'browser',
  'chat',
].map((name, i) => ({ name, packageName: `org.example.app${i}` }));

async function withClient(
  browser: Browser,
  platform: PlatformName,
  shots: (page: Page, suffix: string, home: HomePage) => Promise<void>,
) {
  const harness = await startHarness({ platform, apps: APPS });
  try {
    for (const { suffix, viewport } of VIEWS) {
      const page = await browser.newPage({ viewport, deviceScaleFactor: suffix ? 1 : 2 });
      const home = new HomePage(page);
      await home.open(harness.url);
      await home.connectButton.waitFor();
      await harness.control({
        methods: {
          TestIPv4TCP: { answer: 'TCP 1.1.1.1:443: connected in 14 ms from 192.168.1.20:51544' },
          CheckDNSServer: { answer: CHECK_REPORT },
          CaptureMe: {
            answer: 'HTTP/1.1 200 OK\ncontent-type: text/plain\n\nfl=29f\nip=203.0.113.9\nvisit_scheme=https',
          },
        },
      });
      await shots(page, suffix, home);
      await page.close();
    }
  } finally {
    await harness.stop();
  }
}

export async function toolboxAndSettingsScreens(browser: Browser, shot: (page: Page, name: string) => Promise<void>) {
  const dns = await startDnsServer('192.0.2.7');
  try {
    await withClient(browser, 'android', async (page, suffix, home) => {
      const tool = async (title: string, name: string, runLabel = title, prepare?: (t: ToolPage) => Promise<void>) => {
        await home.tile(title).click();
        const screen = new ToolPage(page, title, runLabel);
        await screen.expectOpen();
        await prepare?.(screen);
        await screen.run();
        await screen.result.waitFor();
        await shot(page, `${name}${suffix}`);
        await screen.back();
      };
      await tool('Test IPv4 TCP', 'test-ipv4-tcp');
      await tool('DNS Client', 'dns-client', 'orvik dnsclient', async (t) => {
        await t.field('Server').fill(dns.server);
        await t.field('Domain').fill('www.example.com');
      });
      await tool('Test DNS', 'test-dns');
      await tool('Capture Me', 'capture-me', 'Request');

      await home.tile('DNS').click();
      await new DnsSettingsPage(page).expectOpen();
      await shot(page, `dns-settings${suffix}`);
      await page.goBack();

      await home.tile('Bypass App').click();
      const bypass = new BypassAppsPage(page);
      await bypass.select('Maps').click();
      await bypass.select('chat').click();
      await shot(page, `bypass-apps${suffix}`);
      await page.goBack();

      await page.getByRole('button', { name: 'More', exact: true }).click();
      await new MorePage(page).expectOpen();
      await shot(page, `more${suffix}`);
      await page.goBack();
    });
  } finally {
    await dns.close();
  }
  await withClient(browser, 'darwin', async (page, suffix, home) => {
    await home.tile('App Mode').click();
    const appMode = new SegmentPage(page, 'App Mode');
    await appMode.segment('App').click();
    await appMode.note('App Mode allows').waitFor();
    await shot(page, `app-mode${suffix}`);
    await page.goBack();
    await home.tile('Exclude Apple').click();
    await new ExcludeApplePage(page).toggle.click({ force: true });
    await shot(page, `exclude-apple${suffix}`);
  });
  await withClient(browser, 'windows', async (page, suffix, home) => {
    await home.tile('System Tray').click();
    const tray = new SegmentPage(page, 'System Tray');
    await tray.segment('On').click();
    await tray.note('To start a single tray').waitFor();
    await shot(page, `system-tray${suffix}`);
  });
}
