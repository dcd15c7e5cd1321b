import type { Page } from '@playwright/test';
import { settingsTiles, TOOLBOX_TILES } from '../../src/home/tiles.ts';
import type { PlatformName } from '../../src/platform/types.ts';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { expectNoViolations, settled } from './accessibility.ts';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { ActivityPage, activityLogFile, appendLog, logLines, writeLog } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { CaptureListPage } from './pages/mitm.ts';
import { ModuleEditorPage, ProgrammablePage } from './pages/modules.ts';
import { ServerDetailsPage, ServerListPage } from './pages/servers.ts';
import { Sidebar } from './pages/sidebar.ts';

// A window wider than 1,000 px (at the default text size) shows the sidebar and the list screens'
// details beside them; a phone-sized one stays as it was.

const FIRST = 'orvik://server?server=127.0.0.1%3A1&username&password=a&name=First&country=DE';
const SECOND = 'orvik://server?server=127.0.0.1%3A2&username&password=b&name=Second&country=JP';

async function openHome(page: Page, orvik: Harness, servers?: string[]) {
  if (servers) await orvik.setCoreSetting('orvikserverlist', JSON.stringify(servers));
  await new HomePage(page).open(orvik.url);
  const sidebar = new Sidebar(page);
  await expect(sidebar.nav).toBeVisible();
  return sidebar;
}

const sidebarNames = (platform: PlatformName) => [
  'Home',
  ...settingsTiles(platform).map((tile) => tile.en),
  ...TOOLBOX_TILES.map((tile) => tile.en),
  'More',
];

for (const { platform, width, height } of [
  { platform: 'linux', width: 1920, height: 1080 },
  { platform: 'darwin', width: 1280, height: 800 },
] as const) {
  test.describe(`${platform} at ${width}×${height}`, () => {
    test.use({ platform, viewport: { width, height } });

    test("the sidebar holds home's destinations in home's order; a link shows its screen and is marked current", async ({
      page,
      orvik,
    }) => {
      const sidebar = await openHome(page, orvik);
      await expect(sidebar.links).toHaveText(sidebarNames(platform));
      await expect(sidebar.current).toHaveText('Home');
      await expect(sidebar.connect).toBeVisible();

      await sidebar.link('Activity').click();
      await expect(page.getByRole('heading', { name: 'Activity', exact: true })).toBeVisible();
      await expect(sidebar.current).toHaveText('Activity');
      // Another destination replaces it rather than piling up.
      await sidebar.link('DNS').click();
      await expect(sidebar.shownHeadings).toHaveText(['DNS']);
      await expect(sidebar.current).toHaveText('DNS');
      await sidebar.link('Home').click();
      await expect(sidebar.shownHeadings).toHaveText(['Orvik']);

      // One Tab stop in the list of links, the arrows inside it, Enter follows.
      await sidebar.link('Home').focus();
      await page.keyboard.press('ArrowDown');
      await expect(sidebar.link('DNS')).toBeFocused();
      await page.keyboard.press('End');
      await expect(sidebar.link('More')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(sidebar.link('Home')).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await expect(sidebar.shownHeadings).toHaveText(['About']);
      await expect(sidebar.links.and(page.locator('[tabindex="0"]'))).toHaveText(['More']);
    });
  });
}

test.describe('at 1280×800', () => {
  test.use({ platform: 'linux', viewport: { width: 1280, height: 800 } });

  test('a server’s details stand beside the list; Escape closes them and focus goes back to the row; a row chosen meanwhile is home’s selection', async ({
    page,
    orvik,
  }) => {
    const sidebar = await openHome(page, orvik, [FIRST, SECOND]);
    await sidebar.selector.click();
    const list = new ServerListPage(page);
    const details = new ServerDetailsPage(page);
    await list.chip('First').click();
    await expect(sidebar.shownHeadings).toHaveText(['Server List', 'Server Details']);
    await page.keyboard.press('Escape');
    await expect(sidebar.shownHeadings).toHaveText(['Server List']);
    await expect(list.chip('First')).toBeFocused();

    // Another row's details replace the first's.
    await list.chip('First').click();
    await list.chip('Second').click();
    await expect(sidebar.shownHeadings).toHaveText(['Server List', 'Server Details']);
    await expect(details.value('Server')).toHaveText('127.0.0.1:2');
    // Choosing a row hands it back as on the phone: the home screen selects it, the list and details close.
    await list.row('First').click();
    await expect(sidebar.shownHeadings).toHaveText(['Orvik']);
    await expect(sidebar.selector).toHaveText(/First/);
    await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe(FIRST);
  });

  test('Remove Node in the details pane drops exactly that row from the list beside it', async ({ page, orvik }) => {
    const sidebar = await openHome(page, orvik, [FIRST, SECOND]);
    await sidebar.selector.click();
    const list = new ServerListPage(page);
    await list.chip('Second').click();
    await new ServerDetailsPage(page).removeButton.click();
    await expect(sidebar.shownHeadings).toHaveText(['Server List']);
    await expect(list.titles()).toHaveText(['First']);
  });

  test('a module saved in the editor beside the list is in the list', async ({ page, orvik }) => {
    const sidebar = await openHome(page, orvik);
    await expect.poll(async () => (await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
    await sidebar.link('Programmable').click();
    const screen = new ProgrammablePage(page);
    const editor = new ModuleEditorPage(page);
    await screen.details('Bypass Apple A').click();
    await editor.expectOpen('Edit Module');
    await expect(sidebar.shownHeadings).toHaveText(['Programmable', 'Edit Module']);
    // The editor takes most of the width beside the list.
    const [listBox, editorBox] = await Promise.all(
      ['Programmable', 'Edit Module'].map((title) =>
        page.locator('.page', { has: page.getByRole('heading', { name: title, exact: true }) }).boundingBox(),
      ),
    );
    expect(editorBox!.width).toBeGreaterThan(1.5 * listBox!.width);
    await editor.nameField.fill('Apple, bypassed');
    await editor.saveButton.click();
    await expect(sidebar.shownHeadings).toHaveText(['Programmable']);
    await expect(screen.names().nth(1)).toHaveText('Apple, bypassed');
  });

  test('a capture’s detail stands beside the list, which goes on following the file', async ({ page, orvik }) => {
    const files = captureFiles(orvik);
    await files.records(captureLine(1, get('https://a.example/one'), status(200)));
    const sidebar = await openHome(page, orvik);
    await sidebar.link('MITM').click();
    const list = new CaptureListPage(page);
    await list.search.fill('a.example');
    await list.openRow('https://a.example/one');
    await expect(sidebar.shownHeadings).toHaveText(['MITM', 'HTTPS']);
    // The list keeps its search while it follows: what arrives is narrowed as before.
    await files.records(
      captureLine(2, get('https://a.example/two'), status(404)),
      captureLine(3, get('https://b.example/three'), status(200)),
    );
    await list.expectIds(['1', '2']);
    await expect(list.search).toHaveValue('a.example');
    await list.openRow('https://a.example/two');
    await expect(page.getByText('GET https://a.example/two')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sidebar.shownHeadings).toHaveText(['MITM']);
    await expect(list.table).toBeFocused();
  });

  test('an Activity entry opens in a pane beside the table, which goes on following the log', async ({
    page,
    orvik,
  }) => {
    const log = activityLogFile(orvik, 'linux');
    await writeLog(log, logLines([{ id: '1', kind: 'DNS', action: 'BLOCK', domain: 'ads.example', type: 'A' }]));
    const sidebar = await openHome(page, orvik);
    await sidebar.link('Activity').click();
    const activity = new ActivityPage(page);
    await activity.expectCount(1, 1);
    await activity.openRow('ads.example');
    const pane = page.getByRole('region', { name: 'Entry' });
    await expect(pane.locator('.entry-json')).toContainText('"domain": "ads.example"');
    await expect(activity.sheet).toHaveCount(0);
    await appendLog(log, logLines([{ id: '2', kind: 'DNS', action: 'PROXY', domain: 'b.example', type: 'A' }]));
    await activity.expectCount(2, 2);
    await page.keyboard.press('Escape');
    await expect(pane).toHaveCount(0);
    await expect(activity.table).toBeFocused();
    await expect(sidebar.shownHeadings).toHaveText(['Activity']);
  });

  test('a window narrowed to a phone’s width and widened again keeps Activity at its newest rows', async ({
    page,
    orvik,
  }) => {
    const log = activityLogFile(orvik, 'linux');
    const entries = Array.from({ length: 200 }, (_, i) => ({
      id: String(i + 1),
      kind: 'DNS',
      action: 'PROXY',
      domain: `d${i + 1}.example`,
      type: 'A',
    }));
    await writeLog(log, logLines(entries));
    const sidebar = await openHome(page, orvik);
    await sidebar.link('Activity').click();
    const activity = new ActivityPage(page);
    await activity.expectCount(200, 200);
    // The id column stays in view at every width (the domain is off to the side on a phone).
    const idCell = (id: string) => activity.table.getByRole('gridcell', { name: id, exact: true });
    const newest = idCell('200');
    await expect(newest).toBeInViewport();
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await expect(newest).toBeInViewport();
      await expect(idCell('1')).not.toBeInViewport();
    }
  });

  test('the divider moves by keyboard and its place is remembered', async ({ page, orvik }) => {
    const sidebar = await openHome(page, orvik, [FIRST, SECOND]);
    const openDetails = async () => {
      await sidebar.selector.click();
      await new ServerListPage(page).chip('First').click();
      await expect(sidebar.divider).toBeVisible();
    };
    const paneWidth = async () => (await page.locator('.page-pane:not(.page-leaving)').boundingBox())?.width ?? 0;
    await openDetails();
    const before = await paneWidth();
    const share = Number(await sidebar.divider.getAttribute('aria-valuenow'));
    await sidebar.divider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(paneWidth).toBe(before + 48);
    expect(Number(await sidebar.divider.getAttribute('aria-valuenow'))).toBeLessThan(share);
    await page.keyboard.press('Home');
    const widest = await paneWidth();
    expect(widest).toBeGreaterThan(before + 48);
    await page.keyboard.press('ArrowRight');
    await expect.poll(paneWidth).toBe(widest - 24);

    await page.reload();
    await expect(sidebar.nav).toBeVisible();
    await openDetails();
    await expect.poll(paneWidth).toBe(widest - 24);
  });
});

test.describe('a phone at 390×844', () => {
  test.use({ platform: 'android', viewport: { width: 390, height: 844 } });

  test('has no sidebar, and a detail covers its list as before', async ({ page, orvik }) => {
    await orvik.setHostSetting('orvikserverlist', JSON.stringify([FIRST]));
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await home.selector(/.+/).click();
    const list = new ServerListPage(page);
    await list.chip('First').click();
    const details = new ServerDetailsPage(page);
    await details.expectOpen();
    await details.entered();
    const sidebar = new Sidebar(page);
    await expect(sidebar.shownHeadings).toHaveText(['Server Details']);
    await expect(sidebar.divider).toHaveCount(0);
    const box = await page.locator('.page:not([inert])').boundingBox();
    expect(box).toMatchObject({ x: 0, width: 390 });
  });
});

for (const { locale, zh } of [
  { locale: 'en-US', zh: false },
  { locale: 'zh-CN', zh: true },
] as const) {
  test.describe(`the wide layout in ${locale}`, () => {
    test.use({ platform: 'linux', locale, reducedMotion: 'reduce', viewport: { width: 1280, height: 800 } });

    test('axe finds nothing wrong with the sidebar, the shortcuts sheet and each list beside its detail, columns menu open', async ({
      page,
      orvik,
    }) => {
      const files = captureFiles(orvik);
      await files.records(captureLine(1, get('https://a.example/one'), status(200)));
      await writeLog(
        activityLogFile(orvik, 'linux'),
        logLines([{ id: '1', kind: 'DNS', action: 'BLOCK', domain: 'ads.example', type: 'A' }]),
      );
      const sidebar = await openHome(page, orvik, [FIRST, SECOND]);
      await expect.poll(async () => (await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
      await expectNoViolations(page, 'home with the sidebar');
      await page.keyboard.press('?');
      await expect(page.getByRole('dialog', { name: zh ? '键盘快捷键' : 'Keyboard shortcuts' })).toBeVisible();
      await expectNoViolations(page, 'the keyboard shortcuts sheet');
      await page.keyboard.press('Escape');

      await sidebar.selector.click();
      await page
        .getByRole('button', { name: zh ? /详情$/ : /details$/ })
        .first()
        .click();
      await expect(sidebar.shownHeadings).toHaveText(
        zh ? ['服务器列表', '服务器详情'] : ['Server List', 'Server Details'],
      );
      await settled(page);
      await expectNoViolations(page, 'server list with details');

      await sidebar.link(zh ? '监视器' : 'Activity').click();
      const cell = (text: string) => page.locator('.vt-body [role="gridcell"]').filter({ hasText: text }).first();
      await cell('ads.example').click();
      await expect(page.getByRole('region', { name: zh ? '条目' : 'Entry' })).toBeVisible();
      await expectNoViolations(page, 'activity with an entry');
      await page.getByRole('button', { name: zh ? '列' : 'Columns' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectNoViolations(page, 'the columns menu');
      await page.keyboard.press('Escape');

      await sidebar.link('MITM').click();
      await cell('https://a.example/one').click();
      await expect(sidebar.shownHeadings).toHaveText(['MITM', 'HTTPS']);
      await settled(page);
      await expectNoViolations(page, 'capture list with a detail');

      await sidebar.link(zh ? '编程' : 'Programmable').click();
      await page.getByRole('button', { name: `${zh ? '详情' : 'Details'} Bypass Apple A`, exact: true }).click();
      await new ModuleEditorPage(page).codeEditor.or(new ModuleEditorPage(page).plainField).first().waitFor();
      await settled(page);
      await expectNoViolations(page, 'programmable with the editor');
    });
  });
}

test.describe('columns at 1280×800', () => {
  test.use({ platform: 'linux', viewport: { width: 1280, height: 800 } });

  // A time an hour before now, written as the core does (UTC), and how it reads locally.
  const written = new Date(Date.now() - 3_600_000);
  written.setMilliseconds(443);
  const iso = written.toISOString();
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(written.getHours())}:${two(written.getMinutes())}:${two(written.getSeconds())}.443`;
  const local = new Date().getDate() === written.getDate() ? clock : new RegExp(`\\d{4}-\\d\\d-\\d\\d ${clock}`);

  test('the Activity columns menu hides and restores a column per kind; the choice survives a reload; local time is one to add', async ({
    page,
    orvik,
  }) => {
    await writeLog(
      activityLogFile(orvik, 'linux'),
      logLines([{ id: '1', kind: 'DNS', action: 'WARNING', domain: 'ads.example', type: 'A', time: iso }]),
    );
    const sidebar = await openHome(page, orvik);
    await sidebar.link('Activity').click();
    const activity = new ActivityPage(page);
    await activity.segment('Kind', 'DNS').click();
    await expect(activity.headers.nth(2)).toHaveText('action');
    // The action column fits its longest value.
    const cut = await activity
      .rowById('1')
      .locator('[aria-colindex="3"]')
      .evaluate((cell) => cell.scrollWidth > cell.clientWidth);
    expect(cut).toBe(false);

    const menu = page.getByRole('menu', { name: 'Columns' });
    const item = (name: string) => menu.getByRole('menuitemcheckbox', { name, exact: true });
    await page.getByRole('button', { name: 'Columns' }).click();
    await expect(item('local time')).not.toBeChecked();
    await item('appid').click();
    await item('local time').click();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(activity.headers.filter({ hasText: 'appid' })).toHaveCount(0);
    await activity.table.evaluate((grid) => (grid.scrollLeft = grid.scrollWidth));
    const last = await activity.table.getAttribute('aria-colcount');
    const timeCell = activity.dataRows.first().locator(`[aria-colindex="${last}"]`);
    await expect(activity.headers.last()).toHaveText('local time');
    await expect(timeCell).toHaveText(local);
    await expect(timeCell.locator('span')).toHaveAttribute('title', iso);
    // Another kind keeps its own set.
    await activity.table.evaluate((grid) => (grid.scrollLeft = 0));
    await activity.segment('Kind', 'TCP').click();
    await expect(activity.headers.nth(3)).toHaveText('appid');

    await page.reload();
    await sidebar.link('Activity').click();
    await activity.segment('Kind', 'DNS').click();
    await expect(activity.headers.nth(3)).toHaveText('domain');
    await page.getByRole('button', { name: 'Columns' }).click();
    await expect(item('local time')).toBeChecked();
    await menu.getByRole('menuitem', { name: 'Reset' }).click();
    await expect(activity.headers.nth(3)).toHaveText('appid');
  });

  test('the capture list shows local time with the written time on hover, and its columns menu hides one', async ({
    page,
    orvik,
  }) => {
    const files = captureFiles(orvik);
    await files.records(captureLine(1, get('https://a.example/one'), status(200), { time: iso }));
    const sidebar = await openHome(page, orvik);
    await sidebar.link('MITM').click();
    const list = new CaptureListPage(page);
    const time = list.row('https://a.example/one').locator('[role="gridcell"]').last();
    await expect(time).toHaveText(local);
    await expect(time.locator('span')).toHaveAttribute('title', iso);
    await page.getByRole('button', { name: 'Columns' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Content-Type', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(list.table.getByRole('columnheader', { name: 'Content-Type' })).toHaveCount(0);
    await page.reload();
    await sidebar.link('MITM').click();
    await expect(list.table.getByRole('columnheader', { name: 'ID' })).toBeVisible();
    await expect(list.table.getByRole('columnheader', { name: 'Content-Type' })).toHaveCount(0);
  });
});

for (const { platform, viewport } of [
  { platform: 'linux', viewport: { width: 1280, height: 800 } },
  { platform: 'android', viewport: { width: 390, height: 844 } },
] as const) {
  test.describe(`keyboard shortcuts on ${platform} at ${viewport.width} px`, () => {
    test.use({ platform, viewport });

    test('"?" lists them; g then a key goes there; j and Enter open a row; "/" searches; none fires while typing', async ({
      page,
      orvik,
    }) => {
      const log = activityLogFile(orvik, platform);
      await writeLog(
        log,
        logLines([
          { id: '1', kind: 'DNS', action: 'BLOCK', domain: 'ads.example', type: 'A' },
          { id: '2', kind: 'DNS', action: 'PROXY', domain: 'b.example', type: 'A' },
        ]),
      );
      const home = new HomePage(page);
      await home.open(orvik.url);
      const heading = (name: string | RegExp) => page.locator('.page:not([inert]) .app-bar-title', { hasText: name });

      const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
      // The keys are listened for from the effect after home's first render, which a slow start
      // may not have run yet when the heading shows.
      await expect(async () => {
        await page.keyboard.press('?');
        await expect(sheet).toBeVisible({ timeout: 1_000 });
      }).toPass();
      await expect(sheet).toContainText('Go to MITM');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await page.keyboard.press('g');
      await page.keyboard.press('m');
      await expect(heading('MITM')).toBeVisible();
      await page.keyboard.press('g');
      await page.keyboard.press('a');
      const activity = new ActivityPage(page);
      await activity.expectCount(2, 2);
      await expect(heading('MITM')).toHaveCount(0);

      await page.keyboard.press('j');
      await page.keyboard.press('j');
      await expect(activity.table).toBeFocused();
      await page.keyboard.press('k');
      await page.keyboard.press('Enter');
      const entry = platform === 'android' ? activity.sheetJson : page.getByRole('region', { name: 'Entry' });
      await expect(entry).toContainText('ads.example');
      await page.keyboard.press('Escape');
      await expect(entry).toHaveCount(0);

      await page.keyboard.press('/');
      await expect(activity.search).toBeFocused();
      await page.keyboard.type('g?');
      await page.keyboard.press('a');
      await expect(activity.search).toHaveValue('g?a');
      await expect(sheet).toHaveCount(0);
      await expect(heading('Activity')).toBeVisible();

      await activity.table.focus();
      await page.keyboard.press('g');
      await page.keyboard.press('h');
      await expect(heading('Orvik')).toBeVisible();
      await page.keyboard.press('g');
      await page.keyboard.press('s');
      await expect(heading(/Server List|Add Server/)).toBeVisible();
    });
  });
}
