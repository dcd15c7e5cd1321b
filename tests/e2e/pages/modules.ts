import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen.ts';

export class ProgrammablePage extends Screen {
  async expectOpen() {
    await expect(this.heading('Programmable')).toBeVisible();
  }
  /** Normal mode's rows, each named by its switch. */
  get rows(): Locator {
    return this.page
      .getByRole('list', { name: 'Modules' })
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('switch') });
  }
  /** The module names, top to bottom, in either mode. */
  names() {
    return this.page.locator('.module-name, .order-name');
  }
  switchOf(name: string) {
    return this.page.getByRole('switch', { name, exact: true });
  }
  /** Flips a module's switch as a finger would: on the drawn switch, not its hidden input. */
  async toggle(name: string) {
    await this.page
      .locator('label.switch')
      .filter({ has: this.switchOf(name) })
      .click();
  }
  details(name: string) {
    return this.page.getByRole('button', { name: `Details ${name}`, exact: true });
  }
  get orderButton() {
    return this.page.getByRole('button', { name: 'Adjust the order', exact: true });
  }
  get saveOrderButton() {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }
  get addButton() {
    return this.page.getByRole('button', { name: 'Add module', exact: true });
  }
  get mergedButton() {
    return this.page.getByRole('button', { name: 'Script for the Core', exact: true });
  }
  get galleryButton() {
    return this.page.getByRole('button', { name: 'Script Gallery', exact: true });
  }
  get docsButton() {
    return this.page.getByRole('button', { name: 'Docs', exact: true });
  }
  get orderRows(): Locator {
    return this.page.getByRole('grid', { name: 'Module order' }).getByRole('row');
  }
  orderRow(name: string) {
    return this.orderRows.filter({ has: this.page.locator('.order-name', { hasText: name }) });
  }
  handle(name: string) {
    return this.page.getByRole('button', { name: `Drag ${name}`, exact: true });
  }
  orderNumbers() {
    return this.page.locator('.order-number');
  }
  get damagedCard() {
    return this.page.getByRole('region', { name: 'The module list cannot be read' });
  }
  get resetButton() {
    return this.page.getByRole('button', { name: 'Reset to defaults', exact: true });
  }
  get confirmDialog() {
    return this.page.getByRole('alertdialog', { name: 'Reset to defaults?' });
  }
}

export class ModuleEditorPage extends Screen {
  async expectOpen(title: 'Edit Module' | 'Add Module') {
    await expect(this.heading(title)).toBeVisible();
  }
  get urlField() {
    return this.page.getByRole('textbox', { name: 'Module URL', exact: true });
  }
  get nameField() {
    return this.page.getByRole('textbox', { name: 'Module Name', exact: true });
  }
  get fetchButton() {
    return this.page.getByRole('button', { name: 'Fetch', exact: true });
  }
  get fetching() {
    return this.page.getByRole('progressbar', { name: 'Fetching' });
  }
  get saveButton() {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }
  get deleteButton() {
    return this.page.getByRole('button', { name: 'Delete Module', exact: true });
  }
  /** The editor on top, not one still sliding out. */
  private get top() {
    return this.page.locator('.page-pushed:not(.page-leaving)').last();
  }
  /** The code editor's text area (highlighted), as opposed to the plain field. */
  get codeEditor() {
    return this.top.locator('.cm-editor .cm-content[aria-label="Tengo source"]');
  }
  get plainField() {
    return this.top.locator('textarea[aria-label="Tengo source"]');
  }
  /** The underlined syntax error. */
  get syntaxError() {
    return this.page.locator('.cm-lintRange-error');
  }
  /** Replaces the code editor's whole text by typing it. */
  async typeSource(text: string) {
    await this.codeEditor.click();
    await this.page.keyboard.press('ControlOrMeta+a');
    await this.page.keyboard.press('Delete');
    await this.page.keyboard.insertText(text);
  }
}

export class MergedScriptPage extends Screen {
  async expectOpen() {
    await expect(this.heading('Script for the Core')).toBeVisible();
  }
  get copyButton() {
    return this.page.getByRole('button', { name: 'Copy', exact: true });
  }
  get viewer() {
    return this.page.locator('.cm-editor .cm-content[aria-label="Merged script"]');
  }
}
