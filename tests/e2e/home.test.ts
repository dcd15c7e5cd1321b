import { readFile, stat } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { sha256Hex } from '../../src/core/cipher.ts';
import type { PlatformName } from '../../src/platform/types.ts';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { AddServerPage, ImportServersPage, ServerListPage } from './pages/servers.ts';

const SERVER_LINK = 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test%20Server&country=UK';

const eventNames = async (orvik: Harness) => (await orvik.events()).map((event) => event.Name);

// The start-up sequence makes some forty core calls one after another, each through the host to
// the stand-in core: on a busy machine it outlasts an assertion's usual wait.
const STARTUP_MS = 30_000;

/** Waits until the start-up sequence has reported the open, so the defaults are stored. */
async function startedUp(orvik: Harness) {
  await expect.poll(() => eventNames(orvik), { timeout: STARTUP_MS }).toContain('home.open');
}

/** The connect configuration inside the last start text: the first field, hex of its JSON. */
async function sentConfiguration(orvik: Harness): Promise<Record<string, unknown>> {
  const hex = (await orvik.coreSetting('s'))?.value.split(' ')[0] ?? '';
  return JSON.parse(Buffer.from(hex, 'hex').toString('utf8')) as Record<string, unknown>;
}

test.describe('first start', () => {
  test('opens titled "Orvik", writes the defaults into the core and reports install then open', async ({
    page,
    orvik,
  }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(page).toHaveTitle('Orvik');
    await expect(home.connectButton).toBeVisible();
    await expect(home.selector('Select Server')).toBeVisible();
    // The page keeps the launch token to itself; the reload below finds it there.
    expect(page.url()).not.toContain('token=');

    await expect.poll(() => eventNames(orvik), { timeout: STARTUP_MS }).toEqual(['home.install', 'home.open']);
    const [install, open] = await orvik.events();
    expect(install?.UUID).toBe(open?.UUID);
    expect(install).toMatchObject({ Which: 'orvik', OS: 'linux', Version: '20270101' });

    // Stored under the key's SHA-256 digest, as cipher text, and read back as the value.
    const dns = await orvik.coreSetting('systemdns4');
    expect(dns?.value).toBe('8.8.8.8');
    expect(dns?.raw).toMatch(/^[0-9a-f]{64,}$/);
    expect(await sha256Hex('systemdns4')).toHaveLength(64);
    expect((await orvik.coreSetting('addresslist1'))?.value).toMatch(/^\["/);
    expect((await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');

    // A second start reads what the first one stored and reports only the open.
    await page.reload();
    await expect(home.connectButton).toBeVisible();
    await expect
      .poll(() => eventNames(orvik), { timeout: STARTUP_MS })
      .toEqual(['home.install', 'home.open', 'home.open']);
  });
});

test.describe('with a configured cipher key', () => {
  test.use({ key: 'another key of 32 bytes, exactly' });
  test('the page, the host and the core all use it', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.connectButton).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('systemdns4'))?.value).toBe('8.8.8.8');
    await expect(home.errorDialog).toHaveCount(0);
  });
});

test('the app bar icons show their names when the mouse first rests on them, before any click', async ({
  page,
  orvik,
}) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  // Straight onto the icon, as a mouse coming in from the window's title bar does.
  await home.addServerButton.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Add server');
  await home.importButton.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Import servers');
  await page.mouse.move(5, 400);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});

test('the browser back button closes the top screen', async ({ page, orvik }) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.addServerButton.click();
  await expect(page.getByRole('heading', { name: 'Add Server' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Add Server' })).toHaveCount(0);
  await expect(home.connectButton).toBeVisible();
});

// A tile opens its screen however it is pressed, and takes focus so that it has it back when the
// screen closes, also where the browser does not focus a pressed button itself (WebKit's taps).
const TILE_PRESSES: Array<[string, (tile: Locator) => Promise<void>]> = [
  ['Space', (tile) => tile.focus().then(() => tile.press('Space'))],
  [
    'a tap that does not focus',
    (tile) =>
      tile.evaluate((element) => {
        element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
        element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
        (element as HTMLElement).click();
      }),
  ],
];
for (const [how, press] of TILE_PRESSES) {
  test(`a tile pressed by ${how} opens its screen and has focus again when it closes`, async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await press(home.tile('DNS'));
    await expect(page.getByRole('heading', { name: 'DNS', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'DNS', exact: true })).toHaveCount(0);
    await expect(home.tile('DNS')).toBeFocused();
  });
}

// The keyboard's focus ring goes with a keyboard's press only: Activity's heading takes focus a
// frame after the screen is pushed, when the tile that opened it is gone from view.
test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [how, press, ring] of [
    ['a click', (tile: Locator) => tile.click(), false],
    [
      'Tab and Enter',
      async (tile: Locator) => {
        // Reached by the keyboard, as a keyboard's user does: from the tile before it.
        await tile.focus();
        await tile.page().keyboard.press('Shift+Tab');
        await tile.page().keyboard.press('Tab');
        await expect(tile).toBeFocused();
        await tile.page().keyboard.press('Enter');
      },
      true,
    ],
  ] as const) {
    test(`Activity opened by ${how} focuses its heading ${ring ? 'with' : 'without'} the ring`, async ({
      page,
      orvik,
    }) => {
      const home = new HomePage(page);
      await home.open(orvik.url);
      await press(home.tile('Activity'));
      const heading = page.getByRole('heading', { name: 'Activity', exact: true });
      await expect(heading).toBeFocused();
      expect(await heading.evaluate((element) => element.matches(':focus-visible'))).toBe(ring);
    });
  }
});

test.describe('with no core listening', () => {
  test.use({ noCore: true });
  test('shows the error answer with the restart hint, and nothing raises', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.errorDialog).toContainText('You may need to restart app');
    await expect(home.errorDialog).toContainText('ECONNREFUSED');
    await home.closeError();
    await expect(home.connectButton).toBeVisible();
  });
});

test('a status error at start-up shows the restart hint and skips the rest', async ({ page, orvik }) => {
  await orvik.control({ methods: { status: { error: 'core is busy' } } });
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.errorDialog).toContainText('core is busy: You may need to restart app');
  await home.closeError();
  expect(await orvik.coreSetting('systemdns4')).toBeNull();
  // Only the dialog's own event: no install, no open.
  await expect.poll(() => eventNames(orvik)).toEqual(['exception']);
});

test('a core already connected shows the connected panel without a connect', async ({ page, orvik }) => {
  await orvik.control({ status: 'connected' });
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.connectedButton).toBeVisible();
  await expect(page.getByText('Tap to Disconnect')).toBeVisible();
});

test('connects through the selected server, the activity log grows, then disconnects', async ({ page, orvik }) => {
  await orvik.setCoreSetting('link', SERVER_LINK);
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.selector('Test Server')).toBeVisible();
  await expect(page.locator('.server-selector .flag')).toHaveText('🇬🇧');

  // Linux needs the system password first.
  await home.connectButton.click();
  await expect(home.errorDialog).toContainText('Tun mode requires current system user password');
  await home.closeError();
  await home.passwordField.fill('  hunter2  ');
  await expect.poll(async () => (await orvik.coreSetting('sudopassword'))?.value).toBe('hunter2');

  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  const startText = (await orvik.coreSetting('s'))?.value ?? '';
  expect(startText.split(' ')).toHaveLength(10);
  expect(startText).not.toContain('undefined');

  const log = `${orvik.coreDataDir}/logs/activity.log`;
  const size = async () => (await stat(log).catch(() => ({ size: 0 }))).size;
  const before = await size();
  await expect.poll(size, { timeout: 10_000 }).toBeGreaterThan(before);

  await home.connectedButton.click();
  await expect(home.connectButton).toBeVisible();
  await expect.poll(() => eventNames(orvik)).toEqual(expect.arrayContaining(['home.connect', 'home.disconnect']));
  expect(await readFile(log, 'utf8')).toMatch(/\n$/);
});

test.describe('the connecting animation', () => {
  test.use({ platform: 'windows' });
  test('plays on every connect, not only on the first', async ({ page, orvik }) => {
    await orvik.setCoreSetting('link', SERVER_LINK);
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.selector('Test Server')).toBeVisible();
    await startedUp(orvik);
    await orvik.control({ methods: { start: { delayMs: 2_000 } } });
    for (let connect = 0; connect < 2; connect++) {
      await home.connectButton.click();
      await expect(home.connecting.locator('.connecting-animation canvas')).toBeVisible();
      await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('.connecting-animation')).toHaveCount(0);
      await home.connectedButton.click();
      await expect(home.connectButton).toBeVisible();
    }
  });
});

// Focus is handed on to "CONNECTED" after a connect; its ring shows for the keyboard, not for a press.
const CONNECT_PRESSES: Array<[string, (button: Locator) => Promise<void>, boolean]> = [
  ['a click', (button) => button.click(), false],
  ['Enter', (button) => button.focus().then(() => button.press('Enter')), true],
];
test.describe('the connected panel after a connect', () => {
  test.use({ platform: 'windows' });
  for (const [how, press, ringed] of CONNECT_PRESSES) {
    test(`pressed by ${how}: has focus, ${ringed ? 'with' : 'without'} the focus ring`, async ({ page, orvik }) => {
      await orvik.setCoreSetting('link', SERVER_LINK);
      const home = new HomePage(page);
      await home.open(orvik.url);
      await expect(home.selector('Test Server')).toBeVisible();
      await startedUp(orvik);
      await press(home.connectButton);
      await expect(home.connectedButton).toBeFocused({ timeout: 20_000 });
      const shadow = await home.connectedButton.evaluate((element) => getComputedStyle(element).boxShadow);
      expect(shadow.includes('0px 0px 0px 3px')).toBe(ringed);
    });
  }
});

test.describe('a start the core answers after the client gave up', () => {
  test.use({ platform: 'windows' });
  // Held back past the client's time-out, which the page's clock runs through at once.
  const HELD_MS = 5_000;

  for (const [answer, fault] of [
    ['accepting it', { delayMs: HELD_MS }],
    ['refusing it', { delayMs: HELD_MS, error: 'tun device busy' }],
  ] as const) {
    test(`ends with the core and the panel disconnected, the core ${answer}`, async ({ page, orvik }) => {
      await page.clock.install();
      await orvik.setCoreSetting('link', SERVER_LINK);
      const home = new HomePage(page);
      await home.open(orvik.url);
      await expect(home.selector('Test Server')).toBeVisible();
      await startedUp(orvik);
      await orvik.control({ methods: { start: fault } });

      await home.connectButton.click();
      // The start text is stored just before the start goes out.
      await expect.poll(async () => (await orvik.coreSetting('s'))?.value ?? '').not.toBe('');
      const sent = Date.now();
      await page.waitForTimeout(300);
      await page.clock.fastForward(61_000);
      await expect(home.errorDialog).toContainText('Connecting took longer than 60 seconds');
      await home.closeError();
      await expect(home.connectButton).toBeVisible();

      // Once the held-back start has been answered, the core must not be left connected.
      await page.waitForTimeout(Math.max(0, sent + HELD_MS + 500 - Date.now()));
      await expect.poll(() => orvik.coreStatus()).toBe('disconnected');
      await expect(home.connectButton).toBeVisible();
      await expect(home.errorDialog).toBeHidden();
      expect(await orvik.coreStatus()).toBe('disconnected');
    });
  }
});

test('the core asking the client to end ends it, and the page says so', async ({ page, orvik }) => {
  await orvik.control({ sudoAnswer: 'exit' });
  await orvik.setCoreSetting('link', SERVER_LINK);
  await orvik.setCoreSetting('sudopassword', 'hunter2');
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.passwordField).toHaveValue('hunter2');
  await home.connectButton.click();
  await expect(page.getByRole('heading', { name: 'Orvik has ended' })).toBeVisible();
  await expect.poll(() => orvik.exitCodes).toEqual([0]);
});

test('the update notice announces another version and opens its link', async ({ page, orvik }) => {
  await orvik.settingsList([
    { K: 'orvikmessage', V: 'Maintenance tonight' },
    { K: 'orvikversion', V: '20270315' },
    { K: 'orvikversionlink', V: 'https://download.example/orvik' },
  ]);
  const home = new HomePage(page);
  await home.open(orvik.url);
  const notice = page.getByRole('button', { name: 'The new version v20270315 has been released, go to download ->' });
  await expect(notice).toBeVisible({ timeout: STARTUP_MS });
  await expect(page.getByText('Maintenance tonight')).toHaveCount(0);
  // On Linux the link is copied, never opened.
  await notice.click();
  await expect(page.getByRole('status').filter({ hasText: 'The URL has been copied to the clipboard' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://download.example/orvik');
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.textlink');
});

const TILES: Record<PlatformName, string[]> = {
  android: ['Bypass App'],
  ios: ['Exclude Apple'],
  darwin: ['Exclude Apple', 'App Mode'],
  windows: ['System Tray'],
  linux: [],
  web: [],
};
const PLATFORM_TILES = ['Exclude Apple', 'App Mode', 'Bypass App', 'System Tray'];

for (const platform of ['android', 'ios', 'darwin', 'windows', 'linux'] as const) {
  test.describe(`tiles on ${platform}`, () => {
    test.use({ platform });
    test(`shows the tiles of ${platform}`, async ({ page, orvik }) => {
      const home = new HomePage(page);
      await home.open(orvik.url);
      for (const label of ['DNS', 'Programmable', 'Activity', 'MITM', ...TILES[platform]]) {
        await expect(home.tile(label)).toBeVisible();
      }
      for (const label of PLATFORM_TILES.filter((tile) => !TILES[platform].includes(tile))) {
        await expect(home.tile(label)).toHaveCount(0);
      }
      await expect(home.passwordField).toHaveCount(platform === 'linux' ? 1 : 0);
      const toolbox = page.getByRole('region', { name: 'Toolbox' }).getByRole('button');
      await expect(toolbox).toHaveText([
        'Test IPv4 TCP',
        'Test IPv4 UDP',
        'Test IPv6 TCP',
        'Test IPv6 UDP',
        'DNS Client',
        'Test DNS',
        'DOH Client',
        'Capture Me',
      ]);
    });
  });
}

test('connect with nothing selected and no list opens Add Server; what it adds is selected, not connected', async ({
  page,
  orvik,
}) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await startedUp(orvik);
  await home.connectButton.click();
  const form = new AddServerPage(page);
  await form.expectOpen();
  await form.fill('orvik link', { link: SERVER_LINK });
  await form.addButton.click();
  await expect(home.selector('Test Server')).toBeVisible();
  await expect(home.connectButton).toBeVisible();
  await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe(SERVER_LINK);
  expect(await orvik.coreSetting('s')).toBeNull();
  await expect.poll(() => eventNames(orvik)).toContain('home.connect');
  expect(await eventNames(orvik)).not.toContain('home.select');
});

test('the import button reports home.import and opens Import Servers; closing it changes nothing', async ({
  page,
  orvik,
}) => {
  await orvik.setCoreSetting('link', SERVER_LINK);
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.importButton.click();
  const importing = new ImportServersPage(page);
  await importing.expectOpen();
  await importing.back();
  await expect(home.selector('Test Server')).toBeVisible();
  await expect.poll(() => eventNames(orvik)).toContain('home.import');
});

test('choosing through the selector reports the link kind and leaves a running connection alone', async ({
  page,
  orvik,
}) => {
  const FIRST = 'orvik://server?server=127.0.0.1%3A9&password=a&name=First';
  const SECOND = 'orvik://wssserver?wssserver=wss%3A%2F%2F127.0.0.1%3A443&password=b&name=Second&country=DE';
  await orvik.setCoreSetting('orvikserverlist', JSON.stringify([FIRST, SECOND]));
  await orvik.setCoreSetting('link', FIRST);
  await orvik.setCoreSetting('sudopassword', 'hunter2');
  const home = new HomePage(page);
  await home.open(orvik.url);
  await startedUp(orvik);
  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  const startText = (await orvik.coreSetting('s'))?.value;

  await home.selector('First').click();
  const list = new ServerListPage(page);
  await list.expectOpen();
  await list.row('Second').click();
  await expect(home.selector('Second')).toBeVisible();
  await expect(page.locator('.server-selector .flag')).toHaveText('🇩🇪');
  await expect(home.connectedButton).toBeVisible();
  await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe(SECOND);
  const selected = async () =>
    (await orvik.events()).filter((event) => event.Name === 'home.select').map((event) => event.Value);
  await expect.poll(selected).toEqual(['wssserver']);
  // The running connection keeps its server until the next connect.
  expect((await orvik.coreSetting('s'))?.value).toBe(startText);
});

for (const [word, label] of [
  ['random', 'Random Server'],
  ['cn', 'China Optimized'],
] as const) {
  test(`a stored "${word}" reads "${label}" and reaches the core unchanged`, async ({ page, orvik }) => {
    await orvik.setCoreSetting('link', word);
    await orvik.setCoreSetting('sudopassword', 'hunter2');
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.selector(label)).toBeVisible();
    await expect(page.locator('.server-selector .flag')).toHaveCount(0);
    await startedUp(orvik);
    await home.connectButton.click();
    await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
    // The core picked a server for the word; the client sent what it resolved.
    expect(String((await sentConfiguration(orvik)).Link)).toMatch(/^orvik:\/\/\w+\?.*v=[46]/);
    expect((await orvik.coreSetting('link'))?.value).toBe(word);
  });
}

test('connects through a SOCKS5 server at an IPv6 address with a zone, kept out of the tunnel without it', async ({
  page,
  orvik,
}) => {
  const zoned = 'orvik://socks5?socks5=socks5%3A%2F%2F%5Bfe80%3A%3A1%2525eth0%5D%3A1080&username&password';
  await orvik.setCoreSetting('link', zoned);
  await orvik.setCoreSetting('sudopassword', 'hunter2');
  const home = new HomePage(page);
  await home.open(orvik.url);
  await startedUp(orvik);
  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  const fields = (await orvik.coreSetting('s'))?.value.split(' ') ?? [];
  expect(fields[2]).toMatch(/^\nfe80::1\/128/);
});

test.describe('a failed connect', () => {
  const cases = [
    {
      name: 'a clock too far off: the panel goes back before the dialog closes',
      control: { clockSkewSeconds: -60 },
      message: 'Your system time error exceeds 45 seconds.',
      whileShown: 'TAP TO CONNECT',
    },
    {
      name: 'a refused start with "IPC failed": the hint is added, the panel goes back once the dialog is closed',
      control: { methods: { start: { error: 'IPC failed' } } },
      message: 'IPC failed Please kill app and try again later',
      whileShown: 'CONNECTING',
    },
  ];
  for (const { name, control, message, whileShown } of cases) {
    test(name, async ({ page, orvik }) => {
      await orvik.setCoreSetting('link', SERVER_LINK);
      await orvik.setCoreSetting('sudopassword', 'hunter2');
      const home = new HomePage(page);
      await home.open(orvik.url);
      await startedUp(orvik);
      await orvik.control(control);
      await home.connectButton.click();
      await expect(home.errorDialog.locator('.dialog-message')).toHaveText(message);
      await expect(home.statePanel).toContainText(whileShown);
      await home.closeError();
      await expect(home.connectButton).toBeVisible();
      await expect(home.selector('Test Server')).toBeVisible();
    });
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the home screen speaks Chinese and shows only the Chinese message, a row without link', async ({
    page,
    orvik,
  }) => {
    await orvik.settingsList([
      { K: 'orvikmessage', V: 'Maintenance tonight' },
      { K: 'orvikmessagelink', V: 'https://news.example/en' },
      { K: 'orvikmessage_zh', V: '今晚维护' },
      { K: 'orvikversion', V: '20270101' },
    ]);
    await page.goto(orvik.url);
    const home = new HomePage(page);
    await expect(page.getByRole('button', { name: '点击连接' })).toBeVisible();
    await expect(home.selector('未选择节点')).toBeVisible();
    await expect(page.getByRole('heading', { name: '工具箱' })).toBeVisible();
    for (const label of ['DNS', '编程', '监视器', 'MITM', 'Test IPv4 TCP', 'Capture Me']) {
      await expect(home.tile(label)).toBeVisible();
    }
    await expect(page.getByRole('textbox', { name: 'TUN 需要当前系统登录用户的密码' })).toBeVisible();
    await expect(home.noticeRow).toHaveText('今晚维护');
    await expect(page.getByText('Maintenance tonight')).toHaveCount(0);
    // The Chinese message has no link: the row is no button and a tap does nothing.
    await expect(page.getByRole('button', { name: '今晚维护' })).toHaveCount(0);
    await home.noticeRow.click();
    await startedUp(orvik);
    expect(await eventNames(orvik)).not.toContain('home.textlink');
  });
});

test('a screen whose code cannot be loaded says so and leads back', async ({ page, orvik }) => {
  await page.route('**/assets/AddServerScreen-*.js', (route) => route.abort());
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.addServerButton.click();
  await expect(page.getByRole('alert')).toContainText('This screen could not be opened');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home.connectButton).toBeVisible();
});
