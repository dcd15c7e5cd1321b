import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { ModuleEditorPage, ProgrammablePage } from './pages/modules.ts';

interface Stored {
  name: string;
  url: string;
  tengo: string;
  enable: boolean;
}

/** 4.2 MiB of one-line comments. */
const HUGE = '// a comment line that fills the module up to its size\n'.repeat(80_000);

const lines = (count: number) => Array.from({ length: count }, (_, at) => `// line ${at + 1}`).join('\n');

async function storedModules(orvik: Harness): Promise<Stored[]> {
  return JSON.parse((await orvik.coreSetting('modules'))?.value ?? 'null') as Stored[];
}

/** Stores these modules as the whole list (seeding already done) and opens Programmable. */
async function withModules(page: Page, orvik: Harness, modules: Stored[]) {
  await orvik.setCoreSetting('modules', JSON.stringify(modules));
  await orvik.setCoreSetting('inited_modules20270101', 'true');
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.tile('Programmable').click();
  const screen = new ProgrammablePage(page);
  await screen.expectOpen();
  return { home, screen, editor: new ModuleEditorPage(page) };
}

const module = (name: string, tengo: string, url = ''): Stored => ({ name, url, tengo, enable: false });

test('999 lines open in the code editor, 1000 in the plain field', async ({ page, orvik }) => {
  const { screen, editor } = await withModules(page, orvik, [module('Short', lines(999)), module('Long', lines(1000))]);
  await screen.details('Short').click();
  await expect(editor.codeEditor).toBeVisible();
  await expect(editor.plainField).toHaveCount(0);
  await editor.back();
  await screen.details('Long').click();
  await expect(editor.plainField).toBeVisible();
  await expect(editor.codeEditor).toHaveCount(0);
});

test.describe('fetching', () => {
  let server: Server;
  let base = '';
  test.beforeAll(async () => {
    server = createServer((request, response) => {
      const body =
        request.url === '/long.tengo'
          ? `${lines(1500)}\n`
          : request.url === '/huge.tengo'
            ? HUGE
            : '// short\nmodules = append(modules, {})\n';
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('a 1,500-line script goes to the plain field, a short one back to the code editor', async ({ page, orvik }) => {
    const { screen, editor } = await withModules(page, orvik, [module('Mine', 'modules = append(modules, {})')]);
    await screen.details('Mine').click();
    await editor.urlField.fill(` ${base}/long.tengo `);
    await editor.fetchButton.click();
    await expect(editor.plainField).toBeVisible();
    await expect(editor.plainField).toHaveValue(/^\/\/ line 1\n[^]*\/\/ line 1500\n$/);
    await editor.urlField.fill(`${base}/short.tengo`);
    await editor.fetchButton.click();
    await expect(editor.codeEditor).toContainText('// short');
    await editor.saveButton.click();
    await expect
      .poll(async () => (await storedModules(orvik))[0])
      .toEqual({
        name: 'Mine',
        url: `${base}/short.tengo`,
        tengo: '// short\nmodules = append(modules, {})\n',
        enable: false,
      });
    const fetches = async () => (await orvik.events()).filter((event) => event.Name === 'home.module.fetch');
    await expect.poll(fetches).toHaveLength(2);
  });

  test('a source over 4 MiB is stored as it is, after a question', async ({ page, orvik }) => {
    const { screen, editor } = await withModules(page, orvik, [module('Mine', '// small')]);
    await screen.details('Mine').click();
    await editor.urlField.fill(`${base}/huge.tengo`);
    await editor.fetchButton.click();
    await expect(editor.plainField).toBeVisible();
    await editor.saveButton.click();
    const question = page.getByRole('alertdialog', { name: 'Save this large module?' });
    await expect(question).toContainText('4.2 MiB');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.plainField).toBeVisible();
    await editor.saveButton.click();
    await question.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen.switchOf('Mine')).toBeVisible();
    await expect.poll(async () => (await storedModules(orvik))[0]?.tengo, { timeout: 20_000 }).toBe(HUGE);
  });
});

test('an empty URL shows the error the core answers, and the source stays', async ({ page, orvik }) => {
  const { screen, editor } = await withModules(page, orvik, [module('Mine', '// kept\n')]);
  await screen.details('Mine').click();
  await editor.urlField.fill('');
  await orvik.control({ methods: { ReadURL: { error: 'no URL given' } } });
  await editor.fetchButton.click();
  await editor.expectError('no URL given');
  await expect(editor.fetchButton).toBeVisible();
  await expect(editor.codeEditor).toHaveText('// kept');
});

test('an answer that arrives after the editor closed changes nothing and opens no dialog', async ({ page, orvik }) => {
  const { screen, editor } = await withModules(page, orvik, [module('Mine', '// kept\n')]);
  await screen.details('Mine').click();
  await orvik.control({ methods: { ReadURL: { delayMs: 1500, error: 'too late' } } });
  await editor.urlField.fill('http://127.0.0.1:9/x.tengo');
  await editor.fetchButton.click();
  await expect(editor.fetching).toBeVisible();
  await editor.back();
  await page.waitForTimeout(2000);
  await expect(editor.errorDialog).toHaveCount(0);
  expect((await storedModules(orvik))[0]?.tengo).toBe('// kept\n');
});

test('Save trims the name and URL, and keeps blank lines and CRLF line ends byte for byte', async ({ page, orvik }) => {
  const blank = '\n\nmodules = append(modules, {})\n\n\n';
  const crlf = '// windows\r\nmodules = append(modules, {})\r\n';
  const { screen, editor } = await withModules(page, orvik, [module('Blank', blank), module('Windows', crlf)]);
  for (const name of ['Blank', 'Windows']) {
    await screen.details(name).click();
    await editor.nameField.fill(`  ${name} 2 `);
    await editor.urlField.fill('  https://modules.example/x.tengo  ');
    await editor.saveButton.click();
    await expect(screen.switchOf(`${name} 2`)).toBeVisible();
  }
  await expect
    .poll(() => storedModules(orvik))
    .toEqual([
      { name: 'Blank 2', url: 'https://modules.example/x.tengo', tengo: blank, enable: false },
      { name: 'Windows 2', url: 'https://modules.example/x.tengo', tengo: crlf, enable: false },
    ]);

  // A line typed into a CRLF source ends in CRLF too.
  await screen.details('Windows 2').click();
  await editor.codeEditor.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type('// more');
  await editor.saveButton.click();
  await expect.poll(async () => (await storedModules(orvik))[1]?.tengo).toBe(`${crlf}// more`);
});

test('the code editor keeps indentation, outdents a closing brace, and underlines a syntax error', async ({
  page,
  orvik,
}) => {
  const { screen, editor } = await withModules(page, orvik, [module('Mine', '')]);
  await screen.details('Mine').click();
  await editor.codeEditor.click();
  await page.keyboard.type('modules = append(modules, {');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.type('dnsquery: func(m) {');
  await page.keyboard.press('Enter');
  await page.keyboard.type('return { block: true }');
  await page.keyboard.press('Enter');
  await page.keyboard.type('}');
  await page.keyboard.press('Enter');
  await page.keyboard.type('})');
  await expect(editor.syntaxError).toHaveCount(0);
  await editor.saveButton.click();
  await expect
    .poll(async () => (await storedModules(orvik))[0]?.tengo)
    .toBe('modules = append(modules, {\n  dnsquery: func(m) {\n  return { block: true }\n}\n})');

  await screen.details('Mine').click();
  await editor.codeEditor.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type('\nx := ');
  await expect(editor.syntaxError).toHaveCount(1);
  await editor.syntaxError.hover();
  await expect(page.locator('.cm-diagnostic-error')).toContainText('expected an operand');
  // The check never blocks Save.
  await editor.saveButton.click();
  await expect.poll(async () => (await storedModules(orvik))[0]?.tengo).toMatch(/x := $/);

  // A "}" missing at the end of a text ending in a line break is underlined on the last character.
  await screen.details('Mine').click();
  await editor.typeSource('f := func() {\n\treturn 1\n');
  await expect(editor.syntaxError).toHaveText('1');
  // What Tengo compiles raises no alarm.
  await editor.typeSource(
    'fib := func(x) { return x < 2 ? x : fib(x-1) + fib(x-2) }\nsum := func(...xs) { return len(xs) }\nn := sum([1, .5, 0o17]...)\n',
  );
  await expect(editor.syntaxError).toHaveCount(0);
});

/** CodeMirror types through an edit context in Chromium on Android, and through the DOM elsewhere. */
const ANDROID_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';

for (const [agent, userAgent] of [
  ['the desktop agent', undefined],
  ['an Android web view', ANDROID_WEB_VIEW],
] as const) {
  test.describe(`with ${agent}`, () => {
    if (userAgent) test.use({ userAgent });
    test('the typing warm-up after opening leaves the text, its undo history and the page as they were', async ({
      page,
      orvik,
    }) => {
      const source = `modules = append(modules, {})\n${lines(120)}\n`;
      const { screen, editor } = await withModules(page, orvik, [module('Warm', source)]);
      await screen.details('Warm').click();
      await expect(editor.codeEditor).toBeVisible();
      // While the scratch editor works, the page still has one text area for a screen reader.
      await expect(page.getByRole('textbox', { name: 'Tengo source' })).toHaveCount(1);
      await expect(page.locator('.code-editor-warm-up')).toHaveCount(0);
      await expect(editor.codeEditor).toContainText('modules = append(modules, {})');
      // Nothing of the warm-up's is there to undo, and Save keeps the text as it came.
      await editor.codeEditor.click();
      await page.keyboard.press('ControlOrMeta+z');
      await editor.saveButton.click();
      await expect.poll(async () => (await storedModules(orvik))[0]?.tengo).toBe(source);
    });
  });
}

test.describe('on iOS', () => {
  test.use({ platform: 'ios' });
  test('the scrolling hint shows on the first three openings and not on the fourth', async ({ page, orvik }) => {
    // Settings live in the app's preferences here: the seeded defaults are what there is.
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
    await home.tile('Programmable').click();
    const screen = new ProgrammablePage(page);
    const editor = new ModuleEditorPage(page);
    const hint = page.getByRole('status').filter({ hasText: 'Use two fingers to scroll horizontally' });
    for (const opening of [1, 2, 3, 4]) {
      await screen.details('Block Google DOH').click();
      await editor.expectOpen('Edit Module');
      if (opening < 4) await expect(hint).toBeVisible();
      else {
        // The previous notice has run its three seconds; a fourth opening shows none.
        await page.waitForTimeout(600);
        await expect(hint).toHaveCount(0);
      }
      await editor.back();
      if (opening < 4) await expect(hint).toBeHidden({ timeout: 5000 });
    }
  });
});
