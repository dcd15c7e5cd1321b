import { expect, type Locator, type Page } from '@playwright/test';
import type { Harness } from '../harness.ts';
import { HomePage } from './home.ts';
import { Screen } from './screen.ts';

export type EntryKindName = 'orvik server' | 'orvik wsserver' | 'orvik wssserver' | 'socks5 server' | 'orvik link';

export class AddServerPage extends Screen {
  async expectOpen() {
    await expect(this.heading('Add Server')).toBeVisible();
  }
  get kindSelect() {
    return this.page.getByRole('button', { name: /Server kind/ });
  }
  async chooseKind(kind: EntryKindName) {
    await this.kindSelect.click();
    await this.page.getByRole('option', { name: kind, exact: true }).click();
    await expect(this.kindSelect).toContainText(kind);
  }
  get serverField() {
    return this.page.getByLabel('Server', { exact: true });
  }
  get usernameField() {
    return this.page.getByLabel('Username', { exact: true });
  }
  get passwordField() {
    return this.page.getByLabel('Password', { exact: true });
  }
  get linkField() {
    return this.page.getByLabel('Orvik Link', { exact: true });
  }
  get addButton() {
    return this.page.getByRole('button', { name: 'Add', exact: true });
  }
  get scanButton() {
    return this.page.getByRole('button', { name: 'Scan QR code' });
  }
  get tolvaneButton() {
    return this.page.getByRole('button', { name: 'No Server? Try Tolvane!' });
  }
  /** Fills the fields the kind shows; leaves the others alone. */
  async fill(kind: EntryKindName, texts: { server?: string; username?: string; password?: string; link?: string }) {
    await this.chooseKind(kind);
    if (texts.server !== undefined) await this.serverField.fill(texts.server);
    if (texts.username !== undefined) await this.usernameField.fill(texts.username);
    if (texts.password !== undefined) await this.passwordField.fill(texts.password);
    if (texts.link !== undefined) await this.linkField.fill(texts.link);
  }
}

/** A screen that shows the line telling how the last subscription refresh went, with Refresh now. */
class RefreshStatusScreen extends Screen {
  get refreshStatus() {
    return this.page.locator('.refresh-status-text');
  }
  get refreshNowButton() {
    return this.page.getByRole('button', { name: 'Refresh now', exact: true });
  }
  get refreshing() {
    return this.page.getByRole('progressbar', { name: 'Refreshing' });
  }
}

export class ImportServersPage extends RefreshStatusScreen {
  async expectOpen() {
    await expect(this.heading('Import Servers')).toBeVisible();
  }
  get urlField() {
    return this.page.getByLabel('URL', { exact: true });
  }
  get importButton() {
    return this.page.getByRole('button', { name: 'Import', exact: true });
  }
  get progress() {
    return this.page.getByRole('progressbar', { name: 'Importing' });
  }
  async importFrom(url: string) {
    await this.urlField.fill(url);
    await this.importButton.click();
  }
}

export class ServerListPage extends RefreshStatusScreen {
  async expectOpen(options?: { timeout?: number }) {
    await expect(this.heading('Server List')).toBeVisible(options);
  }
  get clearButton() {
    return this.page.getByRole('button', { name: 'Clear list' });
  }
  get rows(): Locator {
    return this.page.getByRole('grid', { name: 'Servers' }).getByRole('row');
  }
  row(title: string) {
    return this.rows.filter({ has: this.page.locator('.server-row-title', { hasText: title }) });
  }
  /** The titles of the rows, top to bottom. */
  titles() {
    return this.rows.locator('.server-row-title');
  }
  /** The kind chip of a row, which opens the server's details. */
  chip(title: string) {
    return this.row(title).getByRole('button', { name: /details$/ });
  }
  flag(title: string) {
    return this.row(title).locator('.server-flag');
  }
  /** A row's flag, drawn as a picture whose alternative text is the flag's text. */
  flagPicture(title: string) {
    return this.flag(title).locator('img');
  }
  get emptyText() {
    return this.page.getByText('No servers added yet');
  }
  get addServerButton() {
    return this.page.getByRole('button', { name: 'Add Server', exact: true });
  }
  get checkAllButton() {
    return this.page.getByRole('button', { name: 'Check all' });
  }
  /** The line that says how far Check all has come. */
  get progress() {
    return this.page.locator('.server-progress [role="status"]');
  }
  get stopButton() {
    return this.page.getByRole('button', { name: 'Stop', exact: true });
  }
  /** A row's check outcome: its time, or the failed mark. */
  outcome(title: string) {
    return this.row(title).locator('.server-check-time, .server-check-failed');
  }
  async sortBy(order: 'List order' | 'Name' | 'Check time' | 'Kind') {
    await this.page.getByRole('button', { name: 'Sort' }).click();
    await this.page.getByRole('menuitemradio', { name: order }).click();
  }
  get searchField() {
    return this.page.getByRole('textbox', { name: 'Search' });
  }
  /** The "N of M" line under the search field. */
  get count() {
    return this.page.locator('.server-count');
  }
  /** The row marked as the server chosen on the home screen. */
  get chosenRow() {
    return this.page.locator('[role="row"][aria-current="true"]');
  }
  get undoButton() {
    return this.page.getByRole('button', { name: 'Undo', exact: true });
  }
}

export class ServerDetailsPage extends Screen {
  async expectOpen() {
    await expect(this.heading('Server Details')).toBeVisible();
  }
  /** The label-and-value rows, each named by its label. */
  get rows() {
    return this.page.locator('.detail-row');
  }
  value(label: string) {
    return this.page.getByRole('group', { name: label, exact: true }).locator('.detail-value');
  }
  get copyButton() {
    return this.page.getByRole('button', { name: 'Copy', exact: true });
  }
  get checkButton() {
    return this.page.getByRole('button', { name: 'Connectivity Check' });
  }
  get qrButton() {
    return this.page.getByRole('button', { name: 'QR code', exact: true });
  }
  get checking() {
    return this.page.getByRole('progressbar', { name: 'Checking' });
  }
  get removeButton() {
    return this.page.getByRole('button', { name: 'Remove Node' });
  }
}

/** Opens the client with these links stored (and `chosen` as the selected server), then the Server List. */
export async function openServerListWith(page: Page, orvik: Harness, links: string[], chosen?: string) {
  await orvik.setCoreSetting('orvikserverlist', JSON.stringify(links));
  if (chosen !== undefined) await orvik.setCoreSetting('link', chosen);
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.connectButton).toBeVisible();
  await home.selector(/.+/).click();
  const list = new ServerListPage(page);
  await list.expectOpen();
  return { home, list };
}
