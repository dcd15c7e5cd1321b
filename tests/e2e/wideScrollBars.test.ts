import { chromiumPath } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { ActivityPage, activityLogFile, logLines, writeLog } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { Sidebar } from './pages/sidebar.ts';

// A wide window's tables show their scroll bars (not only on hover) when the columns do not fit.
// Headless Chromium hides scroll bars unless told not to; a desktop browser draws them.
test.use({
  platform: 'linux',
  viewport: { width: 1280, height: 800 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    ignoreDefaultArgs: ['--hide-scrollbars'],
  },
});

test('a table whose columns do not fit shows its horizontal scroll bar', async ({ page, orvik }) => {
  await writeLog(
    activityLogFile(orvik, 'linux'),
    logLines([{ id: '1', kind: 'TCP', action: 'WARNING', domainaddress: 'a.example:443' }]),
  );
  await new HomePage(page).open(orvik.url);
  const sidebar = new Sidebar(page);
  await sidebar.link('Activity').click();
  const activity = new ActivityPage(page);
  await activity.expectCount(1, 1);
  const bar = await activity.table.evaluate((grid) => ({
    overflows: grid.scrollWidth > grid.clientWidth,
    height: (grid as HTMLElement).offsetHeight - grid.clientHeight,
  }));
  expect(bar.overflows).toBe(true);
  expect(bar.height).toBeGreaterThanOrEqual(8);
});
