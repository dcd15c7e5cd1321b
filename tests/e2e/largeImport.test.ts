import { benchLinks } from '../../bench/fixtures.ts';
import { expect, test } from './fixtures.ts';
import { serveText } from './localServers.ts';
import { HomePage } from './pages/home.ts';
import { ImportServersPage } from './pages/servers.ts';

// On Linux a list of 40,000 links is a settings request of some 23 MB, which the page sends to the
// host in parts (from a worker) and the host relays to the core whole.
test('an imported list too large for one request is stored whole', async ({ page, orvik }) => {
  const links = benchLinks(40_000);
  const subscription = await serveText(links.join('\n'));
  try {
    const home = new HomePage(page);
    await home.open(orvik.url);
    await expect.poll(async () => (await orvik.events()).map((event) => event.Name)).toContain('home.open');
    await home.importButton.click();
    const screen = new ImportServersPage(page);
    await screen.expectOpen();
    await screen.importFrom(subscription.url);
    await expect(screen.notice).toHaveText('OK', { timeout: 30_000 });
    const stored = JSON.parse((await orvik.coreSetting('orvikserverlist'))?.value ?? '[]') as string[];
    expect(stored).toHaveLength(links.length);
    expect(stored[0]).toBe(`${links[0]}#viaorviklink`);
    expect(stored.at(-1)).toBe(`${links.at(-1)}#viaorviklink`);
  } finally {
    await subscription.close();
  }
});
