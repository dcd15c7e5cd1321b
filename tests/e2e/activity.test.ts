import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ActivityPage, activityLogFile, appendLog, logLines, writeLog } from './pages/activity.ts';
import { connectToStandIn, HomePage } from './pages/home.ts';

const ENTRIES: Record<string, string>[] = [
  { id: '1', kind: 'DNS', action: 'BLOCK', domain: 'ads.example', type: 'A' },
  { id: '2', kind: 'DNS', action: 'PROXY', domain: 'host42.example', type: 'A', ip: '203.0.113.9' },
  { id: '3', kind: 'TCP', action: 'BLOCK', domainaddress: 'shop.example:443', appid: 'com.apple.Safari' },
  {
    id: '42',
    kind: 'TCP',
    action: 'ERROR',
    domainaddress: 'Mail.Example:443',
    error: 'i/o timeout',
    appid: 'com.nobody.app',
  },
  { id: '5', kind: 'UDP', action: 'DIRECT', ipaddress: '192.0.2.1:53', appid: 'C:\\Program Files\\Tool\\tool.exe' },
];

async function openActivity(page: Page, url: string) {
  const home = new HomePage(page);
  await home.open(url);
  const activity = new ActivityPage(page);
  await activity.open();
  return activity;
}

test.describe('on Android', () => {
  test.use({ platform: 'android' });

  test('shows the log, narrows it by kind, action and both searches, and reopens from the start', async ({
    page,
    orvik,
  }) => {
    await writeLog(activityLogFile(orvik, 'android'), logLines(ENTRIES));
    const activity = await openActivity(page, orvik.url);
    await activity.expectCount(5, 5);
    // Columns out of view are not in the page; the grid tells how many there are.
    await expect(activity.table).toHaveAttribute('aria-colcount', '22');
    await expect(activity.headers.first()).toHaveText('id');
    await expect(activity.headers.nth(3)).toHaveText('domain');
    await expect(activity.rowById('42')).toHaveAttribute('data-tone', 'error');
    await expect(activity.rowById('1')).not.toHaveAttribute('data-tone', 'error');

    await activity.segment('Kind', 'DNS').click();
    await activity.expectCount(2, 5);
    expect(await activity.shownIds()).toEqual(['1', '2']);
    await expect(activity.table).toHaveAttribute('aria-colcount', '11');
    await activity.segment('Action', 'BLOCK').click();
    await expect.poll(() => activity.shownIds()).toEqual(['1']);
    await activity.segment('Kind', 'ALL').click();
    await expect.poll(() => activity.shownIds()).toEqual(['1', '3']);
    await activity.segment('Action', 'ALL').click();

    // A number finds the id exactly; text is searched case-sensitively in the searched keys.
    await activity.search.fill('42');
    await expect.poll(() => activity.shownIds()).toEqual(['42']);
    await activity.search.fill(' example ');
    await expect.poll(() => activity.shownIds()).toEqual(['1', '2', '3']);
    await activity.search.fill('Example');
    await expect.poll(() => activity.shownIds()).toEqual(['42']);
    await activity.search.fill('i/o');
    await activity.expectCount(0, 5);
    await expect(activity.headers.first()).toHaveText('id');

    await appendLog(activityLogFile(orvik, 'android'), logLines([{ id: '6', kind: 'DNS', action: 'LOG' }]));
    await activity.back();
    await activity.open();
    await activity.expectCount(6, 6);
  });

  test('follows new lines at the bottom, stays put when scrolled up, and counts them while paused', async ({
    page,
    orvik,
  }) => {
    const file = activityLogFile(orvik, 'android');
    const many = Array.from({ length: 200 }, (_, index) => ({ id: String(index + 1), kind: 'DNS', action: 'FAKE' }));
    await writeLog(file, logLines(many));
    const activity = await openActivity(page, orvik.url);
    await activity.expectCount(200, 200);
    await expect(activity.rowById('200')).toBeVisible();

    // A line written in two parts shows once, whole.
    await appendLog(file, '{"id":"201","kind":"TCP",');
    await appendLog(file, '"action":"PROXY"}\n');
    await expect(activity.rowById('201')).toBeVisible();
    await activity.expectCount(201, 201);

    await activity.table.hover();
    await page.mouse.wheel(0, -400);
    await expect(activity.rowById('201')).toBeHidden();
    await appendLog(file, logLines([{ id: '202', kind: 'DNS', action: 'FAKE' }]));
    await activity.expectCount(202, 202);
    await expect(activity.rowById('202')).toBeHidden();

    // A filter change always goes to the end.
    await activity.segment('Kind', 'DNS').click();
    await expect(activity.rowById('202')).toBeVisible();

    await activity.button('Pause').click();
    await expect(activity.button('0 new')).toBeVisible();
    await appendLog(
      file,
      logLines([
        { id: '203', kind: 'DNS', action: 'FAKE' },
        { id: '204', kind: 'TCP', action: 'FAKE' },
      ]),
    );
    await expect(activity.button('1 new')).toBeVisible();
    // Counted under the filter in force: a filter change while paused counts the new rows again.
    await appendLog(file, logLines([{ id: '205', kind: 'TCP', action: 'FAKE' }]));
    await activity.expectCount(202, 205);
    await activity.segment('Kind', 'ALL').click();
    await expect(activity.button('3 new')).toBeVisible();
    await activity.segment('Kind', 'TCP').click();
    await expect(activity.button('2 new')).toBeVisible();
    await activity.segment('Kind', 'UDP').click();
    await expect(activity.button('0 new')).toBeVisible();
    await activity.segment('Kind', 'DNS').click();
    await activity.button('Resume').click();
    await expect(activity.button(/new/)).toBeHidden();
    await expect(activity.rowById('203')).toBeVisible();
  });

  test('opens the entry sheet for the row pressed, copies its JSON, and closes on Escape', async ({ page, orvik }) => {
    await writeLog(
      activityLogFile(orvik, 'android'),
      '{"zeta":"1","id":"9","kind":"DNS","action":"LOG","alpha":"☃"}\n',
    );
    const activity = await openActivity(page, orvik.url);
    await activity.headers.first().click();
    await expect(activity.sheet).toBeHidden();
    await activity.row('LOG').click();
    await expect(activity.sheetJson).toHaveText(
      '{\n  "zeta": "1",\n  "id": "9",\n  "kind": "DNS",\n  "action": "LOG",\n  "alpha": "☃"\n}',
    );
    await activity.sheet.getByRole('button', { name: 'Copy' }).click();
    await expect(activity.notice).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('"alpha": "☃"');
    await page.keyboard.press('Escape');
    await expect(activity.sheet).toBeHidden();

    // The keyboard: "/" to the search, arrows and Enter on the table.
    await page.keyboard.press('/');
    await expect(activity.search).toBeFocused();
    await activity.table.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(activity.sheetJson).toContainText('"zeta": "1"');
    await page.keyboard.press('Escape');
    await expect(activity.sheet).toBeHidden();
  });

  test('says nothing before the core has written a log, and tells once how many torn lines it skipped', async ({
    page,
    orvik,
  }) => {
    const activity = await openActivity(page, orvik.url);
    await expect(activity.headers.first()).toHaveText('id');
    await activity.expectCount(0, 0);
    await activity.button('Save log').click();
    await page.waitForTimeout(300);
    await expect(activity.errorDialog).toBeHidden();
    await activity.back();

    await writeLog(activityLogFile(orvik, 'android'), '{"id":"1"}\n\n{"id":"2","ki\nnot json\n{"id":"3"}\n{"id":');
    await activity.open();
    await activity.expectError('Skipped 2 lines of the log that could not be read (the first is line 3).');
    await activity.expectCount(2, 2);
  });

  test('saves a copy of the log file as "activity"', async ({ page, orvik }) => {
    const text = logLines(ENTRIES);
    await writeLog(activityLogFile(orvik, 'android'), text);
    const activity = await openActivity(page, orvik.url);
    const download = page.waitForEvent('download');
    await activity.button('Save log').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('activity');
    expect(await readFile(await saved.path(), 'utf8')).toBe(text);
  });
});

test.describe('connected to the stand-in core', () => {
  test.use({ platform: 'linux', coreArgs: ['--events-per-second', '20'] });

  test('shows the events of the core arriving live', async ({ page, orvik }) => {
    await connectToStandIn(page, orvik);
    const activity = new ActivityPage(page);
    await activity.open();
    const total = async () => Number((await activity.count.textContent())?.split(' of ')[1]?.replaceAll(',', ''));
    await expect.poll(total, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await total();
    await expect.poll(total, { timeout: 10_000 }).toBeGreaterThan(first);
    await expect(activity.dataRows.first()).toBeVisible();
  });
});

test.describe('on macOS', () => {
  test.use({ platform: 'darwin', viewport: { width: 1280, height: 800 } });

  test('puts appid fourth with the app icon, and unknown.png with its tooltip for an app it lacks', async ({
    page,
    orvik,
  }) => {
    await writeLog(activityLogFile(orvik, 'darwin'), logLines(ENTRIES));
    const activity = await openActivity(page, orvik.url);
    await activity.segment('Kind', 'DNS').click();
    await expect(activity.table).toHaveAttribute('aria-colcount', '12');
    await expect(activity.headers.nth(3)).toHaveText('appid');
    await activity.segment('Kind', 'ALL').click();

    const safari = activity.row('com.apple.Safari').locator('img');
    await expect(safari).toHaveAttribute('src', 'images_orvik/appicons/Safari.png');
    await expect(safari).not.toHaveAttribute('title');
    const unknown = activity.row('com.nobody.app').locator('img');
    await expect(unknown).toHaveAttribute('src', 'images_orvik/appicons/unknown.png');
    await expect(unknown).toHaveAttribute('title', 'Contact the author to add more icons');
    await expect(activity.row('ads.example').locator('img')).toHaveCount(0);
    // An error row is red but for the icon cell, which keeps the text colour.
    const red = await activity.row('com.nobody.app').evaluate((row) => {
      const colour = (element: Element) => getComputedStyle(element).color;
      return [colour(row.querySelector('[aria-colindex="1"]')!), colour(row.querySelector('.activity-app')!)];
    });
    expect(red).toEqual(['rgb(255, 69, 58)', 'rgb(255, 255, 255)']);
  });
});

test.describe('on Windows', () => {
  test.use({ platform: 'windows', viewport: { width: 1280, height: 800 } });

  test('shows only the file name of an executable path', async ({ page, orvik }) => {
    await writeLog(activityLogFile(orvik, 'windows'), logLines(ENTRIES));
    const activity = await openActivity(page, orvik.url);
    await expect(activity.headers.nth(3)).toHaveText('appid');
    await expect(activity.rowById('5').locator('[aria-colindex="4"]')).toHaveText('tool.exe');
  });
});
