import { expect, type Page } from '@playwright/test';

/** What every screen shares: the error dialog, the notice, the title and the way back. */
export class Screen {
  constructor(readonly page: Page) {}

  get errorDialog() {
    return this.page.getByRole('alertdialog', { name: 'Error' });
  }
  /** Waits for the error dialog with exactly this message and closes it. */
  async expectError(message: string) {
    await expect(this.errorDialog.locator('.dialog-message')).toHaveText(message);
    await this.closeError();
  }
  async closeError() {
    await this.errorDialog.getByRole('button', { name: 'Close' }).click();
    await expect(this.errorDialog).toBeHidden();
  }
  get notice() {
    return this.page.locator('.snack-bar');
  }
  heading(title: string) {
    return this.page.getByRole('heading', { name: title, exact: true });
  }
  /** Leaves the top screen and waits until its slide-out is over. */
  async back() {
    await this.page.getByRole('button', { name: /^(Back|返回)$/ }).click();
    await expect(this.page.locator('.page-leaving')).toHaveCount(0);
  }
}
