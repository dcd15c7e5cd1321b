import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { MergedScriptPage, ModuleEditorPage, ProgrammablePage } from './pages/modules.ts';

const DEFAULT_NAMES = [
  'Block Google DOH',
  'Bypass Apple A',
  'Bypass Geo CN or private IP',
  'Disalbe Fake DNS for Instagram',
  'Disable Fake DNS for ChatGPT Advanced Voice',
  'Bypass 大部分中国大陆域名',
];

interface Stored {
  name: string;
  url: string;
  tengo: string;
  enable: boolean;
}

async function storedModules(orvik: Harness): Promise<Stored[]> {
  return JSON.parse((await orvik.coreSetting('modules'))?.value ?? 'null') as Stored[];
}
const storedNames = async (orvik: Harness) => (await storedModules(orvik)).map((module) => module.name);

/** Opens home, waits until the defaults are seeded, and opens Programmable. */
async function openProgrammable(page: Page, orvik: Harness) {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect.poll(async () => (await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
  await home.tile('Programmable').click();
  const screen = new ProgrammablePage(page);
  await screen.expectOpen();
  return { home, screen };
}

test('a fresh install shows the six defaults, only the first on; a switch survives reopening', async ({
  page,
  orvik,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => request.resourceType() === 'script' && scripts.push(request.url()));
  const { screen } = await openProgrammable(page, orvik);
  await expect(screen.names()).toHaveText(DEFAULT_NAMES);
  for (const [at, name] of DEFAULT_NAMES.entries()) {
    await expect(screen.switchOf(name)).toBeChecked({ checked: at === 0 });
  }
  await expect(page.getByText('Reconnect to take effect.')).toBeVisible();

  await screen.toggle('Bypass Apple A');
  await expect
    .poll(async () => (await storedModules(orvik)).map((module) => module.enable))
    .toEqual([true, true, false, false, false, false]);
  await screen.back();
  await new HomePage(page).tile('Programmable').click();
  await expect(screen.switchOf('Bypass Apple A')).toBeChecked();

  // The code editor is fetched only when a code area shows.
  expect(scripts.filter((url) => /\/CodeEditor-/.test(url))).toEqual([]);
  await screen.details('Bypass Apple A').click();
  await expect(new ModuleEditorPage(page).codeEditor).toBeVisible();
  expect(scripts.filter((url) => /\/CodeEditor-/.test(url))).toHaveLength(1);
});

test('drag the first row below the third and Save stores 2, 3, 1, 4, …; leaving with back stores nothing', async ({
  page,
  orvik,
}) => {
  const { home, screen } = await openProgrammable(page, orvik);
  await screen.orderButton.click();
  await expect(screen.addButton).toHaveCount(0);
  await expect(screen.galleryButton).toHaveCount(0);
  await expect(screen.docsButton).toHaveCount(0);
  await expect(screen.orderNumbers()).toHaveText(['1', '2', '3', '4', '5', '6']);
  await expect(page.getByText('Press and hold the right handle to drag')).toBeVisible();

  const reordered = [DEFAULT_NAMES[1], DEFAULT_NAMES[2], DEFAULT_NAMES[0], ...DEFAULT_NAMES.slice(3)];
  await screen.handle(DEFAULT_NAMES[0]!).dragTo(screen.orderRow(DEFAULT_NAMES[2]!), {
    targetPosition: { x: 40, y: 50 },
  });
  await expect(screen.names()).toHaveText(reordered as string[]);
  await expect(screen.orderNumbers()).toHaveText(['1', '2', '3', '4', '5', '6']);
  // Leaving drops the new order: nothing was written.
  await screen.back();
  expect(await storedNames(orvik)).toEqual(DEFAULT_NAMES);
  await home.tile('Programmable').click();
  await expect(screen.names()).toHaveText(DEFAULT_NAMES);

  await screen.orderButton.click();
  await screen.handle(DEFAULT_NAMES[0]!).dragTo(screen.orderRow(DEFAULT_NAMES[2]!), {
    targetPosition: { x: 40, y: 50 },
  });
  await expect(screen.names()).toHaveText(reordered as string[]);
  await screen.saveOrderButton.click();
  await expect(screen.addButton).toBeVisible();
  await expect.poll(() => storedNames(orvik)).toEqual(reordered);
});

test('the keyboard moves a row too', async ({ page, orvik }) => {
  const { screen } = await openProgrammable(page, orvik);
  await screen.orderButton.click();
  await screen.handle(DEFAULT_NAMES[0]!).focus();
  await page.keyboard.press('Enter');
  // Drop targets: before row 1, between 1 and 2 (no move), between 2 and 3, between 3 and 4.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(screen.names().first()).toHaveText(DEFAULT_NAMES[1]!);
  await screen.saveOrderButton.click();
  await expect.poll(async () => (await storedNames(orvik)).indexOf(DEFAULT_NAMES[0]!)).toBeGreaterThan(0);
});

test('add shows last and off; edit keeps switch and position; delete removes the row', async ({ page, orvik }) => {
  const { screen } = await openProgrammable(page, orvik);
  const editor = new ModuleEditorPage(page);

  await screen.addButton.click();
  await editor.expectOpen('Add Module');
  await expect(editor.deleteButton).toHaveCount(0);
  await editor.nameField.fill('  Mine  ');
  await editor.urlField.fill('  https://modules.example/mine.tengo ');
  await editor.typeSource('// mine\nmodules = append(modules, {})\n\n');
  await editor.saveButton.click();
  await expect(screen.names().last()).toHaveText('Mine');
  await expect(screen.switchOf('Mine')).not.toBeChecked();
  await expect
    .poll(async () => (await storedModules(orvik)).at(-1))
    .toEqual({
      name: 'Mine',
      url: 'https://modules.example/mine.tengo',
      tengo: '// mine\nmodules = append(modules, {})\n\n',
      enable: false,
    });

  // Editing the first (enabled) module keeps it on and first.
  await screen.details(DEFAULT_NAMES[0]!).click();
  await editor.expectOpen('Edit Module');
  await editor.nameField.fill('Block DOH');
  await editor.saveButton.click();
  await expect(screen.names().first()).toHaveText('Block DOH');
  await expect(screen.switchOf('Block DOH')).toBeChecked();
  await expect.poll(async () => (await storedModules(orvik))[0]).toMatchObject({ name: 'Block DOH', enable: true });

  await screen.details('Bypass Apple A').click();
  await editor.deleteButton.click();
  await expect(screen.switchOf('Bypass Apple A')).toHaveCount(0);
  await expect.poll(() => storedNames(orvik)).not.toContain('Bypass Apple A');
  expect(await storedNames(orvik)).toHaveLength(6);
});

test('Undo after Delete Module puts the module back in its place, its switch as it was', async ({ page, orvik }) => {
  const { screen } = await openProgrammable(page, orvik);
  const editor = new ModuleEditorPage(page);
  const before = await storedModules(orvik);
  const name = DEFAULT_NAMES[2]!;
  await screen.details(name).click();
  await editor.deleteButton.click();
  await expect(screen.switchOf(name)).toHaveCount(0);
  await expect(screen.notice).toContainText('Module deleted');
  await expect.poll(() => storedNames(orvik)).not.toContain(name);
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(screen.names().nth(2)).toHaveText(name);
  await expect.poll(() => storedModules(orvik)).toEqual(before);
});

test('the merged view shows exactly the script a connect then hands the core', async ({ page, orvik }) => {
  await orvik.setCoreSetting('link', 'orvik://server?server=127.0.0.1%3A9&password=a&name=Test');
  await orvik.setCoreSetting('sudopassword', 'hunter2');
  const { home, screen } = await openProgrammable(page, orvik);
  await screen.toggle('Bypass Geo CN or private IP');
  await screen.mergedButton.click();
  const merged = new MergedScriptPage(page);
  await merged.expectOpen();
  await expect(merged.viewer).toContainText('modules := []');
  await merged.copyButton.click();
  await expect(merged.notice).toHaveText('Copied');
  const shown = await page.evaluate(() => navigator.clipboard.readText());
  expect(shown).toContain('out := f()');
  await merged.back();
  await screen.back();

  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  const { readFile } = await import('node:fs/promises');
  const sent = await readFile(`${orvik.coreDataDir}/logs/activity.log2`, 'utf8');
  expect(shown).toBe(sent);
});

test.describe('a list that cannot be used', () => {
  test('a damaged list: start-up names the way out, the screen writes nothing, Reset puts the defaults back', async ({
    page,
    orvik,
  }) => {
    const damaged = '[{"name":"half a record"}]';
    await orvik.setCoreSetting('modules', damaged);
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect(home.errorDialog).toContainText('Open Programmable and choose "Reset to defaults"');
    await home.closeError();

    await home.tile('Programmable').click();
    const screen = new ProgrammablePage(page);
    await screen.expectError(
      'The stored module list is damaged: it is not a JSON array of modules. It was left as it is.',
    );
    await expect(screen.damagedCard).toBeVisible();
    await expect(screen.addButton).toHaveCount(0);
    await expect(screen.orderButton).toHaveCount(0);

    await page.getByRole('button', { name: 'Copy the damaged text' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(damaged);
    await screen.resetButton.click();
    await expect(screen.confirmDialog).toContainText('Copy the damaged text first');
    await screen.confirmDialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await orvik.coreSetting('modules'))?.value).toBe(damaged);

    await screen.resetButton.click();
    await screen.confirmDialog.getByRole('button', { name: 'Reset', exact: true }).click();
    await expect(screen.names()).toHaveText(DEFAULT_NAMES);
    await expect.poll(() => storedNames(orvik)).toEqual(DEFAULT_NAMES);
    expect((await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
  });

  test('a list the core cannot read is never overwritten; Try again reads it once the core answers', async ({
    page,
    orvik,
  }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect.poll(async () => (await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
    await orvik.control({ methods: { readString: { error: 'store is busy' } } });
    await home.tile('Programmable').click();
    const screen = new ProgrammablePage(page);
    await screen.expectError('store is busy');
    await expect(page.getByText('The module list could not be read')).toBeVisible();
    await expect(screen.addButton).toHaveCount(0);

    await orvik.control({});
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.names()).toHaveText(DEFAULT_NAMES);
  });
});

test('the top bar names its actions; Script Gallery and Docs copy the site address on Linux', async ({
  page,
  orvik,
}) => {
  const { screen } = await openProgrammable(page, orvik);
  await screen.orderButton.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Adjust the order');
  for (const button of [screen.galleryButton, screen.docsButton]) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await button.click();
    await expect(screen.notice).toContainText('The URL has been copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://orvik.example/');
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the screen and order mode speak Chinese', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect.poll(async () => (await orvik.coreSetting('inited_modules20270101'))?.value).toBe('true');
    await home.tile('编程').click();
    await expect(page.getByRole('heading', { name: '编程' })).toBeVisible();
    await expect(
      page.getByText('你可以从 Orvik Script Gallery 寻找模块，也可以根据文档自己编写模块。重新连接才会生效。'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Script Gallery' })).toBeVisible();
    await expect(page.getByRole('button', { name: '文档 Docs' })).toBeVisible();
    await expect(page.getByRole('button', { name: '添加模块' })).toBeVisible();
    await page.getByRole('button', { name: '调整顺序' }).click();
    await expect(page.getByText('按住右侧手柄可以拖动调整顺序，调整之后点击右上角保存。')).toBeVisible();
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  });
});
