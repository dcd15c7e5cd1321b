import { expect, type Locator, type Page } from '@playwright/test';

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
  /** Waits until the screens in use (the top one, or a list and its detail) have finished sliding in. */
  async entered() {
    await this.page
      .locator('.page:not([inert])')
      .evaluateAll((pages) =>
        Promise.all(pages.flatMap((page) => page.getAnimations().map((animation) => animation.finished))),
      );
  }
  /**
   * Presses a table row by its cell that shows `text`, as a person presses what they see, once
   * the screen stands still. A row is wider than its table: a press that finds its target still
   * moving tries again, and each try scrolls the target into view along another edge, which would
   * scroll the table sideways.
   */
  protected async pressRowCell(rows: Locator, text: string) {
    await this.entered();
    await rows.getByRole('gridcell').filter({ hasText: text }).first().click();
  }
  /**
   * Leaves the top screen and waits until its slide-out is over. In a wide window a detail stands
   * beside its list, each with a Back button: the detail's, drawn after the list's, is the top's.
   */
  async back() {
    await this.page
      .getByRole('button', { name: /^(Back|返回)$/ })
      .last()
      .click();
    await expect(this.page.locator('.page-leaving')).toHaveCount(0);
  }
}
