import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { makePng } from '../../sim-core/traffic/png.ts';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { HomePage } from './pages/home.ts';
import { CaptureDetailPage, CaptureListPage } from './pages/mitm.ts';

const LIMIT = 1_048_576;
const TOO_LARGE = '>1M, try to download';

/** Opens the capture list, then the record whose row shows `url`. */
async function openDetail(page: Page, orvik: Harness, url: string) {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.tile('MITM').click();
  const list = new CaptureListPage(page);
  await list.openRow(url);
  const detail = new CaptureDetailPage(page);
  await expect(detail.view('Overview')).toBeVisible();
  return detail;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a JSON body in every form: hex by the core, text, JSON as written, no image; copy and save', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const body = '{"n":12345678901234567890,"2":"two","a":[1e400]}';
  const file = await files.body('r.json', body);
  await files.records(
    captureLine(
      1,
      get('https://a.example/j', { '9': 'nine', Accept: '*/*' }),
      status(200, { 'Content-Type': 'application/json' }),
      {
        responsebodyfile: file,
      },
    ),
  );
  const detail = await openDetail(page, orvik, 'https://a.example/j');
  await expect(detail.heading('HTTPS')).toBeVisible();
  await detail.expectPanel('GET https://a.example/j\n9: nine\nAccept: */*\n\nHTTP 200\nContent-Type: application/json');
  await expect(detail.formControl).toBeHidden();
  await expect(detail.saveButton).toBeHidden();

  await detail.view('Response').click();
  await expect.poll(() => detail.panelText()).toContain('00000000  7b 22 6e 22');
  await detail.form('Text').click();
  await detail.expectPanel(body);
  await detail.form('JSON').click();
  const indented = '{\n  "n": 12345678901234567890,\n  "2": "two",\n  "a": [\n    1e400\n  ]\n}';
  await detail.expectPanel(indented);
  await detail.copyButton.click();
  await expect(detail.notice).toHaveText('Copied');
  expect(await clipboard(page)).toBe(indented);
  await detail.form('Image').click();
  await expect(detail.image).toBeVisible();
  await expect(detail.image.locator('img')).toHaveCount(0);

  const saved = page.waitForEvent('download');
  await detail.saveButton.click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('body');
  expect(await readFile((await download.path()) as string, 'utf8')).toBe(body);

  // The request side has no body file: every form is empty and saving has nothing to save.
  await detail.view('Request').click();
  await detail.form('Text').click();
  await detail.expectPanel('');
  await expect(detail.saveButton).toBeDisabled();
  await expect(detail.saveButton).toHaveAccessibleDescription('No request body was captured');
});

test('a PNG shows as an image; a binary and a non-UTF-8 body leave text and JSON empty but dump in hex', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const png = await files.body('i.png', makePng(48, 32, 120));
  const binary = await files.body('b.bin', Buffer.from([0, 1, 2, 0xff, 0xfe, 0x41]));
  const latin1 = await files.body('l.txt', Buffer.from('caf\xe9', 'latin1'));
  await files.records(
    captureLine(1, get('https://a.example/i.png'), status(200), { responsebodyfile: png }),
    captureLine(2, get('https://a.example/b.bin'), status(206), { responsebodyfile: binary }),
    captureLine(3, { Method: 'POST', URL: 'http://a.example/latin1' }, status(200), { requestbodyfile: latin1 }),
  );
  const detail = await openDetail(page, orvik, 'https://a.example/i.png');
  await detail.view('Response').click();
  await detail.form('Image').click();
  const image = detail.image.locator('img');
  await expect(image).toBeVisible();
  expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([48, 32]);
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  await detail.form('Text').click();
  await detail.expectPanel('');
  await detail.back();

  await new CaptureListPage(page).openRow('https://a.example/b.bin');
  await detail.view('Response').click();
  await expect.poll(() => detail.panelText()).toContain('00 01 02 ff fe 41');
  for (const form of ['Text', 'JSON'] as const) {
    await detail.form(form).click();
    await detail.expectPanel('');
  }
  await detail.back();

  await new CaptureListPage(page).openRow('http://a.example/latin1');
  await expect(detail.heading('HTTP')).toBeVisible();
  await detail.view('Request').click();
  await expect.poll(() => detail.panelText()).toContain('63 61 66 e9');
  await detail.form('Text').click();
  await detail.expectPanel('');
});

test('a missing body file shows the core failure for the hex dump, and the other forms stay empty', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  await files.records(
    captureLine(1, get('https://a.example/gone'), status(200), { responsebodyfile: `${files.dir}/gone.bin` }),
  );
  const detail = await openDetail(page, orvik, 'https://a.example/gone');
  await expect(detail.errorDialog).toContainText('no such file');
  await detail.closeError();
  await detail.view('Response').click();
  for (const form of ['Hex', 'Text', 'JSON'] as const) {
    await detail.form(form).click();
    await detail.expectPanel('');
  }
  // Saving a file the core has not written says nothing.
  await detail.saveButton.click();
  await expect(detail.errorDialog).toBeHidden();
});

test('no captured body, header or URL can run: HTML and SVG with script show as text, never as a page', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const html =
    '<html><body><script>window.__pwned = "html"</script><img src=x onerror="window.__pwned=\'img\'"></body></html>';
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=\'svg\'"><script>window.__pwned="svg script"</script></svg>';
  const htmlFile = await files.body('p.html', html);
  const svgFile = await files.body('p.svg', svg);
  const markup = '<img src=x onerror="window.__pwned=\'url\'">';
  await files.records(
    captureLine(
      1,
      get(`https://a.example/${markup}`, { 'X-Note': '<script>window.__pwned="header"</script>' }),
      status(200, { 'Content-Type': 'text/html' }),
      {
        responsebodyfile: htmlFile,
      },
    ),
    captureLine(2, get('https://a.example/p.svg'), status(200, { 'Content-Type': 'image/svg+xml' }), {
      responsebodyfile: svgFile,
    }),
  );
  const detail = await openDetail(page, orvik, markup);
  await expect.poll(() => detail.panelText()).toContain(`GET https://a.example/${markup}`);
  await expect.poll(() => detail.panelText()).toContain('X-Note: <script>window.__pwned="header"</script>');
  await detail.view('Response').click();
  for (const form of ['Hex', 'Text', 'JSON', 'Image'] as const) await detail.form(form).click();
  await detail.form('Text').click();
  await detail.expectPanel(html);
  await detail.back();

  await new CaptureListPage(page).openRow('https://a.example/p.svg');
  await detail.view('Response').click();
  await detail.form('Text').click();
  await detail.expectPanel(svg);
  await detail.form('Image').click();
  await expect(detail.image).toBeVisible();
  await expect(detail.image.locator('img')).toHaveCount(0);

  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('iframe, object, embed')).toHaveCount(0);
});

test('a body file outside the capture folder is refused with a clear message, never read or saved', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  await files.records(
    captureLine(1, get('https://a.example/evil'), status(200), { responsebodyfile: `${files.dir}/../store.json` }),
  );
  const detail = await openDetail(page, orvik, 'https://a.example/evil');
  await detail.expectError(
    `The body file lies outside the capture file's folder and was not opened: ${files.dir}/../store.json`,
  );
  await detail.view('Response').click();
  await detail.expectPanel('');
  await detail.saveButton.click();
  await expect(detail.errorDialog).toContainText('outside the capture file');
  await detail.closeError();
});

test('a body of exactly the limit shows and copies in full; one character more shows and copies the placeholder', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const line = 'a'.repeat(1023) + '\n';
  const exact = await files.body('exact.txt', line.repeat(LIMIT / line.length));
  // A JSON text one character over the limit, so its JSON form is over it too.
  const over = await files.body('over.json', `"${'b'.repeat(LIMIT - 1)}"`);
  const huge = await files.body('huge.txt', Buffer.alloc(4 * LIMIT, 0x63));
  await files.records(
    captureLine(1, get('https://a.example/exact'), status(200), { responsebodyfile: exact }),
    captureLine(2, get('https://a.example/over'), status(200), { responsebodyfile: over }),
    captureLine(3, get('https://a.example/huge'), status(200), { responsebodyfile: huge }),
  );
  const detail = await openDetail(page, orvik, 'https://a.example/exact');
  await detail.view('Response').click();
  await detail.form('Text').click();
  await expect.poll(async () => (await detail.panelText()).split('\n')[0]).toBe(line.trim());
  await detail.copyButton.click();
  await expect(detail.notice).toHaveText('Copied');
  expect(await clipboard(page)).toBe(line.repeat(LIMIT / line.length));
  await detail.back();

  for (const url of ['https://a.example/over', 'https://a.example/huge']) {
    await new CaptureListPage(page).openRow(url);
    await detail.view('Response').click();
    for (const form of ['Hex', 'Text', 'JSON'] as const) {
      await detail.form(form).click();
      await detail.expectPanel(TOO_LARGE);
    }
    await detail.copyButton.click();
    await expect.poll(() => clipboard(page)).toBe(TOO_LARGE);
    await detail.back();
  }
});

test('a URL of 5,000,000 characters is cut where it is shown and copied whole; a line nested a million deep is skipped', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const url = `https://a.example/${'x'.repeat(5_000_000)}`;
  const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
  await files.records(
    captureLine(1, get(url), status(200)),
    `{"id":${deep},"request":"{}","response":"{}"}`,
    captureLine(3, get('https://a.example/after'), status(200)),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.tile('MITM').click();
  const list = new CaptureListPage(page);
  await list.expectError('1 line could not be read and was skipped (the first is line 2)');
  await list.expectIds(['1', '3']);
  const length = url.length.toLocaleString('en-US');
  const cell = list.row('https://a.example/xxx').getByRole('gridcell').nth(2);
  await expect(cell).toHaveText(`${url.slice(0, 1000)}… (${length} characters)`);

  await list.openRow('https://a.example/xxx');
  const detail = new CaptureDetailPage(page);
  await expect.poll(() => detail.panelText()).toContain('GET https://a.example/xxx');
  // The far end of the line says how long the URL is.
  await detail.panel.evaluate((panel) => panel.scrollTo(panel.scrollWidth, 0));
  await expect.poll(() => detail.panelText()).toContain(`x… (${length} characters)\n`);
  await detail.copyButton.click();
  await expect(detail.notice).toHaveText('Copied');
  expect((await clipboard(page)).split('\n')[0]).toBe(`GET ${url}`);
});

const message = (text: string, type = 'text') => `${JSON.stringify({ type, message: text, time: `t-${text}` })}\n`;

test('a live WebSocket: each side read then followed, the view following only while at its bottom', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  const sent = await files.body(
    'ws.req',
    message('{"op":"subscribe","seq":12345678901234567890}') + message('AAEC', 'binary'),
  );
  // A fresh exchange: the responding side has written nothing yet, so its table does not scroll.
  const received = await files.body('ws.res', '');
  await files.records(
    captureLine(1, get('wss://stream.example/v2', { Upgrade: 'websocket' }), status(101, { Upgrade: 'websocket' }), {
      requestbodyfile: sent,
      responsebodyfile: received,
    }),
  );
  const detail = await openDetail(page, orvik, 'wss://stream.example/v2');
  await expect(detail.heading('WebSocket')).toBeVisible();
  await detail.view('Request').click();
  await expect(detail.formControl).toBeHidden();
  await expect(detail.messageRows('request')).toHaveCount(2);

  // The message sheet: JSON re-indented as written, binary never shown.
  await detail.messageRows('request').first().click();
  await expect(detail.sheet).toContainText('"seq": 12345678901234567890');
  await page.keyboard.press('Escape');
  await expect(detail.sheet).toBeHidden();
  await detail.messageRows('request').nth(1).click();
  await expect(detail.sheet).toContainText('binary, try to download');
  await page.keyboard.press('Escape');

  await detail.view('Response').click();
  const table = detail.messageTable('response');
  await expect(table).toBeVisible();
  const atBottom = () =>
    table.evaluate(
      (grid) => grid.scrollHeight - grid.clientHeight - grid.scrollTop <= 30 && grid.scrollHeight > grid.clientHeight,
    );
  await files.append('ws.res', Array.from({ length: 60 }, (_, i) => message(`m${i + 1}`)).join(''));
  await expect(table.getByRole('row').filter({ hasText: 't-m60' })).toBeVisible();
  await expect.poll(atBottom).toBe(true);
  await files.append('ws.res', message('m61'));
  await expect(table.getByRole('row').filter({ hasText: 't-m61' })).toBeVisible();
  // The screen's delayed jump leaves the view exactly at the end; wait for it, so it cannot undo the scroll below.
  await expect
    .poll(() => table.evaluate((grid) => grid.scrollHeight - grid.clientHeight - grid.scrollTop <= 1))
    .toBe(true);

  // Scrolled up, new messages leave the view where it is.
  await table.evaluate((grid) => grid.scrollTo(0, 0));
  await files.append('ws.res', message('m62'));
  await page.waitForTimeout(1600);
  await expect(table.getByRole('row').filter({ hasText: 't-m1' }).first()).toBeVisible();
  expect(await table.evaluate((grid) => grid.scrollTop)).toBe(0);

  // Search the side's messages, and export what is shown as JSON Lines.
  await detail.messageSearch.fill('m6');
  await expect(table.getByRole('row')).toHaveCount(4);
  const exported = page.waitForEvent('download');
  await detail.exportMessages.click();
  const download = await exported;
  expect(download.suggestedFilename()).toBe('response-messages.jsonl');
  expect(await readFile((await download.path()) as string, 'utf8')).toBe(
    message('m6') + message('m60') + message('m61') + message('m62'),
  );
});
