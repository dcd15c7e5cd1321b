import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { harProblems } from '../support/harShape.ts';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { ActivityPage, activityLogFile, logLines, writeLog } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { CaptureDetailPage, CaptureListPage } from './pages/mitm.ts';

async function openList(page: Page, orvik: Harness) {
  await new HomePage(page).open(orvik.url);
  return openListFromHome(page);
}

test('lists the exchanges live and narrows them by method, status class, content type and search, in order', async ({
  page,
  orvik,
}) => {
  const files = captureFiles(orvik);
  await files.records(
    captureLine(1, get('https://api.example/v1'), status(399)),
    captureLine(2, { Method: 'POST', URL: 'https://x.example/form' }, status(404, { 'Content-Type': 'text/html' })),
    captureLine(17, get('https://x.example/17'), status(204, { 'Content-Type': 'application/json; charset=utf-8' })),
    captureLine(170, get('https://x.example/170/api'), status(500)),
    captureLine(5, get('https://x.example/none'), {}),
  );
  await page.setViewportSize({ width: 1280, height: 800 });
  const list = await openList(page, orvik);
  await list.expectIds(['1', '2', '17', '170', '5']);
  await expect(list.row('https://x.example/form')).toHaveAttribute('data-tone', 'error');
  await expect(list.row('https://api.example/v1')).not.toHaveAttribute('data-tone', 'error');
  await expect(list.row('x.example/none')).toContainText(' /  / ');

  // Followed: a record appended while the screen is open shows up, a torn line once it is whole.
  await files.raw(
    `${captureLine(6, get('https://x.example/late'), status(200))}\n${captureLine(7, get('https://x.example/torn'), status(200)).slice(0, 30)}`,
  );
  await list.expectIds(['1', '2', '17', '170', '5', '6']);
  await files.raw(`${captureLine(7, get('https://x.example/torn'), status(200)).slice(30)}\n`);
  await list.expectIds(['1', '2', '17', '170', '5', '6', '7']);

  await list.status('4xx').click();
  await list.expectIds(['2']);
  await list.status('ALL').click();
  await list.method('GET').click();
  await list.expectIds(['1', '17', '170', '5', '6', '7']);
  await list.contentType('application/json');
  await list.expectIds(['17']);
  await list.contentType('ALL');
  await list.search.fill(' 17 ');
  await list.expectIds(['17']);
  await list.search.fill('api');
  await list.expectIds(['1', '170']);
  await list.search.fill('API');
  await list.expectIds([]);
});

test('a row opens its detail; coming back finds the list with what arrived meanwhile', async ({ page, orvik }) => {
  const files = captureFiles(orvik);
  await files.records(captureLine(1, get('https://a.example/one', { Accept: '*/*' }), status(200, { Server: 'x' })));
  const list = await openList(page, orvik);
  await list.openRow('https://a.example/one');
  await expect(list.heading('HTTPS')).toBeVisible();
  await expect(page.getByText('GET https://a.example/one')).toBeVisible();
  await files.records(captureLine(2, get('https://a.example/two'), status(200)));
  await page.waitForTimeout(1500);
  await list.back();
  await list.expectIds(['1', '2']);
});

test('nothing written yet shows an empty list without a message; lines that are not records are told once', async ({
  page,
  orvik,
}) => {
  const list = await openList(page, orvik);
  await expect(list.table).toBeVisible();
  await list.expectIds([]);
  await expect(list.errorDialog).toBeHidden();
  await list.back();

  const files = captureFiles(orvik);
  await files.raw(
    [
      captureLine(1, get('https://a.example/'), status(200)),
      JSON.stringify({ id: '2', request: 'null', response: '{}' }),
      JSON.stringify({ id: '3', request: '{}', response: '42' }),
      '',
    ].join('\n'),
  );
  await new HomePage(page).tile('MITM').click();
  await list.expectError('2 lines could not be read and were skipped (the first is line 2)');
  await list.expectIds(['1']);
});

test('an opening failure that names the file only as PathNotFoundException is shown on the capture list, not on Activity', async ({
  page,
  orvik,
}) => {
  const failure = 'PathNotFoundException: Cannot open file, path = /data/logs/activity.log';
  await orvik.control({ methods: { logfile: { error: failure } } });
  await new HomePage(page).open(orvik.url);
  const activity = new ActivityPage(page);
  await activity.open();
  await activity.expectCount(0, 0);
  await page.waitForTimeout(300);
  await expect(activity.errorDialog).toBeHidden();
  await activity.back();

  const list = await openListFromHome(page);
  await list.expectError(failure);
  await list.expectIds([]);
});

test('saves the capture file as "mitm" and exports the shown records as HAR', async ({ page, orvik }) => {
  const files = captureFiles(orvik);
  const json = await files.body('b1.json', '{"n":12345678901234567890}');
  const png = await files.body('b2.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  const sent = await files.body('ws.req', '{"type":"text","message":"hi","time":"2026-12-20T10:00:01Z"}\n');
  const received = await files.body('ws.res', '{"type":"binary","message":"AAE=","time":"2026-12-20T10:00:02Z"}\n');
  await files.records(
    captureLine(1, get('https://a.example/j?q=1'), status(200, { 'Content-Type': 'application/json' }), {
      responsebodyfile: json,
    }),
    captureLine(2, get('https://a.example/p.png'), status(200, { 'Content-Type': 'image/png' }), {
      responsebodyfile: png,
    }),
    captureLine(3, get('wss://a.example/ws'), status(101, { Upgrade: 'websocket' }), {
      requestbodyfile: sent,
      responsebodyfile: received,
    }),
    captureLine(4, { Method: 'POST', URL: 'https://b.example/' }, status(500)),
  );
  const list = await openList(page, orvik);
  await list.expectIds(['1', '2', '3', '4']);

  const saved = page.waitForEvent('download');
  await list.saveButton.click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('mitm');
  expect(await readFile((await download.path()) as string, 'utf8')).toBe(await readFile(files.capture, 'utf8'));

  await list.method('GET').click();
  await list.expectIds(['1', '2', '3']);
  const exported = page.waitForEvent('download');
  await list.harButton.click();
  const har = await exported;
  expect(har.suggestedFilename()).toBe('mitm.har');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the parsed document is checked member by member
  type Entry = Record<string, any>;
  const parsed = JSON.parse(await readFile((await har.path()) as string, 'utf8')) as { log: { entries: Entry[] } };
  expect(harProblems(parsed)).toEqual([]);
  const [first, second, third] = parsed.log.entries;
  expect(parsed.log.entries).toHaveLength(3);
  expect(first?.response.content).toMatchObject({ text: '{"n":12345678901234567890}', mimeType: 'application/json' });
  expect(first?.request.queryString).toEqual([{ name: 'q', value: '1' }]);
  expect(second?.response.content).toMatchObject({ encoding: 'base64', text: 'iVBORw0KGgoAAAANSUhEUg==' });
  expect(third?._webSocketMessages).toMatchObject([
    { type: 'send', opcode: 1, data: 'hi' },
    { type: 'receive', opcode: 2, data: 'AAE=' },
  ]);
});

test('the Activity sheet of a MITM entry opens the capture list searched on its domain', async ({ page, orvik }) => {
  await writeLog(
    activityLogFile(orvik, 'linux'),
    logLines([
      { id: '1', kind: 'TCP', action: 'MITM', domainaddress: 'api.example.io:443', servername: 'api.example.io' },
      { id: '2', kind: 'DNS', action: 'PROXY', domain: 'www.example.org' },
    ]),
  );
  await captureFiles(orvik).records(
    captureLine(10, get('https://api.example.io/v1/me'), status(200)),
    captureLine(11, get('https://www.example.org/'), status(200)),
    captureLine(12, { Method: 'POST', URL: 'https://api.example.io/v1/events' }, status(500)),
  );
  const home = new HomePage(page);
  await home.open(orvik.url);
  const activity = new ActivityPage(page);
  await activity.open();
  await activity.openRow('PROXY');
  await expect(activity.sheet.getByRole('button', { name: /in MITM/ })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await activity.openRow('MITM');
  await activity.sheet.getByRole('button', { name: 'Show api.example.io in MITM' }).click();
  const list = new CaptureListPage(page);
  await expect(list.heading('MITM')).toBeVisible();
  await expect(list.search).toHaveValue('api.example.io');
  await list.expectIds(['10', '12']);
  await list.back();
  await expect(activity.heading('Activity')).toBeVisible();
});

test.describe('connected to the stand-in core', () => {
  // Two exchanges a second: the core keeps its three newest WebSockets open, for about 20 seconds each.
  test.use({ platform: 'linux', coreArgs: ['--events-per-second', '6'] });

  test('the exchanges the core captures arrive live, with their bodies and a live WebSocket', async ({
    page,
    orvik,
  }) => {
    await orvik.setCoreSetting('link', 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test');
    await orvik.setCoreSetting('sudopassword', 'hunter2');
    const home = new HomePage(page);
    await home.open(orvik.url);
    // The first start has read the selected server and the password.
    await expect(home.selector('Test')).toBeVisible();
    await expect(home.passwordField).toHaveValue('hunter2');
    await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
    await home.connectButton.click();
    await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
    const list = await openListFromHome(page);
    await expect.poll(async () => (await list.shownIds()).length, { timeout: 15_000 }).toBeGreaterThan(2);

    await list.search.fill('releases/latest');
    await expect(list.rows.first()).toBeVisible({ timeout: 15_000 });
    await list.rows.first().click();
    const detail = new CaptureDetailPage(page);
    await detail.view('Response').click();
    await detail.form('JSON').click();
    await expect.poll(() => detail.panelText()).toContain('"tag_name": ');
    await detail.back();

    // The newest WebSocket is still open, and its messages keep coming.
    await list.search.fill('wss://');
    await expect(list.rows.first()).toBeVisible({ timeout: 15_000 });
    await list.rows.last().click();
    await expect(detail.heading('WebSocket')).toBeVisible();
    await detail.view('Response').click();
    const rows = detail.messageRows('response');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(before);
  });
});

async function openListFromHome(page: Page) {
  await new HomePage(page).tile('MITM').click();
  const list = new CaptureListPage(page);
  await expect(list.heading('MITM')).toBeVisible();
  return list;
}

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the list and the detail speak Chinese where they have a Chinese text', async ({ page, orvik }) => {
    await captureFiles(orvik).records(captureLine(1, get('https://a.example/'), status(200)));
    await new HomePage(page).open(orvik.url);
    await page.getByRole('button', { name: 'MITM', exact: true }).click();
    await expect(page.getByRole('textbox', { name: '搜索' })).toBeVisible();
    await expect(page.locator('.mitm-count')).toHaveText('显示 1 条，共 1 条');
    await page.getByRole('grid', { name: '抓包列表' }).getByRole('row').filter({ hasText: 'a.example' }).click();
    const detail = new CaptureDetailPage(page);
    await expect(page.getByRole('radiogroup', { name: '视图' }).getByRole('radio', { name: 'Overview' })).toBeVisible();
    await page.getByRole('button', { name: '复制', exact: true }).click();
    await expect(detail.notice).toHaveText('已复制');
  });
});

test.describe('on Android', () => {
  test.use({ platform: 'android' });

  test('reads b.log1 beside b.log in the documents folder', async ({ page, orvik }) => {
    await captureFiles(orvik, 'android').records(captureLine(3, get('https://a.example/android'), status(200)));
    const list = await openList(page, orvik);
    await list.expectIds(['3']);
  });
});
