import { expect, test } from './fixtures.ts';
import { tcpListener } from './localServers.ts';
import { openServerListWith, ServerDetailsPage } from './pages/servers.ts';

type Listener = Awaited<ReturnType<typeof tcpListener>>;
let listener: Listener;
test.beforeAll(async () => {
  listener = await tcpListener();
});
test.afterAll(async () => {
  await listener.close();
});

const server = (name: string, address: string, extra = '') =>
  `orvik://server?server=${encodeURIComponent(address)}&username&password=p&name=${encodeURIComponent(name)}${extra}`;

/** 50 servers: every fifth refuses (a closed port), one is slow, one the core fails with its own message. */
function fifty(port: number): string[] {
  return Array.from({ length: 50 }, (_, i) => {
    const name = `Server ${String(i).padStart(2, '0')}`;
    if (i === 7) return server(name, `slow.test:${port}`);
    if (i === 11) return server(name, `broken.test:${port}`);
    return server(name, `127.0.0.1:${i % 5 === 4 ? 9 : port}`);
  });
}

test.describe('Check all', () => {
  test('checks every server, shows times and failures with the core’s message, and sorts by time', async ({
    page,
    orvik,
  }) => {
    await orvik.control({
      hosts: { 'slow.test': '127.0.0.1', 'broken.test': '127.0.0.1' },
      servers: {
        [`slow.test:${listener.port}`]: { delayMs: 1500 },
        [`broken.test:${listener.port}`]: { error: 'handshake refused by peer' },
      },
    });
    const { list } = await openServerListWith(page, orvik, fifty(listener.port));
    await list.checkAllButton.click();
    await expect(list.progress).toHaveText(/^Checked \d+ of 50$/);
    await expect(list.stopButton).toBeVisible();
    await expect(list.progress).toHaveText('Checked 50 of 50', { timeout: 15_000 });
    await expect(list.stopButton).toBeHidden();

    await expect(list.outcome('Server 00')).toHaveText(/^Check time \d+ ms$/);
    await expect(list.outcome('Server 00')).toHaveAttribute('title', 'Check time');
    const failed = list.outcome('Server 11');
    await expect(failed).toContainText('failed');
    await expect(failed).toContainText('handshake refused by peer');
    await failed.hover();
    await expect(failed.locator('.server-check-tip')).toBeVisible();
    await expect(list.outcome('Server 04')).toContainText(/failed: .*127\.0\.0\.1:9/);

    // Fastest first; the failed ones after every answered one, the slow one among the last answered.
    await list.sortBy('Check time');
    const titles = await list.titles().allTextContents();
    const failedTitles = ['Server 04', 'Server 09', 'Server 11', 'Server 14', 'Server 19', 'Server 24'];
    expect(titles.slice(0, 8).some((title) => failedTitles.includes(title))).toBe(false);
    await list.sortBy('Name');
    await expect(list.titles().first()).toHaveText('Server 00');
  });

  test('Stop starts no more checks; the results stay for the session', async ({ page, orvik }) => {
    const links = fifty(listener.port);
    // Every check is slow, so Stop lands while the first eight run.
    await orvik.control({ methods: { OrvikTest: { delayMs: 800 } } });
    const { home, list } = await openServerListWith(page, orvik, links);
    await list.checkAllButton.click();
    await expect(list.stopButton).toBeVisible();
    await list.stopButton.click();
    await expect(list.stopButton).toBeHidden();
    await page.waitForTimeout(1500);
    await expect(list.progress).toHaveText('Checked 0 of 50');
    await expect(page.locator('.server-check-time, .server-check-failed')).toHaveCount(0);

    await orvik.control({});
    await list.checkAllButton.click();
    await expect(list.progress).toHaveText('Checked 50 of 50', { timeout: 15_000 });
    await list.back();
    await home.selector(/.+/).click();
    await expect(list.outcome('Server 00')).toHaveText(/ms$/);
  });

  test('while connected nothing is checked, and the message says why', async ({ page, orvik }) => {
    const { list } = await openServerListWith(page, orvik, fifty(listener.port));
    await orvik.control({ status: 'connected', methods: { OrvikTest: { error: 'should not be asked' } } });
    await list.checkAllButton.click();
    await list.expectError('Please disconnect first before checking');
    await expect(list.progress).toHaveText('');
    await expect(page.locator('.server-check-failed')).toHaveCount(0);
  });

  test('a check from Server Details joins the list’s results', async ({ page, orvik }) => {
    const { list } = await openServerListWith(page, orvik, [server('Local', `127.0.0.1:${listener.port}`)]);
    await list.chip('Local').click();
    const details = new ServerDetailsPage(page);
    await details.checkButton.click();
    await expect(details.notice).toContainText('TCP: OK');
    await details.back();
    await expect(list.outcome('Local')).toHaveText(/ms$/);
  });
});

test.describe('sort, search and the chosen server', () => {
  const LINKS = [
    server('Tokyo 2', '1.2.3.4:443', '&country=JP'),
    'orvik://socks5?socks5=socks5%3A%2F%2F5.6.7.8%3A1080&username&password&name=berlin',
    server('tokyo 10', '9.9.9.9:1'),
    'orvik://wssserver?wssserver=wss%3A%2F%2Fedge.example%3A443&password=p&name=Amsterdam',
  ];

  test('sorting and searching change only the view; the chosen server is marked', async ({ page, orvik }) => {
    const { home, list } = await openServerListWith(page, orvik, LINKS, LINKS[2]);
    await expect(list.chosenRow).toHaveCount(1);
    await expect(list.chosenRow.locator('.server-row-title')).toHaveText('tokyo 10');
    await expect(list.count).toHaveText('4 of 4');

    await list.sortBy('Name');
    await expect(list.titles()).toHaveText(['Amsterdam', 'berlin', 'Tokyo 2', 'tokyo 10']);
    await list.sortBy('Kind');
    await expect(list.titles()).toHaveText(['Tokyo 2', 'tokyo 10', 'berlin', 'Amsterdam']);
    await list.sortBy('List order');
    await expect(list.titles()).toHaveText(['Tokyo 2', 'berlin', 'tokyo 10', 'Amsterdam']);

    await list.searchField.fill('TOKYO');
    await expect(list.titles()).toHaveText(['Tokyo 2', 'tokyo 10']);
    await expect(list.count).toHaveText('2 of 4');
    await list.searchField.fill('5.6.7');
    await expect(list.titles()).toHaveText(['berlin']);
    await list.searchField.fill('wssserver');
    await expect(list.titles()).toHaveText(['Amsterdam']);
    await list.searchField.fill('nowhere');
    await expect(page.getByText('No servers match')).toBeVisible();
    await expect(list.count).toHaveText('0 of 4');

    // A row of a searched view is the stored server it shows.
    await list.searchField.fill('berlin');
    await list.row('berlin').click();
    await expect(home.selector('berlin')).toBeVisible();
    expect(JSON.parse((await orvik.coreSetting('orvikserverlist'))?.value ?? '')).toEqual(LINKS);
  });
});

test.describe('undo', () => {
  const A = server('Alpha', '1.1.1.1:1');
  const B = server('Bravo', '2.2.2.2:2');

  test('Clear list, then Undo puts the list, its rows and the chosen server back', async ({ page, orvik }) => {
    const { home, list } = await openServerListWith(page, orvik, [A, B, A], B);
    await list.clearButton.click();
    await expect(list.emptyText).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('orvikserverlist'))?.value).toBe('null');
    await expect(list.notice).toContainText('Server list cleared');
    await list.undoButton.click();
    await expect(list.titles()).toHaveText(['Alpha', 'Bravo', 'Alpha']);
    await expect.poll(async () => (await orvik.coreSetting('orvikserverlist'))?.value).toBe(JSON.stringify([A, B, A]));
    await expect(list.chosenRow.locator('.server-row-title')).toHaveText('Bravo');
    await list.back();
    await expect(home.selector('Bravo')).toBeVisible();

    // Without the undo, home shows no server, as on a fresh install.
    await home.selector('Bravo').click();
    await list.clearButton.click();
    await list.back();
    await expect(home.selector('Select Server')).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe('null');
  });

  test('Remove Node, then Undo puts the server back in its place; home follows both', async ({ page, orvik }) => {
    const { home, list } = await openServerListWith(page, orvik, [A, B], A);
    await list.chip('Alpha').click();
    await new ServerDetailsPage(page).removeButton.click();
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['Bravo']);
    await expect(list.notice).toContainText('Server removed');
    await list.back();
    await expect(home.selector('Select Server')).toBeVisible();
    await list.undoButton.click();
    await expect(home.selector('Alpha')).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('orvikserverlist'))?.value).toBe(JSON.stringify([A, B]));
    await home.selector('Alpha').click();
    await expect(list.titles()).toHaveText(['Alpha', 'Bravo']);
  });
});
