import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { expectNoViolations, settled, topHeading, visitScreen } from './accessibility.ts';
import { makePng } from '../../sim-core/traffic/png.ts';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { TOOLBOX_TILES } from '../../src/home/tiles.ts';
import { connectToStandIn, HomePage } from './pages/home.ts';
import { activityLogFile, logLines, writeLog } from './pages/activity.ts';
import { medianContrast, pixelLine, shareOf, systemColour } from './pixels.ts';
import { CaptureDetailPage } from './pages/mitm.ts';

// Every screen in its main states, in English and in Chinese: axe-core finds no violation, each
// pushed screen takes focus on its heading and names the document, Escape leaves it, and focus
// comes back to the control that opened it.

const LANGUAGES = [
  { locale: 'en-US', lang: 'en', zh: false },
  { locale: 'zh-CN', lang: 'zh-CN', zh: true },
] as const;

const TOOLS = TOOLBOX_TILES.map((tool) => tool.en);

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/** The language a screen reader voices an element in: its own or its nearest ancestor's. */
const voicedIn = (locator: Locator) => locator.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'));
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

      // Names that stay English on a Chinese screen are voiced in English.
      expect(await voicedIn(tile(page, 'Test IPv4 TCP').locator('.tile-label'))).toBe('en');
      expect(await voicedIn(tile(page, zh ? '编程' : 'Programmable').locator('.tile-label'))).toBe(lang);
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
      await visitScreen(page, page.locator('.server-selector'), 'the server list with no server yet');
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
        expect(await voicedIn(page.getByText('Script Gallery', { exact: true }))).toBe('en');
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
        // The sheet's hidden dismiss button speaks the screen's language.
        await expect(
          page.locator('.sheet-overlay').getByRole('button', { name: zh ? '取消' : 'Dismiss', exact: true }),
        ).toHaveCount(1);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(grid).toBeFocused();
        await expect(topHeading(page)).toHaveText('Activity');
        await page.getByRole('button', { name: zh ? '暂停' : 'Pause', exact: true }).press('Enter');
        await expect(page.locator('.activity-new')).toBeVisible({ timeout: 15_000 });
        await expectNoViolations(page, 'Activity paused, with new entries counted');
        await page.getByRole('button', { name: zh ? '概览' : 'Insights', exact: true }).press('Enter');
        const insights = page.getByRole('complementary', { name: zh ? '概览' : 'Insights' });
        await expect(insights.locator('.insights-lists button').first()).toBeVisible({ timeout: 15_000 });
        await insights.getByRole('button', { name: zh ? '以表格显示图中数据' : 'Show the chart as a table' }).click();
        await expect(insights.getByRole('table')).toBeVisible();
        await expectNoViolations(page, 'Activity Insights, with its chart as a table');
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
        await page.getByRole('button', { name: zh ? '概览' : 'Insights', exact: true }).press('Enter');
        const insights = page.getByRole('complementary', { name: zh ? '概览' : 'Insights' });
        await expect(insights.locator('.insights-lists button').first()).toBeVisible({ timeout: 15_000 });
        await expectNoViolations(page, 'MITM Insights');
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
  for (const { locale, lang, zh } of LANGUAGES) {
    test.describe(`${platform} in ${locale}`, () => {
      test.use({ platform: platform as keyof typeof PLATFORM_TILES, locale, reducedMotion: 'reduce' });

      test('home and the screens of the platform', async ({ page, orvik }) => {
        const home = new HomePage(page);
        await home.open(orvik.url);
        await expectNoViolations(page, `home on ${platform}`);
        for (const label of tiles) {
          await visitScreen(page, tile(page, zh ? label.zh : label.en), label.en, async () => {
            // A title that stays English on a Chinese screen is voiced in English (Exclude Apple's is another English one).
            const english = label.en === 'Exclude Apple' || label.zh === label.en;
            expect(await voicedIn(topHeading(page))).toBe(english ? 'en' : lang);
          });
        }
      });
    });
  }
}

/** Takes each step in turn and runs axe on the state it leaves the page in. */
async function expectStatesClean(page: Page, steps: ReadonlyArray<readonly [string, () => Promise<unknown>]>) {
  for (const [state, reach] of steps) {
    await reach();
    await expectNoViolations(page, state);
  }
}

const wsMessage = (text: string) => `${JSON.stringify({ type: 'text', message: text, time: `t-${text}` })}\n`;

for (const { locale, zh } of LANGUAGES) {
  test.describe(`states in ${locale}`, () => {
    test.use({ locale, reducedMotion: 'reduce' });

    test('the capture detail in every view and body form, the message tables and the message sheet', async ({
      page,
      orvik,
    }) => {
      const files = captureFiles(orvik);
      const form = await files.body('q.txt', 'a=1&b=2');
      const json = await files.body('r.json', '{"a":[1,2]}');
      const png = await files.body('r.png', makePng(16, 16, 30));
      const sent = await files.body('ws.req', wsMessage('ping') + wsMessage('{"p":1}'));
      const received = await files.body('ws.res', wsMessage('pong'));
      await files.records(
        captureLine(1, get('https://a.example/j'), status(200), { requestbodyfile: form, responsebodyfile: json }),
        captureLine(2, get('http://a.example/p.png'), status(404), { responsebodyfile: png }),
        captureLine(3, get('wss://a.example/ws'), status(101, { Upgrade: 'websocket' }), {
          requestbodyfile: sent,
          responsebodyfile: received,
        }),
      );
      const home = new HomePage(page);
      await home.open(orvik.url);
      await home.tile('MITM').click();
      const open = async (url: string) => {
        await page.locator('.vt-body [role="row"]').filter({ hasText: url }).click();
        await expect(topHeading(page)).toBeFocused();
        await settled(page);
      };
      const radio = (label: string) => page.getByRole('radio', { name: label, exact: true });
      const panelShows = (text: string) => expect(page.locator('.mitm-detail .text-panel')).toContainText(text);
      const messageRows = page.locator('.mitm-message-table [role="row"]');

      const region = (en: string, chinese: string) =>
        page.getByRole('region', { name: zh ? chinese : en, exact: true });
      expect(await voicedIn(page.getByRole('columnheader', { name: 'Method' }))).toBe('en');
      await open('https://a.example/j');
      await expect(region('Overview', '概览')).toBeVisible();
      expect(await voicedIn(radio('Overview'))).toBe('en');
      await expectStatesClean(page, [
        [
          'the request in hex',
          () =>
            radio('Request')
              .click()
              .then(() => panelShows('61 3d 31'))
              .then(() => expect(region('Request body, hex', '请求正文（十六进制）')).toBeVisible()),
        ],
        [
          'the request as text',
          () =>
            radio('Text')
              .click()
              .then(() => panelShows('a=1&b=2')),
        ],
        ['the request as JSON, which it is not', () => radio('JSON').click()],
        ['the request as an image, which it is not', () => radio('Image').click()],
        [
          'the response as JSON',
          () =>
            radio('Response')
              .click()
              .then(() => radio('JSON').click())
              .then(() => expect(region('Response body, JSON', '响应正文（JSON）')).toBeVisible()),
        ],
        [
          'the response in hex',
          () =>
            radio('Hex')
              .click()
              .then(() => panelShows('7b 22 61 22')),
        ],
      ]);
      await new CaptureDetailPage(page).back();
      await open('http://a.example/p.png');
      await expectStatesClean(page, [
        [
          'an image body',
          () =>
            radio('Response')
              .click()
              .then(() => radio('Image').click()),
        ],
        ['a side without a body file', () => radio('Request').click()],
      ]);
      await new CaptureDetailPage(page).back();
      await open('wss://a.example/ws');
      await expectStatesClean(page, [
        [
          'the sent messages',
          () =>
            radio('Request')
              .click()
              .then(() => expect(messageRows).toHaveCount(2))
              .then(() => expect(region('Request messages', '请求消息')).toBeVisible()),
        ],
        [
          'the received messages',
          () =>
            radio('Response')
              .click()
              .then(() => expect(messageRows).toHaveCount(1)),
        ],
        [
          'the message sheet',
          () =>
            messageRows
              .first()
              .click()
              .then(() => expect(page.getByRole('dialog')).toBeVisible()),
        ],
        [
          'the notice over the sheet',
          () =>
            page
              .getByRole('dialog')
              .getByRole('button', { name: zh ? '复制' : 'Copy', exact: true })
              .click()
              .then(() => expect(page.locator('.snack-bar')).toBeVisible()),
        ],
      ]);
    });

    test('Import Servers with its refresh line, its failures and the field at fault', async ({ page, orvik }) => {
      await orvik.setCoreSetting('importurl', 'http://127.0.0.1:9/orviklinks.txt');
      const home = new HomePage(page);
      await home.open(orvik.url);
      await page.getByRole('button', { name: zh ? '导入节点' : 'Import servers' }).click();
      await settled(page);
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      const closeDialog = async () => {
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      };
      const url = page.getByRole('textbox', { name: 'URL', exact: true });
      await expectStatesClean(page, [
        ['the refresh line, not refreshed yet', () => expect(page.locator('.refresh-status')).toBeVisible()],
        [
          'a failed refresh in the dialog',
          () =>
            page
              .getByRole('button', { name: zh ? '立即刷新' : 'Refresh now' })
              .click()
              .then(() => expect(dialog).toBeVisible()),
        ],
        [
          'the refresh line after a failure',
          () => closeDialog().then(() => expect(page.locator('.refresh-status-failed')).toBeVisible()),
        ],
        [
          'a failed import in the dialog',
          () =>
            url
              .fill('orvik://server?server=1.2.3.4')
              .then(() => url.press('Enter'))
              .then(() => expect(dialog).toBeVisible()),
        ],
        [
          'the URL marked at fault',
          () => closeDialog().then(() => expect(url).toHaveAttribute('aria-invalid', 'true')),
        ],
      ]);
    });

    test('a damaged module list, its question, and the module editor with a syntax error', async ({ page, orvik }) => {
      await orvik.setCoreSetting('modules', '[{"name":"half a record"}]');
      const home = new HomePage(page);
      await home.open(orvik.url);
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await tile(page, zh ? '编程' : 'Programmable').click();
      // The screen says so too, before the card.
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await settled(page);
      await expectStatesClean(page, [
        ['the damaged-list card', () => expect(page.locator('.modules-damaged')).toBeVisible()],
        [
          'the question before the reset',
          () =>
            page
              .getByRole('button', { name: zh ? '恢复默认' : 'Reset to defaults', exact: true })
              .click()
              .then(() => expect(page.getByRole('alertdialog')).toBeVisible()),
        ],
      ]);
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: zh ? '恢复默认' : 'Reset', exact: true })
        .click();
      await page
        .getByRole('button', { name: /^(Details|详情) / })
        .first()
        .click();
      await settled(page);
      const code = page.locator('.page:not([inert]) .cm-content');
      await expectStatesClean(page, [
        [
          'the editor with a syntax error',
          async () => {
            await code.click();
            await page.keyboard.press('ControlOrMeta+End');
            await page.keyboard.type('\nx := ');
            await expect(page.locator('.cm-lintRange-error')).toHaveCount(1);
          },
        ],
        [
          'the syntax error explained',
          () =>
            page
              .locator('.cm-lintRange-error')
              .hover()
              .then(() => expect(page.locator('.cm-diagnostic-error')).toBeVisible()),
        ],
      ]);
    });

    test('the update notice, a failed refresh on home, a notice shown, and the failures of Server Details', async ({
      page,
      orvik,
    }) => {
      const now = Date.now();
      await orvik.setCoreSetting('importurl', 'http://127.0.0.1:9/orviklinks.txt');
      await orvik.setCoreSetting(
        'subscriptionstatus',
        JSON.stringify({ at: now - 60_000, ok: false, links: 0, failure: 'HTTP 404', next: now + 240_000 }),
      );
      await orvik.settingsList([
        { K: 'orvikmessage', V: 'Maintenance tonight' },
        { K: 'orvikmessagelink', V: 'https://news.example/en' },
        { K: 'orvikmessage_zh', V: '今晚维护' },
        { K: 'orvikmessagelink_zh', V: 'https://news.example/zh' },
        { K: 'orvikversion', V: '20270101' },
      ]);
      await orvik.setCoreSetting('orvikserverlist', JSON.stringify([link]));
      await orvik.setCoreSetting('link', link);
      const home = new HomePage(page);
      await home.open(orvik.url);
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await expectStatesClean(page, [
        [
          'home with the update notice and the mark of a failed refresh',
          async () => {
            await expect(home.noticeRow).toHaveText(zh ? '今晚维护' : 'Maintenance tonight');
            await expect(home.refreshWarning).toBeVisible();
          },
        ],
        [
          'the failed refresh explained',
          () =>
            page
              .locator('.server-selector')
              .focus()
              .then(() =>
                expect(page.getByRole('tooltip')).toContainText(zh ? '订阅刷新失败' : 'Subscription refresh failed'),
              ),
        ],
      ]);
      await page.locator('.server-selector').click();
      await page
        .getByRole('grid')
        .getByRole('row')
        .first()
        .getByRole('button', { name: /(details|详情)$/ })
        .click();
      await settled(page);
      const check = page.getByRole('button', { name: zh ? '连通性检测' : 'Connectivity Check' });
      await expectStatesClean(page, [
        [
          'a failed check in the dialog',
          async () => {
            await orvik.control({ methods: { OrvikTest: { error: 'dial tcp: refused' } } });
            await check.click();
            await expect(dialog).toBeVisible();
          },
        ],
        [
          'the result of a check in the notice',
          async () => {
            await page.keyboard.press('Escape');
            await orvik.control({ methods: { OrvikTest: { answer: 'ok' } } });
            await check.click();
            await expect(page.locator('.snack-bar')).toContainText('TCP: OK');
          },
        ],
      ]);
    });
  });
}

for (const { locale, zh } of LANGUAGES) {
  test.describe(`Bypass Apps in ${locale}`, () => {
    test.use({ platform: 'android', locale, reducedMotion: 'reduce' });

    // The installed apps held back; a query that fails, which lists none; a stored list that is damaged.
    const cases = [
      { state: 'while the apps load', hold: true, stored: null },
      { state: 'with no app listed', hold: false, stored: null },
      { state: 'with its stored list damaged', hold: false, stored: 'not a list' },
    ] as const;
    for (const { state, hold, stored } of cases) {
      test(state, async ({ page, orvik }) => {
        if (stored !== null) await orvik.setHostSetting('bypassapps', stored);
        let release = () => {};
        await page.route('**/api/apps', async (route) => {
          if (hold) await new Promise<void>((resolve) => (release = resolve));
          await route.fulfill({ status: 500, body: 'the query failed' });
        });
        const home = new HomePage(page);
        await home.open(orvik.url);
        await tile(page, 'Bypass App').click();
        if (hold) {
          await expect(page.getByRole('progressbar', { name: zh ? '正在读取应用' : 'Loading the apps' })).toBeVisible();
        } else if (stored !== null) {
          await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible();
        } else {
          await expect(topHeading(page)).toBeFocused();
          await settled(page);
          await expect(page.getByRole('list', { name: 'Apps' })).toHaveCount(0);
          expect(await voicedIn(topHeading(page))).toBe('en');
        }
        await expectNoViolations(page, `Bypass Apps ${state}`);
        release();
      });
    }
  });
}

/** Home, started, with three lines in the Activity log. */
async function homeWithThreeEntries(page: Page, orvik: Harness) {
  await writeLog(
    activityLogFile(orvik, 'linux'),
    logLines([1, 2, 3].map((id) => ({ id: `${id}`, kind: 'DNS', action: 'BLOCK', domain: `a${id}.example` }))),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
  return home;
}

// Windows High Contrast (forced colours) replaces every colour and draws no shadows: the switches,
// the selected segments, the focus rings, the table's focused row and the round connect button keep
// their state in system colours. axe reads each state; the pixels show the highlight where it must be.
test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active', reducedMotion: 'reduce' });

  test('the switches, segments, focus rings, the focused row and the connect button', async ({ page, orvik }) => {
    const home = await homeWithThreeEntries(page, orvik);
    const highlight = await systemColour(page, 'Highlight');

    // A focus ring that is a shadow elsewhere is an outline in the highlight here.
    const connect = home.connectButton;
    const unfocused = await shareOf(connect, highlight, 8);
    await connect.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(connect).toBeFocused();
    expect(await shareOf(connect, highlight, 8)).toBeGreaterThan(unfocused + 0.02);
    await expectNoViolations(page, 'home in forced colours, the connect button focused');

    await tile(page, 'Programmable').click();
    await settled(page);
    const on = page.locator('.switch[data-selected] .switch-track').first();
    const off = page.locator('.switch:not([data-selected]) .switch-track').first();
    expect(await shareOf(on, highlight)).toBeGreaterThan(0.25);
    expect(await shareOf(off, highlight)).toBe(0);
    await expectNoViolations(page, 'Programmable in forced colours');
    await page.keyboard.press('Escape');
    await expect(page.locator('.page-leaving')).toHaveCount(0);

    await tile(page, 'Activity').click();
    await expect(page.locator('.vt-body [role="row"]').first()).toBeVisible({ timeout: 15_000 });
    const selected = page.locator('.page:not([inert]) .segmented-group .segment[data-selected]').first();
    const other = page.locator('.page:not([inert]) .segmented-group .segment:not([data-selected])').first();
    expect(await shareOf(selected, highlight)).toBeGreaterThan(0.4);
    expect(await shareOf(other, highlight)).toBe(0);
    const grid = page.locator('.page:not([inert]) [role="grid"]');
    await grid.focus();
    await page.keyboard.press('ArrowDown');
    const focusedRow = page.locator('.vt-body .vt-row[data-focused]');
    await expect(focusedRow).toHaveCount(1);
    expect(await shareOf(focusedRow, highlight)).toBeGreaterThan(0.4);
    expect(await shareOf(page.locator('.vt-body .vt-row:not([data-focused])').first(), highlight)).toBeLessThan(0.05);
    await expectNoViolations(page, 'Activity in forced colours, a row focused');
    await page.keyboard.press('Escape');
    await expect(page.locator('.page-leaving')).toHaveCount(0);
  });

  test.describe('on Windows', () => {
    test.use({ platform: 'windows' });
    test('the two-segment selector of a setting', async ({ page, orvik }) => {
      const home = new HomePage(page);
      await home.open(orvik.url);
      await tile(page, 'System Tray').click();
      await settled(page);
      const highlight = await systemColour(page, 'Highlight');
      const chosen = page.locator('.segments .segment[data-selected]');
      await expect(chosen).toHaveCount(1);
      expect(await shareOf(chosen, highlight)).toBeGreaterThan(0.4);
      expect(await shareOf(page.locator('.segments .segment:not([data-selected])'), highlight)).toBe(0);
      await expectNoViolations(page, 'System Tray in forced colours');
    });
  });

  test('the connect button, connected', async ({ page, orvik }) => {
    const home = await connectToStandIn(page, orvik);
    const highlight = await systemColour(page, 'Highlight');
    expect(await shareOf(home.connectedButton, highlight)).toBeGreaterThan(0.4);
    await expectNoViolations(page, 'home in forced colours, connected');
  });
});

// A focus indicator differs by at least 3:1 from the same pixels unfocused, as WCAG 2.2's focus
// appearance asks: the table's focused row along its edges, the code area along its outline.
test.describe('focus you can see', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the focused table row and the focused code area', async ({ page, orvik }) => {
    await homeWithThreeEntries(page, orvik);

    await tile(page, 'Activity').click();
    const rows = page.locator('.vt-body [role="row"]');
    await expect(rows).toHaveCount(3, { timeout: 15_000 });
    await page.locator('.page:not([inert]) [role="grid"]').focus();
    await page.keyboard.press('ArrowDown');
    const second = rows.nth(1);
    const box = await second.boundingBox();
    if (!box) throw new Error('the row is not drawn');
    // Its first and last pixel lines, where it meets the rows above and below, along its cells.
    const edges = async () => [
      ...(await pixelLine(page, box.x + 12, box.y, box.width / 2)),
      ...(await pixelLine(page, box.x + 12, box.y + box.height - 1, box.width / 2)),
    ];
    const unfocused = await edges();
    await page.keyboard.press('ArrowDown');
    await expect(second).toHaveAttribute('data-focused', 'true');
    expect(medianContrast(unfocused, await edges())).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Escape');
    await expect(page.locator('.page-leaving')).toHaveCount(0);

    await tile(page, 'Programmable').click();
    await page
      .getByRole('button', { name: /^Details / })
      .first()
      .click();
    const code = page.locator('.page:not([inert]) .cm-editor');
    await expect(code).toBeVisible();
    await settled(page);
    const frame = await code.boundingBox();
    if (!frame) throw new Error('the code area is not drawn');
    // The line just above the code area, where its ring is drawn.
    const above = () => pixelLine(page, frame.x + 20, frame.y - 1, frame.width - 40);
    const before = await above();
    await code.locator('.cm-content').focus();
    const ring = await above();
    expect(medianContrast(before, ring)).toBeGreaterThanOrEqual(3);
    // And against the code area's own background, its neighbour on the inside.
    const inside = await pixelLine(page, frame.x + 20, frame.y + 1, frame.width - 40);
    expect(medianContrast(inside, ring)).toBeGreaterThanOrEqual(3);
  });
});
