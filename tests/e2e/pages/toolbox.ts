import { expect, type Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** A toolbox screen: the info line, the fields, the run button that turns into a spinner, the result box. */
export class ToolPage extends Screen {
  constructor(
    page: Page,
    readonly title: string,
    readonly runLabel = title,
  ) {
    super(page);
  }

  async expectOpen() {
    await expect(this.heading(this.title)).toBeVisible();
    await expect(this.page.locator('.page-leaving')).toHaveCount(0);
  }
  get card() {
    return this.page.getByRole('region', { name: this.title, exact: true });
  }
  /** The button stays in the page while busy, showing only the spinner. */
  get runButton() {
    return this.page.getByRole('button', { name: this.runLabel, exact: true });
  }
  get runText() {
    return this.runButton.getByText(this.runLabel, { exact: true });
  }
  get spinner() {
    return this.page.getByRole('progressbar');
  }
  get result() {
    return this.page.getByRole('region', { name: /^(Result|结果)$/ });
  }
  info(text: string) {
    return this.page.locator('.info-line', { hasText: text });
  }
  field(name: 'Server' | 'Domain' | 'Type') {
    return this.page.getByRole('textbox', { name, exact: true });
  }
  async run() {
    await this.runButton.click();
  }
  async expectIdle() {
    await expect(this.spinner).toHaveCount(0);
    await expect(this.runText).toBeVisible();
  }
  /** Waits for the result box to show exactly this text, spaces and line breaks included. */
  async expectResult(text: string) {
    await expect.poll(() => this.result.textContent()).toBe(text);
    await this.expectIdle();
  }
}
