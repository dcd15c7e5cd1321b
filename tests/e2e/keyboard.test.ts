import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { settled, topHeading } from './accessibility.ts';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { ActivityPage, activityLogFile, appendLog, logLines, writeLog } from './pages/activity.ts';
import { settingsTiles, TOOLBOX_TILES } from '../../src/home/tiles.ts';
import { HomePage } from './pages/home.ts';
import { CaptureDetailPage, CaptureListPage } from './pages/mitm.ts';

// The keyboard alone: every control of every screen is reached with Tab, and the main jobs (add,
// choose, connect, edit a module, change DNS, watch Activity and MITM, each platform's own screens)
// are done with Tab, Enter, Space, the arrows and Escape, focus never dropped to the page.

test.use({ reducedMotion: 'reduce' });

/**
 * Tabs through the top screen (or the open dialog) and fails naming each control that Tab never
 * reaches. A radio group or a grid counts once: Tab enters it, the arrows move inside.
 */
async function expectEveryControlTabbable(page: Page, screen: string) {
  const count = await page.evaluate(() => {
    const scope =
      document.querySelector('.modal-overlay') ?? [...document.querySelectorAll('.page:not([inert])')].at(-1);
    const selector =
      'button, input:not([type="hidden"]), textarea, select, a[href], [role="grid"], [role="radiogroup"], [contenteditable="true"], [tabindex="0"]';
    let id = 0;
    for (const element of scope?.querySelectorAll<HTMLElement>(selector) ?? []) {
      if (element.parentElement?.closest('[role="radiogroup"], [role="grid"]')) continue;
      // A control that cannot be used now stays reachable, to say why; only a native disabled one is skipped.
      if (element.matches(':disabled, [tabindex="-1"]')) continue;
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      element.dataset.kbd = `${id++}`;
    }
    return id;
  });
  const reached = new Set<string>();
  for (let press = 0; press < count * 2 + 6 && reached.size < count; press++) {
    // A code area being edited keeps Tab for indenting; Escape first lets the next Tab leave it.
    const editing = '.cm-content[contenteditable="true"]:not([aria-readonly="true"])';
    if (await page.evaluate((selector) => document.activeElement?.closest(selector) !== null, editing)) {
      await page.keyboard.press('Escape');
    }
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-kbd]')?.dataset.kbd);
    if (mark !== undefined) reached.add(mark);
  }
  const missed = await page.evaluate(
    (seen) =>
      [...document.querySelectorAll<HTMLElement>('[data-kbd]')]
        .filter((element) => !seen.includes(element.dataset.kbd ?? ''))
        .map(
          (element) =>
            element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName,
        ),
    [...reached],
  );
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-kbd]').forEach((e) => delete e.dataset.kbd));
  expect(missed, `controls Tab does not reach on ${screen}`).toEqual([]);
}

/** Presses Tab until the control has focus; fails if it never comes. */
async function tabTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 60) {
  for (let press = 0; press < limit; press++) {
    if (await control.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(control).toBeFocused();
}

/** Opens a screen from the home screen by Tab and Enter, and waits for its heading to take focus. */
async function openByKeyboard(page: Page, control: Locator) {
  await tabTo(page, control);
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-pushed')).not.toHaveCount(0);
  await expect(topHeading(page)).toBeFocused();
  await settled(page);
}

async function leaveByEscape(page: Page, opener: Locator) {
  if ((await page.getByRole('tooltip').count()) > 0) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('.page-leaving')).toHaveCount(0);
  await expect(opener).toBeFocused();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('every control of every screen on home is reached with Tab', async ({ page, orvik, platform }) => {
  await orvik.setCoreSetting(
    'orvikserverlist',
    JSON.stringify(['orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test%20Server']),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
  await expectEveryControlTabbable(page, 'home');
  const screens = [
    ...[...settingsTiles(platform), ...TOOLBOX_TILES].map((tile) => tile.en),
    'More',
    'Add server',
    'Import servers',
  ];
  for (const name of screens) {
    const opener = button(page, name);
    await openByKeyboard(page, opener);
    await expectEveryControlTabbable(page, name);
    await leaveByEscape(page, opener);
  }
  const selector = page.locator('.server-selector');
  await openByKeyboard(page, selector);
  await expectEveryControlTabbable(page, 'Server List');
  await leaveByEscape(page, selector);
});

test('add a server, choose it and connect, with the keyboard alone', async ({ page, orvik }) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await openByKeyboard(page, home.addServerButton);

  // The kind menu opens with Space and moves with the arrows.
  await tabTo(page, page.getByRole('button', { name: /Server kind/ }));
  await page.keyboard.press('Space');
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /Server kind/ })).toContainText('orvik link');

  // A bad link: the error dialog closes with Escape and focus goes to the field at fault, marked invalid.
  const field = page.getByLabel('Orvik Link', { exact: true });
  await tabTo(page, field);
  await page.keyboard.type('not a link');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');

  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Keyboard');
  await expect(field).not.toHaveAttribute('aria-invalid');
  await tabTo(page, button(page, 'Add'));
  await page.keyboard.press('Enter');
  await expect(home.selector('Keyboard')).toBeVisible();
  // Back on home, focus is on the control that opened the screen.
  await expect(home.addServerButton).toBeFocused();

  // Choose: the selector opens the list; the arrows and Enter choose.
  await openByKeyboard(page, home.selector('Keyboard'));
  await page.getByRole('grid').getByRole('row').first().focus();
  await page.keyboard.press('Enter');
  await expect(home.selector('Keyboard')).toBeFocused();

  // Connect with the password typed in, then disconnect; focus stays on the state button.
  await tabTo(page, home.passwordField);
  await page.keyboard.type('hunter2');
  await expect.poll(async () => (await orvik.coreSetting('sudopassword'))?.value).toBe('hunter2');
  await tabTo(page, home.connectButton);
  await page.keyboard.press('Enter');
  await expect(home.connectedButton).toBeFocused({ timeout: 20_000 });
  await page.keyboard.press('Space');
  await expect(home.connectButton).toBeFocused({ timeout: 20_000 });
});

test('change DNS and edit a module with the keyboard alone', async ({ page, orvik }) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await openByKeyboard(page, button(page, 'DNS'));
  const field = page.getByRole('textbox', { name: 'System DNS IPv4', exact: true });
  await tabTo(page, field);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('9.9.9.9');
  await tabTo(
    page,
    page.getByRole('region', { name: 'System DNS', exact: true }).getByRole('button', { name: 'Update' }),
  );
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await orvik.coreSetting('systemdns4'))?.value).toBe('9.9.9.9');
  await leaveByEscape(page, button(page, 'DNS'));

  await openByKeyboard(page, button(page, 'Programmable'));
  const details = page.getByRole('button', { name: /^Details / }).first();
  await tabTo(page, details);
  await page.keyboard.press('Enter');
  await expect(topHeading(page)).toHaveText('Edit Module');
  await expect(topHeading(page)).toBeFocused();
  await tabTo(page, page.getByRole('textbox', { name: 'Module Name' }));
  await page.keyboard.press('End');
  await page.keyboard.type(' edited');
  // Tab in the code area indents; Escape and then Tab leave it, and the screen stays.
  const code = page.locator('.cm-content[aria-label="Tengo source"]');
  // The code editor's chunk loads after the screen's first frame: Tab reaches it once it is there.
  await expect(code).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(code).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(code).toBeFocused();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Delete Module' })).toBeFocused();
  await expect(topHeading(page)).toHaveText('Edit Module');
  // The code area below keeps Tab for indenting, so the app bar's Save is reached backwards.
  await tabTo(page, page.getByRole('button', { name: 'Save' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(topHeading(page)).toHaveText('Programmable');
  await expect(page.locator('.module-name').filter({ hasText: / edited$/ })).toHaveCount(1);
  await leaveByEscape(page, button(page, 'Programmable'));
});

test('Escape goes back from Programmable and from its script view, focus in the read-only code', async ({
  page,
  orvik,
}) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
  const programmable = button(page, 'Programmable');
  await openByKeyboard(page, programmable);
  const merged = button(page, 'Script for the Core');
  await tabTo(page, merged);
  await page.keyboard.press('Enter');
  await expect(topHeading(page)).toHaveText('Script for the Core');
  await settled(page);
  const code = page.locator('.page:not([inert]) .cm-content[aria-readonly="true"]');
  await tabTo(page, code);
  await page.keyboard.press('Escape');
  await expect(topHeading(page)).toHaveText('Programmable');
  await expect(page.locator('.page-leaving')).toHaveCount(0);
  await leaveByEscape(page, programmable);
});

// Each form's error points at its field: focused when the dialog closes, marked invalid until edited.
const FORM_FAULTS: ReadonlyArray<{
  form: string;
  open: (page: Page) => Promise<void>;
  field: string;
  text: string;
  submit: string;
  message: string | RegExp;
}> = [
  {
    form: 'DNS, the second field of a pair',
    open: (page) => openByKeyboard(page, button(page, 'DNS')),
    field: 'System DNS IPv6',
    text: '[::1]',
    submit: 'Update',
    message: 'Invalid DNS format',
  },
  {
    form: 'Import Servers',
    open: (page) => openByKeyboard(page, button(page, 'Import servers')),
    field: 'URL',
    text: 'orvik://server?server=1.2.3.4',
    submit: 'Import',
    message: 'This is one orvik link, not importable URL',
  },
  {
    form: 'the module editor, a fetch that fails',
    open: async (page) => {
      await openByKeyboard(page, button(page, 'Programmable'));
      await openByKeyboard(page, page.getByRole('button', { name: 'Add module' }));
    },
    field: 'Module URL',
    text: 'http://127.0.0.1:9/module.tengo',
    submit: 'Fetch',
    message: /127\.0\.0\.1:9/,
  },
  {
    form: 'DNS Client, the record type the core refuses',
    open: (page) => openByKeyboard(page, button(page, 'DNS Client')),
    field: 'Type',
    text: 'AAAAX',
    submit: 'orvik dnsclient',
    message: /unknown record type/,
  },
  {
    form: 'DOH Client, a server that is no https URL',
    open: (page) => openByKeyboard(page, button(page, 'DOH Client')),
    field: 'Server',
    text: 'http://doh.test/dns-query?address=1.1.1.1%3A443',
    submit: 'orvik dohclient',
    message: /https:\/\/ URL/,
  },
];

for (const { form, open, field: name, text, submit, message } of FORM_FAULTS) {
  test(`a form error points at its field: ${form}`, async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
    await open(page);
    const field = page.getByRole('textbox', { name, exact: true });
    await tabTo(page, field);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(text);
    await tabTo(page, page.getByRole('button', { name: submit, exact: true }).first());
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect(dialog).toHaveAccessibleDescription(message);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('End');
    await page.keyboard.type(' ');
    await expect(field).not.toHaveAttribute('aria-invalid');
  });
}

/** Fails when focus has fallen to the page itself. */
async function expectFocusHeld(page: Page, after: string) {
  const lost = await page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
  expect(lost, `focus dropped to the page after ${after}`).toBe(false);
}

/** Presses Tab until focus is inside the group (a radio group or a grid, which Tab enters once). */
async function tabInto(page: Page, group: Locator) {
  for (let press = 0; press < 60; press++) {
    if (await group.evaluate((element) => element.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never entered the group');
}

/** In a two-choice group: the arrow moves to the other choice, Space chooses it. */
async function switchSegment(page: Page, group: Locator) {
  await tabInto(page, group);
  const focused = await group.evaluate((element) =>
    [...element.querySelectorAll('[role="radio"], input[type="radio"]')].indexOf(document.activeElement as Element),
  );
  const other = group.getByRole('radio').nth(focused === 0 ? 1 : 0);
  await page.keyboard.press('ArrowRight');
  await expect(other).toBeFocused();
  await page.keyboard.press('Space');
  await expect(other).toBeChecked();
}

const PLATFORM_SCREENS = [
  {
    platform: 'android',
    tile: 'Bypass App',
    async job(page: Page) {
      const select = page.getByRole('list', { name: 'Apps' }).getByRole('button').first();
      await tabTo(page, select);
      await page.keyboard.press('Space');
      await expect(select).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Enter');
      await expect(select).toHaveAttribute('aria-pressed', 'false');
      await expect(select).toBeFocused();
    },
  },
  ...(['ios', 'darwin'] as const).map((platform) => ({
    platform,
    tile: 'Exclude Apple',
    async job(page: Page) {
      const toggle = page.getByRole('switch', { name: 'Enable Feature' });
      await tabTo(page, toggle);
      await page.keyboard.press('Space');
      await expect(toggle).toBeChecked();
      await expect(toggle).toBeFocused();
    },
  })),
  { platform: 'darwin', tile: 'App Mode', job: (page: Page) => switchSegment(page, page.getByRole('radiogroup')) },
  { platform: 'windows', tile: 'System Tray', job: (page: Page) => switchSegment(page, page.getByRole('radiogroup')) },
] as const;

for (const { platform, tile, job } of PLATFORM_SCREENS) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });
    test(`${tile}: every control reached with Tab and its setting changed with keys`, async ({ page, orvik }) => {
      const home = new HomePage(page);
      await home.open(orvik.url);
      await expectEveryControlTabbable(page, `home on ${platform}`);
      const opener = button(page, tile);
      await openByKeyboard(page, opener);
      await expectEveryControlTabbable(page, tile);
      await job(page);
      await expectFocusHeld(page, `changing ${tile}`);
      await leaveByEscape(page, opener);
    });
  });
}

test('Activity with the keyboard alone: open an entry, close it, search with "/", pause and resume', async ({
  page,
  orvik,
}) => {
  const log = activityLogFile(orvik, 'linux');
  await writeLog(
    log,
    logLines([
      { id: '1', kind: 'DNS', action: 'BLOCK', domain: 'ads.example' },
      { id: '2', kind: 'TCP', action: 'PROXY', domainaddress: 'shop.example:443' },
      { id: '3', kind: 'UDP', action: 'DIRECT', ipaddress: '192.0.2.1:53' },
    ]),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  const opener = button(page, 'Activity');
  await openByKeyboard(page, opener);
  const activity = new ActivityPage(page);
  await activity.expectCount(3, 3);

  await tabInto(page, activity.table);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(activity.sheet).toContainText('ads.example');
  await page.keyboard.press('Escape');
  await expect(activity.sheet).toHaveCount(0);
  await expect(activity.table).toBeFocused();

  await page.keyboard.press('/');
  await expect(activity.search).toBeFocused();
  await page.keyboard.type('shop');
  await activity.expectCount(1, 3);

  const pause = activity.button('Pause');
  await tabTo(page, pause, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const resume = activity.button('Resume');
  await expect(resume).toBeFocused();
  await appendLog(log, logLines([{ id: '4', kind: 'TCP', action: 'PROXY', domainaddress: 'shop.example:80' }]));
  await expect(activity.button('1 new')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(pause).toBeFocused();
  await activity.expectCount(2, 4);
  await leaveByEscape(page, opener);
});

test('MITM with the keyboard alone: an export with nothing to export says why, open a capture, switch its views, go back, export', async ({
  page,
  orvik,
}) => {
  // The capture file is there but empty, so the screen follows it from the start.
  const files = captureFiles(orvik);
  await files.raw('');
  const home = new HomePage(page);
  await home.open(orvik.url);
  const opener = button(page, 'MITM');
  await openByKeyboard(page, opener);
  const list = new CaptureListPage(page);

  // Nothing captured yet: the export is reached, tells why it cannot run, and a press does nothing.
  await tabTo(page, list.harButton);
  await expect(page.getByRole('tooltip')).toHaveText('Export HARNo captures to export');
  await expect(list.harButton).toHaveAccessibleDescription('No captures to export');
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.keyboard.press('Enter');
  await expect(list.harButton).toBeFocused();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const body = await files.body('r.txt', 'hello');
  await files.records(
    captureLine(1, get('https://a.example/one'), status(200), { responsebodyfile: body }),
    captureLine(2, get('https://a.example/two'), status(404)),
  );
  await list.expectIds(['1', '2']);
  await tabInto(page, list.table);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const detail = new CaptureDetailPage(page);
  await expect(topHeading(page)).toHaveText('HTTPS');
  await expect(topHeading(page)).toBeFocused();

  await tabInto(page, page.getByRole('radiogroup', { name: 'View' }));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(detail.view('Response')).toBeChecked();
  await tabInto(page, detail.formControl);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Space');
  await expect(detail.form('Text')).toBeChecked();
  await detail.expectPanel('hello');
  await expectFocusHeld(page, 'switching the views');

  await page.keyboard.press('Escape');
  await expect(page.locator('.page-leaving')).toHaveCount(0);
  await expect(topHeading(page)).toHaveText('MITM');
  await expect(list.table).toBeFocused();

  await tabTo(page, list.harButton, 'Shift+Tab');
  await expect(list.harButton).not.toHaveAttribute('aria-disabled');
  const exported = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  expect((await exported).suggestedFilename()).toBe('mitm.har');
  expect(downloads).toBe(1);
  await expect(list.harButton).toBeFocused();
  await leaveByEscape(page, opener);
});

test('every control of the screens and sheets opened from other screens is reached with Tab', async ({
  page,
  orvik,
}) => {
  await orvik.setCoreSetting(
    'orvikserverlist',
    JSON.stringify(['orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test%20Server']),
  );
  await writeLog(
    activityLogFile(orvik, 'linux'),
    logLines([{ id: '1', kind: 'DNS', action: 'BLOCK', domain: 'a.example' }]),
  );
  const files = captureFiles(orvik);
  const body = await files.body('r.txt', 'hello');
  const ws = await files.body('ws.res', `${JSON.stringify({ type: 'text', message: 'hi', time: 't' })}\n`);
  await files.records(
    captureLine(1, get('https://a.example/one'), status(200), { responsebodyfile: body }),
    captureLine(2, get('wss://a.example/ws'), status(101, { Upgrade: 'websocket' }), { responsebodyfile: ws }),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');

  // Each: the screen that opens it, then the control there that opens it, then how to leave.
  const nested: ReadonlyArray<{ name: string; from: Locator; open: () => Promise<Locator>; sheet?: boolean }> = [
    {
      name: 'Server Details',
      from: page.locator('.server-selector'),
      // A row's kind chip is reached with the arrows inside the row.
      open: async () => {
        await tabInto(page, page.getByRole('grid'));
        await page.keyboard.press('ArrowRight');
        return page.getByRole('button', { name: /details$/ }).first();
      },
    },
    {
      name: 'the module editor',
      from: button(page, 'Programmable'),
      open: async () => page.getByRole('button', { name: /^Details / }).first(),
    },
    {
      name: 'the script for the core',
      from: button(page, 'Programmable'),
      open: async () => button(page, 'Script for the Core'),
    },
    {
      name: 'the Activity entry sheet',
      from: button(page, 'Activity'),
      sheet: true,
      open: async () => {
        await tabInto(page, page.getByRole('grid', { name: 'Activity' }));
        await page.keyboard.press('ArrowDown');
        return page.getByRole('grid', { name: 'Activity' });
      },
    },
    {
      name: 'a capture detail',
      from: button(page, 'MITM'),
      open: async () => {
        await tabInto(page, page.getByRole('grid', { name: 'Captures' }));
        await page.keyboard.press('ArrowDown');
        return page.getByRole('grid', { name: 'Captures' });
      },
    },
  ];
  for (const { name, from, open, sheet } of nested) {
    await openByKeyboard(page, from);
    const opener = await open();
    if (!(await opener.evaluate((element) => element.contains(document.activeElement)))) await tabTo(page, opener);
    await page.keyboard.press('Enter');
    if (sheet) await expect(page.getByRole('dialog')).toBeVisible();
    else await expect(page.locator('.page-pushed')).toHaveCount(2);
    await settled(page);
    await expectEveryControlTabbable(page, name);
    if (sheet) {
      if ((await page.getByRole('tooltip').count()) > 0) await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } else {
      await leaveByEscape(page, opener);
    }
    await leaveByEscape(page, from);
  }
});
