import { expect, test } from './fixtures.ts';
import type { Harness } from './harness.ts';
import { serveText } from './localServers.ts';
import { HomePage } from './pages/home.ts';
import { ImportServersPage, ServerListPage } from './pages/servers.ts';

const LINKS = [
  'orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha',
  'orvik://server?server=127.0.0.1%3A3&password=b&name=Beta',
  'orvik://server?server=127.0.0.1%3A4&password=c&name=Gamma',
].join('\n');

const storedValue = async (orvik: Harness, key: string) => (await orvik.coreSetting(key))?.value ?? null;

async function openImport(page: HomePage['page'], home: HomePage) {
  await home.importButton.click();
  const screen = new ImportServersPage(page);
  await screen.expectOpen();
  return screen;
}

test('the Import screen tells how the last refresh went and when the next is due, as the clock moves', async ({
  page,
  orvik,
}) => {
  const subscription = await serveText(LINKS);
  try {
    await page.clock.install();
    const home = new HomePage(page);
    await home.open(orvik.url);
    const screen = await openImport(page, home);
    // Nothing was ever imported: no status, no Refresh now.
    await expect(screen.importButton).toBeVisible();
    await expect(screen.refreshStatus).toHaveCount(0);
    await expect(screen.refreshNowButton).toHaveCount(0);

    await screen.importFrom(subscription.url);
    await expect(screen.notice).toHaveText('OK');
    await expect(screen.refreshStatus).toHaveText('Refreshed just now · 3 links · next in 5 minutes');
    await page.clock.fastForward('02:00');
    await expect(screen.refreshStatus).toHaveText('Refreshed 2 minutes ago · 3 links · next in 3 minutes');

    // The five-minute tick meets a failing subscription: it says so and leaves the list alone.
    const list = await storedValue(orvik, 'orvikserverlist');
    subscription.answer(404);
    await page.clock.fastForward('03:00');
    const failure = `${subscription.url} answered HTTP 404 Not Found`;
    await expect(screen.refreshStatus).toHaveText(`Last refresh failed just now: ${failure} · retrying in 5 minutes`);
    await page.clock.fastForward('01:00');
    await expect(screen.refreshStatus).toHaveText(
      `Last refresh failed 1 minute ago: ${failure} · retrying in 4 minutes`,
    );
    expect(await storedValue(orvik, 'orvikserverlist')).toBe(list);
    expect(JSON.parse((await storedValue(orvik, 'subscriptionstatus')) ?? 'null')).toMatchObject({
      ok: false,
      links: 0,
      failure,
    });
    expect(subscription.requests()).toBe(2);
  } finally {
    await subscription.close();
  }
});

test('Refresh now runs one refresh under a double press and shows how it went', async ({ page, orvik }) => {
  const subscription = await serveText(LINKS);
  try {
    const home = new HomePage(page);
    await home.open(orvik.url);
    const screen = await openImport(page, home);
    await screen.importFrom(subscription.url);
    await expect(screen.notice).toHaveText('OK');
    await expect(screen.refreshNowButton).toBeVisible();

    await orvik.control({ methods: { ReadURL: { delayMs: 1000 } } });
    await screen.refreshNowButton.dblclick();
    await expect(screen.refreshing).toBeVisible();
    await expect(screen.refreshNowButton).toHaveCount(0);
    await expect(screen.refreshNowButton).toBeVisible();
    await expect(screen.notice).toHaveText('OK');
    expect(subscription.requests()).toBe(2);

    // Two presses within one frame, before the screen could hide the button.
    await screen.refreshNowButton.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(screen.refreshing).toBeVisible();
    await expect(screen.refreshNowButton).toBeVisible();
    expect(subscription.requests()).toBe(3);

    // A failure is shown in the error dialog and stays on the line.
    await orvik.control({});
    subscription.answer(500);
    await screen.refreshNowButton.click();
    const failure = `${subscription.url} answered HTTP 500 Internal Server Error`;
    await screen.expectError(failure);
    await expect(screen.refreshStatus).toContainText(`Last refresh failed just now: ${failure}`);
  } finally {
    await subscription.close();
  }
});

test('the home selector marks a failed refresh and drops the mark after a good one', async ({ page, orvik }) => {
  const subscription = await serveText(LINKS);
  try {
    await page.clock.install();
    const home = new HomePage(page);
    await home.open(orvik.url);
    const screen = await openImport(page, home);
    await screen.importFrom(subscription.url);
    await expect(screen.notice).toHaveText('OK');
    await screen.back();
    await expect(home.refreshWarning).toHaveCount(0);

    subscription.answer(404);
    await page.clock.fastForward('05:00');
    const failure = `Subscription refresh failed: ${subscription.url} answered HTTP 404 Not Found`;
    await expect(home.refreshWarning).toHaveAccessibleName(failure);
    await expect(home.selector(failure)).toBeVisible();
    await home.selector(/Select Server/).hover();
    await expect(page.getByRole('tooltip')).toHaveText(failure);

    // A touch screen cannot hover: the selector's description says it, and the Server List shows the line.
    await expect(home.selector(/Select Server/)).toHaveAccessibleDescription(
      'Last subscription refresh failed just now',
    );
    await home.selector(/Select Server/).click();
    const list = new ServerListPage(page);
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['Alpha', 'Beta', 'Gamma']);
    await expect(list.refreshStatus).toHaveText(
      `Last refresh failed just now: ${subscription.url} answered HTTP 404 Not Found · retrying in 5 minutes`,
    );

    // Refresh now from there: the list the refresh stored is shown, and the line says how it went.
    subscription.answer(LINKS.split('\n').slice(1).join('\n'));
    await list.refreshNowButton.click();
    await expect(list.notice).toHaveText('OK');
    await expect(list.refreshStatus).toHaveText('Refreshed just now · 2 links · next in 5 minutes');
    await expect(list.titles()).toHaveText(['Beta', 'Gamma']);
    await list.back();
    await expect(home.refreshWarning).toHaveCount(0);
    await expect(home.selector('Select Server')).toHaveAccessibleDescription('Subscription refreshed just now');
    await page.clock.fastForward('02:00');
    await expect(home.selector('Select Server')).toHaveAccessibleDescription('Subscription refreshed 2 minutes ago');

    subscription.answer(404);
    await page.clock.fastForward('03:00');
    await expect(home.refreshWarning).toHaveCount(1);
    subscription.answer(LINKS);
    await page.clock.fastForward('05:00');
    await expect(home.refreshWarning).toHaveCount(0);
    await expect(home.selector('Select Server')).toBeVisible();
  } finally {
    await subscription.close();
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('after a restart, the stored outcome is shown at once on home and on the Import screen', async ({
    page,
    orvik,
  }) => {
    const now = Date.UTC(2026, 11, 20, 9, 0, 0);
    await orvik.setCoreSetting('importurl', 'http://127.0.0.1:9/orviklinks.txt');
    await orvik.setCoreSetting(
      'subscriptionstatus',
      JSON.stringify({ at: now - 60_000, ok: false, links: 0, failure: 'HTTP 404', next: now + 240_000 }),
    );
    // The refresh at start is still on its way while the test looks.
    await orvik.control({ methods: { ReadURL: { delayMs: 30_000 } } });
    await page.clock.install({ time: now });
    const home = new HomePage(page);
    await page.goto(orvik.url);
    await expect(home.refreshWarning).toHaveAccessibleName('订阅刷新失败：HTTP 404');

    await page.getByRole('button', { name: '导入节点' }).click();
    const screen = new ImportServersPage(page);
    await expect(screen.heading('导入服务器')).toBeVisible();
    await expect(screen.refreshStatus).toHaveText('上次刷新失败（1 分钟前）：HTTP 404 · 4 分钟后重试');
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toBeVisible();
  });

  test('a good refresh reads in Chinese', async ({ page, orvik }) => {
    const subscription = await serveText(LINKS);
    try {
      const home = new HomePage(page);
      await page.goto(orvik.url);
      await page.getByRole('button', { name: '导入节点' }).click();
      const screen = new ImportServersPage(page);
      await screen.urlField.fill(subscription.url);
      await page.getByRole('button', { name: '导入', exact: true }).click();
      await expect(screen.notice).toHaveText('导入成功');
      await expect(screen.refreshStatus).toHaveText('刚刚已刷新 · 3 个链接 · 5 分钟后再次刷新');
      await page.getByRole('button', { name: '立即刷新' }).click();
      await expect(page.getByRole('button', { name: '立即刷新' })).toBeVisible();
      await expect.poll(() => subscription.requests()).toBe(2);
      await expect(home.refreshWarning).toHaveCount(0);
    } finally {
      await subscription.close();
    }
  });
});
