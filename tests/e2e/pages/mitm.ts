import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen.ts';

/** The capture list, found by the texts and roles it shows. */
export class CaptureListPage extends Screen {
  get table() {
    return this.page.getByRole('grid', { name: 'Captures' });
  }
  /** The data rows in view (the header row excluded). */
  get rows() {
    return this.table.locator('.vt-body').getByRole('row');
  }
  row(text: string | RegExp) {
    return this.rows.filter({ hasText: text });
  }
  /** Opens the detail of the record whose row shows `text`. */
  async openRow(text: string) {
    await this.pressRowCell(this.row(text), text);
  }
  /** The IDs of the data rows in view, in order. */
  async shownIds(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('[role="gridcell"]')?.textContent ?? ''),
    );
  }
  async expectIds(ids: string[]) {
    await expect.poll(() => this.shownIds()).toEqual(ids);
  }
  method(label: string) {
    return this.page.getByRole('radiogroup', { name: 'Method' }).getByRole('radio', { name: label, exact: true });
  }
  status(label: string) {
    return this.page.getByRole('radiogroup', { name: 'StatusCode' }).getByRole('radio', { name: label, exact: true });
  }
  async contentType(label: string) {
    await this.page.getByRole('button', { name: /Content-Type/ }).click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }
  get search() {
    return this.page.getByRole('textbox', { name: 'Search' });
  }
  get saveButton() {
    return this.page.getByRole('button', { name: 'Save capture file' });
  }
  get harButton() {
    return this.page.getByRole('button', { name: 'Export HAR' });
  }
}

/** The capture detail of one exchange. */
export class CaptureDetailPage extends Screen {
  view(label: 'Overview' | 'Request' | 'Response') {
    return this.page.getByRole('radiogroup', { name: 'View' }).getByRole('radio', { name: label, exact: true });
  }
  form(label: 'Hex' | 'Text' | 'JSON' | 'Image') {
    return this.page.getByRole('radiogroup', { name: 'Body form' }).getByRole('radio', { name: label, exact: true });
  }
  get formControl() {
    return this.page.getByRole('radiogroup', { name: 'Body form' });
  }
  /** The text panel in view, whatever it shows. */
  get panel(): Locator {
    return this.page.locator('.mitm-detail .text-panel');
  }
  /** The lines the panel has built, joined. */
  async panelText(): Promise<string> {
    return this.panel.evaluate((panel) =>
      [...panel.querySelectorAll('.text-panel-line')].map((line) => line.textContent).join('\n'),
    );
  }
  async expectPanel(text: string) {
    await expect.poll(() => this.panelText()).toBe(text);
  }
  get copyButton() {
    return this.page.locator('.mitm-detail').getByRole('button', { name: 'Copy', exact: true });
  }
  get saveButton() {
    return this.page.getByRole('button', { name: 'Save body' });
  }
  get image() {
    return this.page.locator('.body-image');
  }
  messageTable(side: 'request' | 'response') {
    return this.page.getByRole('grid', {
      name: side === 'request' ? 'Request message table' : 'Response message table',
    });
  }
  messageRows(side: 'request' | 'response') {
    return this.messageTable(side).getByRole('row');
  }
  get messageSearch() {
    return this.page.getByRole('textbox', { name: 'Search messages' });
  }
  get exportMessages() {
    return this.page.getByRole('button', { name: 'Export messages (JSON Lines)' });
  }
  get sheet() {
    return this.page.getByRole('dialog', { name: 'Message' });
  }
}
