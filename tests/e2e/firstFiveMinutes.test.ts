import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { ActivityPage } from './pages/activity.ts';
import { HomePage } from './pages/home.ts';
import { AddServerPage, ServerListPage } from './pages/servers.ts';

/** The example link of the README's "First five minutes", so the README cannot drift from what works. */
async function readmeLink(): Promise<string> {
  const readme = await readFile(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## First five minutes'));
  const link = /^\s*(orvik:\/\/\S+)$/m.exec(section)?.[1];
  if (!link) throw new Error('the README has no example link under "First five minutes"');
  return link;
}

test('the README’s first five minutes: add the example server, connect, watch Activity, disconnect', async ({
  page,
  orvik,
}) => {
  const home = new HomePage(page);
  await home.open(orvik.url);
  await home.addServerButton.click();
  const add = new AddServerPage(page);
  await add.fill('orvik link', { link: await readmeLink() });
  await add.addButton.click();
  await expect(home.selector('Demo')).toBeVisible();
  await home.selector('Demo').click();
  const list = new ServerListPage(page);
  await list.expectOpen();
  await list.back();

  await home.passwordField.fill('any text');
  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });

  const activity = new ActivityPage(page);
  await activity.open();
  await expect(activity.dataRows.first()).toBeVisible();
  await activity.back();

  await home.connectedButton.click();
  await expect(home.connectButton).toBeVisible();
});
