// Every screen of the client in its main state, each reached from a fresh home screen, in either
// language: the reflow test and the screenshot script walk the same list.
import { expect, type Page } from '@playwright/test';
import type { PlatformName } from '../../src/platform/types.ts';
import { settingsTiles, TOOLBOX_TILES, type TileTarget } from '../../src/home/tiles.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';

export interface TourStop {
  /** Short and file-name safe. */
  readonly name: string;
  /** Goes from a fresh home screen to the screen in the state to look at. */
  open(page: Page, zh: boolean, harness: Harness): Promise<void>;
}

export interface TourLeg {
  readonly platform: PlatformName;
  /** Sets the core up before the page opens. */
  prepare?(harness: Harness): Promise<void>;
  readonly stops: readonly TourStop[];
}

const LINK = 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Frankfurt%20Edge%201&country=DE';
const SERVERS = [
  LINK,
  'orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080&username=alice&password=pw&name=Tokyo&country=JP',
  'orvik://server?server=127.0.0.1%3A9&username&password=x&name=A%20server%20whose%20name%20is%20far%20too%20long%20for%20one%20row',
];

/** The probes' answers: every tool shows a result, none an error. */
const TOOL_ANSWERS = {
  TestIPv4TCP: { answer: 'TCP 1.1.1.1:443: connected in 14 ms from 192.168.1.20:51544' },
  TestIPv4UDP: { answer: 'UDP 1.1.1.1:53: answered in 9 ms' },
  TestIPv6TCP: { answer: 'TCP [2606:4700:4700::1111]:443: connected in 21 ms' },
  TestIPv6UDP: { answer: 'UDP [2606:4700:4700::1111]:53: answered in 18 ms' },
  DNSClient: { answer: 'www.example.com.\t300\tIN\tA\t93.184.215.14' },
  DOHClient: { answer: 'www.example.com.\t300\tIN\tA\t93.184.215.14' },
  CheckDNSServer: {
    answer: JSON.stringify({
      resolver: { ip: '203.0.113.53', asn: 64500, country: 'DE' },
      servers: [{ ip: '198.51.100.1', ok: true, ms: 12 }],
      dnssec: false,
    }),
  },
  CaptureMe: { answer: 'HTTP/1.1 200 OK\ncontent-type: text/plain\n\nfl=29f\nip=203.0.113.9\nvisit_scheme=https' },
};

const APPS = [
  'Camera',
  'Calendar',
  'Maps',
  'Music Player',
  'a very long application name that does not fit on one line',
  'chat',
].map((name, i) => ({ name, packageName: `org.example.app${i}` }));

/** The installed apps the Android leg's host reports. */
export const TOUR_APPS = APPS;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const top = (page: Page) => page.locator('.page:not([inert])').last();

/** The top screen has arrived and drawn what it was reading. */
export async function settled(page: Page) {
  await expect(page.locator('.page-leaving, .page-loading')).toHaveCount(0);
  await expect(top(page).locator('[role="progressbar"]')).toHaveCount(0);
}

async function push(page: Page, opener: ReturnType<Page['getByRole']>, title?: RegExp) {
  await opener.click();
  if (title) await expect(top(page).locator('h1')).toHaveText(title);
  await settled(page);
}

const ALL_TILES = [
  ...(['darwin', 'android', 'windows'] as const).flatMap((platform) => settingsTiles(platform)),
  ...TOOLBOX_TILES,
];
const tile = (target: TileTarget, zh: boolean) => {
  const found = ALL_TILES.find((t) => t.target === target);
  if (!found) throw new Error(`no tile ${target}`);
  return zh ? found.zh : found.en;
};
const openTile = (page: Page, target: TileTarget, zh: boolean) => push(page, button(page, tile(target, zh)));

function tool(target: TileTarget, runLabel: (zh: boolean) => string): TourStop {
  return {
    name: `tool-${target}`,
    async open(page, zh) {
      await openTile(page, target, zh);
      await button(page, runLabel(zh)).click();
      await expect(page.getByRole('region', { name: /^(Result|结果)$/ })).toBeVisible();
      await settled(page);
    },
  };
}

/** The start-up has stored its defaults (the settings connecting reads, the default modules). */
async function startedUp(harness: Harness) {
  await expect.poll(async () => (await harness.events()).map((event) => event.Name)).toContain('home.open');
}

async function connect(page: Page, zh: boolean, harness: Harness) {
  await startedUp(harness);
  const connected = button(page, zh ? /已连接/ : /CONNECTED/);
  const connectButton = button(page, zh ? '点击连接' : 'TAP TO CONNECT');
  // The page reads the core's state first.
  await expect(connected.or(connectButton)).toBeVisible();
  if (await connected.isVisible()) return;
  const password = page.locator('.home input[type="password"]');
  if (await password.isVisible()) await password.fill('hunter2');
  await connectButton.click();
  await expect(connected).toBeVisible({ timeout: 20_000 });
}

/** A live table screen with rows, and the same with its first row opened. */
function liveTable(target: 'activity' | 'mitm', opened: (page: Page) => Promise<void>): TourStop[] {
  const withRows = async (page: Page, zh: boolean, harness: Harness) => {
    await connect(page, zh, harness);
    await openTile(page, target, zh);
    await expect(top(page).locator('.vt-body [role="row"]').nth(3)).toBeVisible({ timeout: 15_000 });
  };
  return [
    { name: target, open: withRows },
    {
      name: target === 'activity' ? 'activity-entry' : 'capture-detail',
      async open(page, zh, harness) {
        await withRows(page, zh, harness);
        await top(page).locator('.vt-body [role="row"]').first().click();
        await opened(page);
      },
    },
  ];
}

const DESKTOP_STOPS: TourStop[] = [
  { name: 'home-disconnected', open: async () => {} },
  { name: 'more', open: (page, zh) => push(page, button(page, zh ? '更多' : 'More')) },
  { name: 'add-server', open: (page, zh) => push(page, button(page, zh ? '添加节点' : 'Add server')) },
  { name: 'import-servers', open: (page, zh) => push(page, button(page, zh ? '导入节点' : 'Import servers')) },
  {
    name: 'server-list',
    async open(page) {
      await push(page, page.locator('.server-selector'));
      await expect(top(page).getByRole('row').first()).toBeVisible();
    },
  },
  {
    name: 'server-details',
    async open(page) {
      await push(page, page.locator('.server-selector'));
      await push(page, top(page).locator('.server-kind-chip').first());
    },
  },
  {
    name: 'programmable',
    async open(page, zh, harness) {
      await startedUp(harness);
      await openTile(page, 'programmable', zh);
      await expect(
        top(page)
          .getByRole('button', { name: /^(Details|详情) / })
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'module-editor',
    async open(page, zh, harness) {
      await startedUp(harness);
      await openTile(page, 'programmable', zh);
      await push(
        page,
        top(page)
          .getByRole('button', { name: /^(Details|详情) / })
          .first(),
      );
      await expect(top(page).locator('.cm-editor, textarea').first()).toBeVisible();
    },
  },
  {
    name: 'script-for-the-core',
    async open(page, zh, harness) {
      await startedUp(harness);
      await openTile(page, 'programmable', zh);
      await push(page, top(page).locator('.app-bar-actions button').first());
      await expect(top(page).locator('.cm-editor').first()).toBeVisible();
    },
  },
  { name: 'dns', open: (page, zh) => openTile(page, 'dns', zh) },
  tool('testIPv4TCP', () => 'Test IPv4 TCP'),
  tool('testIPv4UDP', () => 'Test IPv4 UDP'),
  tool('testIPv6TCP', () => 'Test IPv6 TCP'),
  tool('testIPv6UDP', () => 'Test IPv6 UDP'),
  tool('dnsClient', () => 'orvik dnsclient'),
  tool('testDNS', () => 'Test DNS'),
  tool('dohClient', () => 'orvik dohclient'),
  tool('captureMe', (zh) => (zh ? '请求' : 'Request')),
  // From here on the core is connected.
  { name: 'home-connected', open: connect },
  ...liveTable('activity', async (page) => {
    await expect(page.getByRole('dialog')).toBeVisible();
  }),
  ...liveTable('mitm', async (page) => {
    await expect(page.locator('.page-pushed')).toHaveCount(2);
    await settled(page);
  }),
];

/** Home and the platform's own screen. */
const platformStops = (target: TileTarget): TourStop[] => [
  { name: 'home', open: async () => {} },
  {
    name: target,
    async open(page, zh) {
      await openTile(page, target, zh);
      if (target === 'bypassApp') await expect(top(page).getByRole('listitem').first()).toBeVisible();
    },
  },
];

export const TOUR: readonly TourLeg[] = [
  {
    platform: 'linux',
    async prepare(harness) {
      await harness.setCoreSetting('orvikserverlist', JSON.stringify(SERVERS));
      await harness.setCoreSetting('link', LINK);
      await harness.control({ methods: TOOL_ANSWERS });
    },
    stops: DESKTOP_STOPS,
  },
  { platform: 'android', stops: platformStops('bypassApp') },
  { platform: 'ios', stops: platformStops('excludeApple') },
  { platform: 'darwin', stops: platformStops('appMode') },
  { platform: 'windows', stops: platformStops('systemTray') },
];

export const LANGUAGES = [
  { locale: 'en-US', zh: false },
  { locale: 'zh-CN', zh: true },
] as const;

/**
 * Opens a stop from a fresh home screen at phone size, then shows it at each size in turn
 * (`factor` times the default text size) for `look` to judge; the text size is reset after.
 */
export async function visitStop(
  page: Page,
  harness: Harness,
  stop: TourStop,
  zh: boolean,
  sizes: readonly { width: number; height: number; text: number }[],
  look: (index: number) => Promise<void>,
) {
  await page.setViewportSize({ width: 390, height: 844 });
  await new HomePage(page).open(harness.url);
  await stop.open(page, zh, harness);
  for (const [index, size] of sizes.entries()) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await setTextSize(page, size.text);
    await look(index);
  }
  await setTextSize(page, 1);
}

/** Doubles (or restores) the root font size, as a browser font size of 32 px instead of 16 px does. */
export async function setTextSize(page: Page, factor: number) {
  await page.evaluate((f) => {
    document.documentElement.style.fontSize = f === 1 ? '' : `calc(93.75% * ${f})`;
  }, factor);
}
