import { expect, type Page } from '@playwright/test';
import type { Harness } from '../harness.ts';
import { Screen } from './screen.ts';

/**
 * Opens home on the desktop with a server chosen and the system password given, and connects to
 * the stand-in core (which then writes traffic); answers the home page, connected.
 */
export async function connectToStandIn(page: Page, orvik: Harness): Promise<HomePage> {
  await orvik.setCoreSetting('link', 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Test%20Server');
  const home = new HomePage(page);
  await home.open(orvik.url);
  await expect(home.selector('Test Server')).toBeVisible();
  // The first start writes the default settings, the bypass DNS among them, before a connect can use them.
  await expect.poll(async () => (await orvik.coreSetting('bypassdns4'))?.value ?? '').not.toBe('');
  await home.passwordField.fill('hunter2');
  await expect.poll(async () => (await orvik.coreSetting('sudopassword'))?.value).toBe('hunter2');
  await home.connectButton.click();
  await expect(home.connectedButton).toBeVisible({ timeout: 20_000 });
  return home;
}

/** The home screen, found by the texts and roles it shows. */
export class HomePage extends Screen {
  async open(url: string) {
    await this.page.goto(url);
    await expect(this.page.getByRole('heading', { name: 'Orvik' })).toBeVisible();
  }

  /** The home screen's big round button (a wide window's sidebar has a small one too). */
  get connectButton() {
    return this.page.getByRole('button', { name: 'TAP TO CONNECT' }).and(this.page.locator('.state-panel'));
  }
  get connectedButton() {
    return this.page.getByRole('button', { name: /CONNECTED/ }).and(this.page.locator('.state-panel'));
  }
  /** The big round panel, whatever state it shows. */
  get statePanel() {
    return this.page.locator('.state-panel');
  }
  get connecting() {
    return this.page.getByRole('status').filter({ hasText: 'CONNECTING' });
  }
  get addServerButton() {
    return this.page.getByRole('button', { name: 'Add server' });
  }
  get importButton() {
    return this.page.getByRole('button', { name: 'Import servers' });
  }
  /** The home screen's server selector (not the wide sidebar's). */
  selector(label: string | RegExp) {
    return this.page.getByRole('button', { name: label }).and(this.page.locator('.home-state .server-selector'));
  }
  /** The home selector's mark for a failed subscription refresh, named by the failure. */
  get refreshWarning() {
    return this.page.locator('.home-state .server-selector-warning');
  }
  tile(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  get noticeRow() {
    return this.page.locator('.update-notice');
  }
  get passwordField() {
    return this.page.getByRole('textbox', { name: 'TUN requires current system user password' });
  }
}
