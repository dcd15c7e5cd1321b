import { rename, truncate, writeFile } from 'node:fs/promises';
import { captureFiles, captureLine, get, status } from './captureFiles.ts';
import { expect, test } from './fixtures.ts';
import { ActivityPage, activityLogFile, appendLog, logLines, writeLog } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { CaptureListPage } from './pages/mitm.ts';

const dns = (...ids: number[]) => logLines(ids.map((id) => ({ id: String(id), kind: 'DNS', action: 'LOG' })));

/** Another file under the same name, as a writer that starts afresh by renaming leaves it. */
async function replace(file: string, text: string) {
  await writeFile(`${file}.new`, text);
  await rename(`${file}.new`, file);
}

test('a log cut short or replaced while Activity follows it is read from its start, and nothing read before goes', async ({
  page,
  orvik,
}) => {
  const file = activityLogFile(orvik, 'linux');
  await writeLog(file, dns(1, 2, 3, 4));
  await new HomePage(page).open(orvik.url);
  const activity = new ActivityPage(page);
  await activity.open();
  await activity.expectCount(4, 4);

  // Cut to nothing, then the new log's first lines: far shorter than what was read before.
  await truncate(file, 0);
  await appendLog(file, dns(11));
  await expect(activity.count).toHaveText('5 of 5 · The log started again');
  await appendLog(file, dns(12));
  await expect(activity.count).toHaveText('6 of 6 · The log started again');

  // Replaced by a file already longer than the offset: read from its start, not from the old offset.
  await replace(file, dns(21, 22, 23, 24, 25, 26));
  await expect(activity.count).toHaveText('12 of 12 · The log started again');
  expect(await activity.shownIds()).toEqual(['1', '2', '3', '4', '11', '12', '21', '22', '23', '24', '25', '26']);
  await expect(activity.errorDialog).toBeHidden();
});

test('the capture list follows a capture file the core started again from its start', async ({ page, orvik }) => {
  const files = captureFiles(orvik);
  const record = (id: number) => captureLine(id, get(`https://x.example/${id}`), status(200));
  await files.records(record(1), record(2), record(3));
  await new HomePage(page).open(orvik.url);
  await new HomePage(page).tile('MITM').click();
  const list = new CaptureListPage(page);
  await expect(list.heading('MITM')).toBeVisible();
  await list.expectIds(['1', '2', '3']);

  await truncate(files.capture, 0);
  await files.records(record(4));
  await list.expectIds(['1', '2', '3', '4']);
  await replace(files.capture, [5, 6, 7, 8].map((id) => `${record(id)}\n`).join(''));
  await list.expectIds(['1', '2', '3', '4', '5', '6', '7', '8']);
  await expect(page.locator('.mitm-count')).toHaveText('8 of 8 · The log started again');
  await expect(list.errorDialog).toBeHidden();
});
