import { expect, test } from './fixtures.ts';
import { HomePage } from './pages/home.ts';

// The static first frame, drawn before any module runs: the connect button's words in the
// user's language, and none over a connection when the page is reloaded.

test.describe('before any module runs', () => {
  for (const [locale, words, other] of [
    ['en-US', 'TAP TO CONNECT', '点击连接'],
    ['zh-CN', '点击连接', 'TAP TO CONNECT'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`the frame says ${words}`, async ({ page, orvik }) => {
        // No module ever runs: what shows is the page as served.
        await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
        await page.goto(orvik.url);
        await expect(page.locator('.boot-frame').getByText(words)).toBeVisible();
        await expect(page.locator('.boot-frame').getByText(other)).toBeHidden();
      });
    });
  }
});

test('a reload over a connection never shows "TAP TO CONNECT"', async ({ page, orvik }) => {
  await orvik.setCoreSetting('link', 'orvik://server?server=127.0.0.1%3A2&password=a&name=Alpha');
  await orvik.setCoreSetting('sudopassword', 'hunter2');
  const home = new HomePage(page);
  await home.open(orvik.url);
  // The start-up writes the defaults a connect reads (the bypass DNS among them) first.
  await expect.poll(async () => (await orvik.coreSetting('bypassdns4'))?.value ?? '').not.toBe('');
  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  // From the first frame on, every frame is looked at for the words.
  await page.addInitScript(() => {
    (window as unknown as { seenConnectWords: boolean }).seenConnectWords = false;
    const look = () => {
      for (const element of document.querySelectorAll('.state-text, .boot-en')) {
        if (element.textContent === 'TAP TO CONNECT' && element.checkVisibility({ visibilityProperty: true })) {
          (window as unknown as { seenConnectWords: boolean }).seenConnectWords = true;
        }
      }
      requestAnimationFrame(look);
    };
    document.addEventListener('readystatechange', look, { once: true });
  });
  await page.reload();
  await expect(home.connectedButton).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seenConnectWords: boolean }).seenConnectWords)).toBe(false);
  // Disconnected, the next reload draws the words at once again.
  await home.connectedButton.click();
  await expect(home.connectButton).toBeVisible();
  await page.reload();
  await expect(home.connectButton).toBeVisible();
});

test('the page\'s web manifest is read by the browser as the page is admitted, with its cookie', async ({ page, orvik }) => {
  await new HomePage(page).open(orvik.url);
  // The browser asks for the manifest when it looks at installing the page; a headless one only
  // when told to.
  const devtools = await page.context().newCDPSession(page);
  const { errors, data } = await devtools.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(JSON.parse(data ?? '{}')).toMatchObject({ name: 'Orvik' });
});
