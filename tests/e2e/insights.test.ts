import type { Page } from '@playwright/test';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { expect, test } from './fixtures.ts';
import { ActivityPage, activityLogFile, logLines, writeLog } from './pages/activity.ts';
import { connectToStandIn, HomePage } from './pages/home.ts';
import { CaptureListPage } from './pages/mitm.ts';

const T0 = Date.parse('2026-12-31T12:00:00Z');
const at = (second: number) => new Date(T0 + second * 1000).toISOString();

/** 40 decisions over 40 seconds: a.example 16 times, b.example 12, c.example 8, an app on some; two lines with no time. */
const ENTRIES: Record<string, string>[] = [
  ...Array.from({ length: 40 }, (_, i) => ({
    id: String(i + 1),
    kind: i % 2 ? 'TCP' : 'DNS',
    action: i % 4 === 0 ? 'BLOCK' : i % 4 === 1 ? 'PROXY' : 'DIRECT',
    ...(i % 2 ? { domainaddress: `${'abc'[i % 5 < 2 ? 0 : i % 5 < 4 ? 1 : 2]}.example:443` } : {}),
    ...(i % 2 ? {} : { domain: `${'abc'[i % 5 < 2 ? 0 : i % 5 < 4 ? 1 : 2]}.example` }),
    ...(i % 3 === 0 ? { appid: 'com.example.browser' } : {}),
    time: at(i),
  })),
  { id: '41', kind: 'DNS', action: 'ERROR', domain: 'a.example', time: 'not a time' },
  { id: '42', kind: 'DNS', action: 'ERROR', domain: 'a.example' },
];

async function openInsights(page: Page, url: string) {
  const home = new HomePage(page);
  await home.open(url);
  const activity = new ActivityPage(page);
  await activity.open();
  await activity.button('Insights').click();
  const panel = page.getByRole('complementary', { name: 'Insights' });
  await expect(panel).toBeVisible();
  return { activity, panel };
}

test.describe('Activity Insights on a phone', () => {
  test.use({ platform: 'android' });

  test('shows the chart and top lists; choosing a domain searches for it, an action filters by it', async ({
    page,
    orvik,
  }) => {
    await writeLog(activityLogFile(orvik, 'android'), logLines(ENTRIES));
    const { activity, panel } = await openInsights(page, orvik.url);
    await expect(panel.getByText('40 in this window · 2 with no time')).toBeVisible();
    const domains = panel.getByRole('region', { name: 'Top domains' });
    await expect(domains.getByRole('button')).toHaveCount(3);
    await domains.getByRole('button', { name: 'a.example, 16' }).click();
    await expect(activity.search).toHaveValue('a.example');
    await activity.expectCount(18, 42);
    // The lists follow the search: a.example alone now.
    await expect(domains.getByRole('button')).toHaveCount(1);
    await activity.search.fill('');
    await panel
      .getByRole('region', { name: 'Actions' })
      .getByRole('button', { name: /^BLOCK, 10 · / })
      .click();
    await expect(activity.segment('Action', 'BLOCK')).toBeChecked();
    await activity.expectCount(10, 42);
  });
});

test.describe('Activity Insights at desktop size', () => {
  test.use({ platform: 'linux', viewport: { width: 1280, height: 800 } });

  test('a span dragged across the chart filters the table, and "Clear span" gives it back', async ({ page, orvik }) => {
    await writeLog(activityLogFile(orvik, 'linux'), logLines(ENTRIES));
    const { activity, panel } = await openInsights(page, orvik.url);
    await panel.getByRole('radio', { name: 'All' }).click();
    await expect(panel.getByText('42 in this window · 2 with no time')).toBeVisible();
    const plot = panel.locator('.u-over');
    const box = (await plot.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(panel.getByRole('button', { name: 'Clear span' })).toBeVisible();
    const shown = async () => Number((await activity.count.textContent())?.split(' of ')[0]);
    await expect.poll(shown).toBeGreaterThan(0);
    expect(await shown()).toBeLessThan(40);
    await panel.getByRole('button', { name: 'Clear span' }).click();
    await activity.expectCount(42, 42);

    // The same by keyboard: Shift+arrows along the chart, then Enter.
    await panel.getByRole('group', { name: 'Decisions per second' }).focus();
    await page.keyboard.press('End');
    // The last second (12:00:39 UTC, shown in local time) held one DIRECT.
    await expect(panel.locator('.insights-readout')).toContainText(/:39: DIRECT 1$/);
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('button', { name: 'Clear span' })).toBeVisible();
    await expect.poll(shown).toBeLessThan(42);
    // An entry opened in the wide layout takes the pane; the span can still be cleared beside the count.
    await activity.openRow('40');
    await expect(panel).toBeHidden();
    await page.getByRole('button', { name: 'Clear span' }).click();
    await activity.expectCount(42, 42);
    await page.keyboard.press('Escape');
    await expect(panel).toBeVisible();

    // The text alternative lists the window's busy buckets.
    await panel.getByRole('button', { name: 'Show the chart as a table' }).click();
    await expect(panel.getByRole('table')).toContainText('Time');
    expect(await panel.getByRole('table').getByRole('row').count()).toBeGreaterThan(1);
  });
});

test.describe('Activity Insights while connected', () => {
  test.use({ platform: 'linux', coreArgs: ['--events-per-second', '20'] });

  test('the chart follows the core live, stops while paused and catches up on resume; the panel is remembered', async ({
    page,
    orvik,
  }) => {
    await connectToStandIn(page, orvik);
    const activity = new ActivityPage(page);
    await activity.open();
    await activity.button('Insights').click();
    const panel = page.getByRole('complementary', { name: 'Insights' });
    const inWindow = async () =>
      Number(
        ((await panel.locator('.insights-notes').textContent()) ?? '').split(' in this window')[0]?.replaceAll(',', ''),
      );
    await expect.poll(inWindow, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await inWindow();
    await expect.poll(inWindow, { timeout: 10_000 }).toBeGreaterThan(first);
    await expect(panel.getByRole('region', { name: 'Top domains' }).getByRole('button').first()).toBeVisible();

    await activity.button('Pause').click();
    await expect(panel.getByText('Paused')).toBeVisible();
    const paused = await inWindow();
    await page.waitForTimeout(2500);
    expect(await inWindow()).toBe(paused);
    await activity.button('Resume').click();
    await expect.poll(inWindow, { timeout: 10_000 }).toBeGreaterThan(paused);

    // Open when the screen is opened again.
    await activity.back();
    await activity.open();
    await expect(page.getByRole('complementary', { name: 'Insights' })).toBeVisible();
    await expect(activity.button('Insights')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('MITM Insights', () => {
  test.use({ platform: 'linux' });

  test('top hosts search the list, the largest responses open their capture, bytes apart from unknown sizes', async ({
    page,
    orvik,
  }) => {
    const files = captureFiles(orvik);
    const time = (i: number) => ({ time: at(i) });
    await files.records(
      captureLine(1, get('https://a.example/1'), status(200, { 'Content-Length': '100' }), time(0)),
      captureLine(2, get('https://b.example/big'), status(200, { 'Content-Length': '900000' }), time(1)),
      captureLine(3, get('https://a.example/2'), status(404), time(2)),
      captureLine(4, { Method: 'POST', URL: 'https://a.example/3' }, status(503, { 'Content-Length': '40' }), time(3)),
      captureLine(5, get('https://c.example/'), status(301, { 'Content-Length': '2048' }), time(4)),
    );
    await new HomePage(page).open(orvik.url);
    await page.getByRole('button', { name: 'MITM', exact: true }).click();
    const list = new CaptureListPage(page);
    await list.expectIds(['1', '2', '3', '4', '5']);
    await page.getByRole('button', { name: 'Insights', exact: true }).click();
    const panel = page.getByRole('complementary', { name: 'Insights' });
    await expect(panel.getByText('5 in this window')).toBeVisible();
    const bytes = panel.getByRole('region', { name: 'Top hosts by response bytes' });
    await expect(bytes.getByRole('button').first()).toHaveAccessibleName('b.example, 878.9 KiB');
    await expect(bytes.getByRole('button', { name: 'a.example, 140 B · 1 unknown' })).toBeVisible();
    await expect(bytes.getByText('1 response has no Content-Length: size unknown')).toBeVisible();

    await panel.getByRole('region', { name: 'Top hosts' }).getByRole('button', { name: 'a.example, 3' }).click();
    await expect(list.search).toHaveValue('a.example');
    await list.expectIds(['1', '3', '4']);
    await expect(panel.getByText('3 in this window')).toBeVisible();

    await list.search.fill('');
    await list.expectIds(['1', '2', '3', '4', '5']);
    await panel.getByRole('region', { name: 'Largest responses' }).getByRole('button').first().click();
    await expect(page.getByText('GET https://b.example/big')).toBeVisible();
  });
});

test.describe('Home while connected', () => {
  test.use({ platform: 'linux' });

  test('says how long the connection has lasted, each second, and starts again on a reconnect', async ({
    page,
    orvik,
  }) => {
    const home = await connectToStandIn(page, orvik);
    const time = page.getByText(/^Connected \d+:\d\d:\d\d$/);
    const seconds = async () => Number((await time.textContent())?.split(':').at(-1));
    await expect(time).toHaveText(/^Connected 0:00:0[0-2]$/);
    await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await home.connectedButton.click();
    await expect(home.connectButton).toBeVisible({ timeout: 20_000 });
    await expect(time).toBeHidden();
    await home.connectButton.click();
    await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
    await expect(time).toHaveText(/^Connected 0:00:0[0-2]$/);
  });
});
