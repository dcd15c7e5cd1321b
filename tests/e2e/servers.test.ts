import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { serveText, tcpListener } from './localServers.ts';
import { HomePage } from './pages/home.ts';
import {
  AddServerPage,
  ImportServersPage,
  ServerDetailsPage,
  ServerListPage,
  type EntryKindName,
} from './pages/servers.ts';

/**
 * Ends a link that came from a subscription. An import replaces the stored links that carry it and
 * keeps the others, and the details screen withholds the credentials and the copy button for them.
 */
const MARKER = '#viaorviklink';

/**
 * Gives the stored JSON text unparsed, so that comparisons cover order and spelling. Null means
 * the setting does not exist, which differs from the text 'null' that clearing the list leaves
 * behind.
 */
async function storedList(orvik: { coreSetting(key: string): Promise<{ value: string } | null> }) {
  return (await orvik.coreSetting('orvikserverlist'))?.value ?? null;
}

/** Opens the client with these links stored as the server list. */
async function openWithServers(
  page: Page,
  orvik: { url: string; setCoreSetting(key: string, value: string): Promise<void> },
  links: string[],
) {
  // Stored before the page opens, so that the client's first read already finds these servers.
  await orvik.setCoreSetting('orvikserverlist', JSON.stringify(links));
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.connectButton).toBeVisible();
  return home;
}

async function openServerList(page: Page, home: HomePage) {
  // The pattern accepts whatever label the home screen shows. The stored list must not be empty:
  // with no servers the same press opens Add Server instead, and the check below would fail.
  await home.selector(/.+/).click();
  const list = new ServerListPage(page);
  await list.expectOpen();
  return list;
}

test.describe('Add Server', () => {
  // Each case gives the texts as typed, the exact link to be stored and the label on the home
  // screen. In the first, the spaces around the server are trimmed, its colon becomes `%3A`, the
  // password 'p w' becomes `p+w`, and the user name that was not given remains as a bare
  // `username` key.
  const cases: { kind: EntryKindName; texts: Record<string, string>; link: string; label: string }[] = [
    {
      kind: 'orvik server',
      texts: { server: ' 1.2.3.4:9999 ', password: 'p w' },
      link: 'orvik://server?server=1.2.3.4%3A9999&username&password=p+w',
      label: '1.2.3.4:9999',
    },
    {
      kind: 'orvik wsserver',
      texts: { server: 'ws://1.2.3.4:80/tunnel', password: 'secret' },
      link: 'orvik://wsserver?wsserver=ws%3A%2F%2F1.2.3.4%3A80%2Ftunnel&username&password=secret',
      label: 'ws://1.2.3.4:80/tunnel',
    },
    {
      kind: 'orvik wssserver',
      texts: { server: 'wss://example.com:443', password: 'secret' },
      link: 'orvik://wssserver?wssserver=wss%3A%2F%2Fexample.com%3A443&username&password=secret',
      label: 'wss://example.com:443',
    },
    {
      // A lone user name is dropped: credentials go together or not at all.
      kind: 'socks5 server',
      texts: { server: '1.2.3.4:1080', username: 'alice', password: '' },
      link: 'orvik://socks5?socks5=socks5%3A%2F%2F1.2.3.4%3A1080&username&password',
      label: 'socks5://1.2.3.4:1080',
    },
    {
      kind: 'orvik link',
      texts: {
        link: '  orvik://quicserver?quicserver=quic%3A%2F%2F5.6.7.8%3A443&password=x&name=Quic+One#viaorviklink  ',
      },
      link: 'orvik://quicserver?quicserver=quic%3A%2F%2F5.6.7.8%3A443&password=x&name=Quic+One#viaorviklink',
      label: 'Quic One',
    },
  ];

  test('each entry kind adds its link at the front and the home screen selects it', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    const added: string[] = [];
    for (const { kind, texts, link, label } of cases) {
      await home.addServerButton.click();
      const form = new AddServerPage(page);
      await form.expectOpen();
      await form.fill(kind, texts);
      await form.addButton.click();
      await expect(home.selector(label)).toBeVisible();
      // The newest server goes to the front of the list, so the expected list grows at the front
      // too.
      added.unshift(link);
      // The label can appear before the write is done, hence the poll. The message names the entry
      // kind, since one loop covers them all.
      await expect.poll(() => storedList(orvik), { message: kind }).toBe(JSON.stringify(added));
      await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe(link);
    }
    const addEvents = async () => (await orvik.events()).filter((event) => event.Name === 'home.addserver');
    await expect.poll(addEvents).toHaveLength(cases.length);

    // The same server again moves to the front instead of being stored twice.
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    // Typed without the spaces of the first case, this still composes the same link, which is what
    // makes it a duplicate.
    await form.fill('orvik server', { server: '1.2.3.4:9999', password: 'p w' });
    await form.addButton.click();
    await expect(home.selector('1.2.3.4:9999')).toBeVisible();
    // The expected list is newest first, so its last item is the server added first. With A to E
    // added in turn it holds E, D, C, B, A, and adding A again must give A, E, D, C, B: still five
    // entries.
    await expect.poll(() => storedList(orvik)).toBe(JSON.stringify([added.at(-1), ...added.slice(0, -1)]));
  });

  test('shows the form as each kind needs it and keeps what was typed across kinds', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    await form.expectOpen();

    await expect(form.kindSelect).toContainText('orvik server');
    await expect(form.serverField).toHaveAttribute('placeholder', '1.2.3.4:9999');
    await expect(form.passwordField).toHaveAttribute('placeholder', 'Password');
    await expect(form.passwordField).toHaveAttribute('type', 'password');
    // This kind has no user name, so the field is absent from the page and not merely hidden.
    await expect(form.usernameField).toHaveCount(0);

    await form.kindSelect.click();
    await expect(page.getByRole('option')).toHaveText([
      'orvik server',
      'orvik wsserver',
      'orvik wssserver',
      'socks5 server',
      'orvik link',
    ]);
    // Closes the list of kinds without choosing one, so that the typing below still goes into the
    // form for the first kind.
    await page.keyboard.press('Escape');

    await form.serverField.fill('9.9.9.9:99');
    await form.chooseKind('socks5 server');
    await expect(form.usernameField).toHaveAttribute('placeholder', 'Username (optional)');
    await expect(form.passwordField).toHaveAttribute('placeholder', 'Password (optional)');
    await expect(form.serverField).toHaveAttribute('placeholder', '1.2.3.4:1080');
    await form.chooseKind('orvik link');
    await expect(form.serverField).toHaveCount(0);
    await expect(form.passwordField).toHaveCount(0);
    await expect(form.linkField).toHaveAttribute('placeholder', 'orvik://...');
    await form.chooseKind('orvik wsserver');
    // The text was typed under 'orvik server' and has passed through the link kind, where the
    // server field does not exist. It must therefore be kept outside the field itself.
    await expect(form.serverField).toHaveValue('9.9.9.9:99');
    await expect(form.serverField).toHaveAttribute('placeholder', 'ws://1.2.3.4:80');

    // Leaving with the back arrow stores nothing and selects nothing.
    await form.back();
    await expect(home.selector('Select Server')).toBeVisible();
    expect(await storedList(orvik)).toBeNull();
  });

  test('shows the composer’s errors and keeps the texts for correcting', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    await form.expectOpen();

    // The bad servers are an empty one, one without a port, one without a host and one with the
    // scheme of another kind. A password of spaces counts as missing, and the link kind refuses a
    // plain socks5 address.
    const cases: { kind: EntryKindName; texts: Record<string, string>; message: string }[] = [
      { kind: 'orvik server', texts: { server: '', password: 'x' }, message: 'server format error' },
      { kind: 'orvik server', texts: { server: '1.2.3.4', password: 'x' }, message: 'server format error' },
      { kind: 'socks5 server', texts: { server: ':1080' }, message: 'server format error' },
      { kind: 'orvik wsserver', texts: { server: 'wss://1.2.3.4:80', password: 'x' }, message: 'server format error' },
      {
        kind: 'orvik server',
        texts: { server: '1.2.3.4:9999', password: '   ' },
        message: 'You forgot to type password',
      },
      { kind: 'orvik link', texts: { link: 'socks5://1.2.3.4:1080' }, message: 'orvik link format error' },
    ];
    for (const { kind, texts, message } of cases) {
      await form.fill(kind, texts);
      await form.addButton.click();
      await form.expectError(message);
      // A refused entry must leave the form open, which also lets the next case go on in the same
      // form.
      await form.expectOpen();
    }
    await expect(form.linkField).toHaveValue('socks5://1.2.3.4:1080');
    await form.chooseKind('orvik server');
    // The last case filled only the link, so the server field still holds the text of the case
    // before it.
    await expect(form.serverField).toHaveValue('1.2.3.4:9999');
    expect(await storedList(orvik)).toBeNull();
    const exceptions = async () =>
      (await orvik.events()).filter((event) => event.Name === 'exception').map((event) => event.Value);
    // Compares the whole sequence, so a repeated message must be reported each time: six refusals
    // give six events, four of them with the same text. An exception from anywhere else would fail
    // this as well.
    await expect.poll(exceptions).toEqual(cases.map((item) => item.message));
  });

  test('the Tolvane line on Linux copies the page address and says so', async ({ page, orvik }) => {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    await form.tolvaneButton.click();
    await expect(form.notice).toContainText('The URL has been copied to the clipboard');
    // Only the scheme and the end of the path are fixed here; the host may change without breaking
    // the test.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/.+\/tolvane\.html$/);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the add form and its errors speak Chinese; kind names stay English', async ({ page, orvik }) => {
    await page.goto(orvik.url);
    await page.getByRole('button', { name: '添加节点' }).click();
    const form = new AddServerPage(page);
    await expect(form.heading('添加服务器')).toBeVisible();
    await expect(form.kindSelect).toContainText('orvik server');
    await expect(page.getByRole('button', { name: '没有 Server？试试 Tolvane！' })).toBeVisible();
    // The password is left empty on purpose, because its absence is the error expected below.
    await form.serverField.fill('1.2.3.4:9999');
    // The match must be exact, since this label is also the beginning of the longer label on the
    // home screen's button.
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await form.expectError('你忘记了输入密码');
  });
});

test.describe('Import Servers', () => {
  const ENTERED = 'orvik://server?server=127.0.0.1%3A1&username&password=mine&name=Mine';
  const SUBSCRIPTION = [
    '  orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha&country=US  ',
    '',
    'orvik://wssserver?wssserver=wss%3A%2F%2Fexample.com%3A443&password=b&name=Beta&country=UK',
    'orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha&country=US',
    'orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080',
  ].join('\r\n');

  test('imports a subscription: its links first, marked, then the entered ones; the URL is remembered', async ({
    page,
    orvik,
  }) => {
    const subscription = await serveText(SUBSCRIPTION);
    const broken = await serveText('orvik://server?server=127.0.0.1%3A3\nhello\n');
    try {
      const home = await openWithServers(page, orvik, [ENTERED, `orvik://server?server=127.0.0.1%3A9${MARKER}`]);
      await home.importButton.click();
      const screen = new ImportServersPage(page);
      await screen.expectOpen();
      await expect(screen.urlField).toHaveAttribute('placeholder', 'https://example.com/orviklinks.txt');

      // A single server link is not a subscription.
      await screen.importFrom('  orvik://server?server=1.2.3.4%3A9999&password=x');
      await screen.expectError('This is one orvik link, not importable URL');

      await screen.importFrom(`  ${subscription.url}  `);
      await expect(screen.notice).toHaveText('OK');
      await expect(screen.importButton).toBeVisible();
      expect(await storedList(orvik)).toBe(
        JSON.stringify([
          `orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha&country=US${MARKER}`,
          `orvik://wssserver?wssserver=wss%3A%2F%2Fexample.com%3A443&password=b&name=Beta&country=UK${MARKER}`,
          `orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080${MARKER}`,
          ENTERED,
        ]),
      );
      expect((await orvik.coreSetting('importurl'))?.value).toBe(subscription.url);

      // A failing import changes neither the list nor the remembered URL.
      const before = await storedList(orvik);
      await screen.importFrom(broken.url);
      await screen.expectError('hello link invalid');
      expect(await storedList(orvik)).toBe(before);
      expect((await orvik.coreSetting('importurl'))?.value).toBe(subscription.url);

      // Reopened, the screen shows the remembered URL.
      await screen.back();
      await home.importButton.click();
      await expect(screen.urlField).toHaveValue(subscription.url);
      await screen.back();

      // The list shows the subscription's servers first, with their flags.
      const list = await openServerList(page, home);
      await expect(list.titles()).toHaveText(['Alpha', 'Beta', 'socks5://127.0.0.1:1080', 'Mine']);
      await expect(list.flagPicture('Alpha')).toHaveAttribute('alt', '🇺🇸');
      await expect(list.flagPicture('Beta')).toHaveAttribute('alt', '🇬🇧');
      await expect(list.flag('Mine').locator('svg')).toBeVisible();
      await expect(list.row('Beta')).toContainText('wssserver');
    } finally {
      await subscription.close();
      await broken.close();
    }
  });

  test('a second press while importing starts no second import', async ({ page, orvik }) => {
    const subscription = await serveText('orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha');
    try {
      await orvik.control({ methods: { ReadURL: { delayMs: 1500 } } });
      const home = await openWithServers(page, orvik, []);
      await home.importButton.click();
      const screen = new ImportServersPage(page);
      await screen.urlField.fill(subscription.url);
      await screen.importButton.click();
      await expect(screen.progress).toBeVisible();
      await expect(screen.importButton).toHaveCount(0);
      await screen.urlField.press('Enter');
      await expect(screen.notice).toHaveText('OK');
      await expect(screen.importButton).toBeVisible();
      // Once idle, the button imports again; a stray second import would have fetched by now too.
      await screen.importButton.click();
      await expect(screen.progress).toBeVisible();
      await expect(screen.importButton).toBeVisible();
      expect(subscription.requests()).toBe(2);
    } finally {
      await subscription.close();
    }
  });
});

test.describe('Server List', () => {
  const NAMED = 'orvik://server?server=127.0.0.1%3A1&username&password=a&name=First&country=DE';
  const UNNAMED = 'orvik://wsserver?wsserver=ws%3A%2F%2F127.0.0.1%3A80&password=b';

  test('a tap on a row chooses that server for the home screen', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, [NAMED, UNNAMED, 'not a link']);
    const list = await openServerList(page, home);
    await expect(list.titles()).toHaveText(['First', 'ws://127.0.0.1:80', '']);
    await expect(list.flagPicture('First')).toHaveAttribute('alt', '🇩🇪');
    // Drawn, not a broken picture.
    await expect
      .poll(() => list.flagPicture('First').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await list.row('ws://127.0.0.1:80').click();
    await expect(home.selector('ws://127.0.0.1:80')).toBeVisible();
    await expect.poll(async () => (await orvik.coreSetting('link'))?.value).toBe(UNNAMED);
  });

  test('Clear empties the list at once without asking; Add Server then fills it again', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, [NAMED, UNNAMED]);
    const list = await openServerList(page, home);
    await expect(list.rows).toHaveCount(2);
    await list.clearButton.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Clear list');
    await list.clearButton.click();
    await expect(list.emptyText).toBeVisible();
    await expect.poll(() => storedList(orvik)).toBe('null');
    await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('serverlist.clear');

    await list.addServerButton.click();
    const form = new AddServerPage(page);
    await form.fill('orvik link', { link: NAMED });
    await form.addButton.click();
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['First']);
    await list.row('First').click();
    await expect(home.selector('First')).toBeVisible();

    // With no list at all, choosing a server opens Add Server; the cleared server is no longer shown as chosen.
    await openServerList(page, home);
    await list.clearButton.click();
    await list.back();
    await home.selector('Select Server').click();
    await form.expectOpen();
  });

  test('shows a list that another window stored after this one last read it', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, [NAMED]);
    const list = await openServerList(page, home);
    await expect(list.titles()).toHaveText(['First']);
    await list.back();
    await orvik.setCoreSetting('orvikserverlist', JSON.stringify([UNNAMED, NAMED]));
    await openServerList(page, home);
    await expect(list.titles()).toHaveText(['ws://127.0.0.1:80', 'First']);
    await list.row('ws://127.0.0.1:80').click();
    await expect(home.selector('ws://127.0.0.1:80')).toBeVisible();
  });
});

test.describe('a long Server List', () => {
  const many = Array.from(
    { length: 3000 },
    (_, i) =>
      `orvik://server?server=127.0.0.1%3A${i + 1}&username&password=p&name=Server+${String(i).padStart(4, '0')}`,
  );

  test('builds only the rows in view, and the keyboard reaches every row', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, many);
    const list = await openServerList(page, home);
    await expect(list.row('Server 0000')).toBeVisible();
    expect(await list.rows.count()).toBeLessThan(60);
    await expect(page.getByRole('grid', { name: 'Servers' })).toHaveAttribute('aria-rowcount', '3000');

    // Tab into the grid, jump to the end and one row up, and choose it.
    await list.row('Server 0000').focus();
    await page.keyboard.press('End');
    await expect(list.row('Server 2999')).toBeFocused();
    await expect(list.row('Server 2999')).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('ArrowUp');
    await expect(list.row('Server 2998')).toBeFocused();
    expect(await list.rows.count()).toBeLessThan(60);
    await page.keyboard.press('Enter');
    await expect(home.selector('Server 2998')).toBeVisible();

    // Typing a title's start moves to it; the right arrow reaches its chip, which opens the details.
    await openServerList(page, home);
    await list.row('Server 0000').focus();
    await page.keyboard.type('server 15');
    await expect(list.row('Server 1500')).toBeFocused();
    // The rows around it are built as the view arrives there.
    await expect(list.row('Server 1501')).toBeInViewport();
    await page.keyboard.press('ArrowRight');
    await expect(list.chip('Server 1500')).toBeFocused();
    await page.keyboard.press('Enter');
    const details = new ServerDetailsPage(page);
    await details.expectOpen();
    await expect(details.value('Server')).toHaveText('127.0.0.1:1501');
  });
});

test.describe('a double press', () => {
  const FIRST = 'orvik://server?server=127.0.0.1%3A1&username&password=a&name=First';
  const SECOND = 'orvik://server?server=127.0.0.1%3A2&username&password=b&name=Second';

  test('closes only the screen that was pressed', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, [FIRST, SECOND]);
    const list = await openServerList(page, home);
    const details = new ServerDetailsPage(page);

    await list.chip('First').click();
    await details.expectOpen();
    // The first press closes the details, and the second can then meet the list beneath. It must
    // neither close the list nor remove the other server.
    await details.removeButton.dblclick();
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['Second']);

    await list.chip('Second').click();
    await details.expectOpen();
    // The list must still be open afterwards; if both presses counted, the second would lead on to
    // the home screen.
    await page.getByRole('button', { name: 'Back', exact: true }).dblclick();
    await list.expectOpen();

    await list.clearButton.click();
    await list.addServerButton.click();
    const form = new AddServerPage(page);
    await form.fill('orvik link', { link: FIRST });
    // The second press must not submit the form again or close the list that the first one
    // returned to.
    await form.addButton.dblclick();
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['First']);

    await list.row('First').dblclick();
    await expect(home.selector('First')).toBeVisible();
    // After all the double presses the list holds one copy of the server.
    await expect.poll(() => storedList(orvik)).toBe(JSON.stringify([FIRST]));
  });
});

test.describe('Server Details', () => {
  const SOCKS = 'orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080&username=alice&password=s%C3%A9cret&name=Socks';
  const IMPORTED = `orvik://server?server=127.0.0.1%3A2&username=bob&password=hidden&name=Imported${MARKER}`;

  test('an entered server shows its credentials masked and copies its link; an imported one shows only kind and server', async ({
    page,
    orvik,
  }) => {
    const home = await openWithServers(page, orvik, [SOCKS, IMPORTED]);
    const list = await openServerList(page, home);
    await list.chip('Socks').click();
    const details = new ServerDetailsPage(page);
    await details.expectOpen();
    await expect(details.rows.locator('.detail-label')).toHaveText([
      'Kind',
      'Server',
      'Username',
      'Password',
      'Orvik Link',
    ]);
    await expect(details.value('Kind')).toHaveText('socks5');
    await expect(details.value('Server')).toHaveText('socks5://127.0.0.1:1080');
    await expect(details.value('Username')).toHaveText('alice');
    await expect(details.value('Password')).toHaveText('••••••');
    await expect(details.value('Orvik Link')).toHaveText(
      'orvik://socks5?socks5=socks5%3A%2F%2F127.0.0.1%3A1080&username=alice&password=••••••&name=Socks',
    );
    await expect(page.getByText('sécret')).toHaveCount(0);
    await details.copyButton.click();
    await expect(details.notice).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SOCKS);

    // Back without a result: the list is as it was.
    await details.back();
    await expect(list.rows).toHaveCount(2);

    await list.chip('Imported').click();
    await expect(details.rows.locator('.detail-label')).toHaveText(['Kind', 'Server']);
    await expect(details.value('Server')).toHaveText('127.0.0.1:2');
    await expect(details.copyButton).toHaveCount(0);
    await expect(page.getByText(/hidden|bob/)).toHaveCount(0);
  });

  // The desktop transport answers failures; the method channel of the phones raises them.
  for (const platform of ['linux', 'android'] as const) {
    test.describe(platform, () => {
      test.use({ platform });
      test(`the connectivity check runs only while disconnected and shows the result`, async ({ page, orvik }) => {
        const listener = await tcpListener();
        try {
          const link = `orvik://server?server=127.0.0.1%3A${listener.port}&username&password=x&name=Local`;
          // Added through the form: on a phone the list lives in the app's own preferences, not in the core.
          const home = new HomePage(page);
          await home.open(orvik.url);
          await home.addServerButton.click();
          const form = new AddServerPage(page);
          await form.fill('orvik link', { link });
          await form.addButton.click();
          await expect(home.selector('Local')).toBeVisible();
          const list = await openServerList(page, home);
          await list.chip('Local').click();
          const details = new ServerDetailsPage(page);
          await details.expectOpen();

          await details.checkButton.click();
          await expect(details.notice).toContainText('TCP: OK');
          await expect(details.notice).toContainText('does not represent the actual use effect');
          await expect(details.checkButton).toBeVisible();

          // While connected the core is not asked to test: its answer would be this error instead.
          await orvik.control({ status: 'connected', methods: { OrvikTest: { error: 'should not be asked' } } });
          await details.checkButton.click();
          await details.expectError('Please disconnect first before checking');

          await orvik.control({ methods: { status: { error: 'core is busy' } } });
          await details.checkButton.click();
          await details.expectError('core is busy');

          await orvik.control({
            methods: { OrvikTest: { delayMs: 800, error: 'rpc error: code = Unknown desc = dial tcp: refused' } },
          });
          await details.checkButton.click();
          await expect(details.checking).toBeVisible();
          await expect(details.checkButton).toHaveCount(0);
          await details.expectError('dial tcp: refused');
          // Focus goes back to the button the spinner stood in for, not to the heading.
          await expect(details.checkButton).toBeFocused();
        } finally {
          await listener.close();
        }
      });
    });
  }

  test('Remove Node takes the server out of the list and the list drops exactly its row', async ({ page, orvik }) => {
    const home = await openWithServers(page, orvik, [SOCKS, IMPORTED]);
    const list = await openServerList(page, home);
    await expect(list.row('Socks')).toHaveCSS('border-top-width', '0px');
    await expect(list.row('Imported')).toHaveCSS('border-top-width', '1px');
    await list.chip('Socks').click();
    const details = new ServerDetailsPage(page);
    await details.removeButton.click();
    await list.expectOpen();
    await expect(list.titles()).toHaveText(['Imported']);
    // The row that is now first has no divider above it.
    await expect(list.row('Imported')).toHaveCSS('border-top-width', '0px');
    await expect.poll(() => storedList(orvik)).toBe(JSON.stringify([IMPORTED]));

    // Opened again, the list reads the stored one.
    await list.back();
    await openServerList(page, home);
    await expect(list.titles()).toHaveText(['Imported']);
  });
});
