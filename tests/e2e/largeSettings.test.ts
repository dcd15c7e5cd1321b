import { benchLinks } from '../../bench/fixtures.ts';
import { expect, test } from './fixtures.ts';
import { HomePage } from './pages/home.ts';
import { AddServerPage, ServerListPage } from './pages/servers.ts';

// On macOS (and the phones) settings live in the platform's preferences; a long server list is
// a large value there, which the page reads as bytes rather than inside the listing of all.
test.describe('a large server list on macOS', () => {
  test.use({ platform: 'darwin' });

  test('stored through the old text route, it is shown, and added to, and read back after a reload', async ({
    page,
    orvik,
  }) => {
    const links = benchLinks(3000);
    await orvik.setHostSetting('orvikserverlist', JSON.stringify(links));
    const home = new HomePage(page);
    await home.open(orvik.url);
    await home.selector(/.+/).click();
    const list = new ServerListPage(page);
    await list.expectOpen();
    await expect(list.row('Node 0 日本')).toBeVisible();

    await page.goBack();
    await home.addServerButton.click();
    const form = new AddServerPage(page);
    await form.fill('orvik link', { link: 'orvik://server?server=127.0.0.1%3A9&username&password=x&name=Local' });
    await form.addButton.click();
    await expect(home.selector('Local')).toBeVisible();
    await expect
      .poll(async () => (JSON.parse((await orvik.hostSetting('orvikserverlist')) ?? '[]') as string[]).length)
      .toBe(3001);

    await page.reload();
    await home.selector('Local').click();
    await list.expectOpen();
    await expect(list.row('Local')).toBeVisible();
    await expect(list.row('Node 0 日本')).toBeVisible();
  });
});
