import { expect } from '@playwright/test';
import { Screen } from './screen.ts';

/** The home screen, found by the texts and roles it shows. */
export class HomePage extends Screen {
  async open(url: string) {
    await this.page.goto(url);
    await expect(this.page.getByRole('heading', { name: 'Orvik' })).toBeVisible();
  }

  get connectButton() {
    return this.page.getByRole('button', { name: 'TAP TO CONNECT' });
  }
  get connectedButton() {
    return this.page.getByRole('button', { name: /CONNECTED/ });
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
  selector(label: string | RegExp) {
    return this.page.getByRole('button', { name: label }).and(this.page.locator('.server-selector'));
  }
  /** The selector's mark for a failed subscription refresh, named by the failure. */
  get refreshWarning() {
    return this.page.locator('.server-selector-warning');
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
