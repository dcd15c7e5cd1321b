import { appendFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { PlatformName } from '../../../src/platform/types.ts';
import type { Harness } from '../harness.ts';
import { Screen } from './screen.ts';

/** Where the client reads the activity log on a platform: b.log in the documents folder on Android. */
export function activityLogFile(orvik: Harness, platform: PlatformName): string {
  return path.join(orvik.coreDataDir, 'logs', platform === 'android' ? 'b.log' : 'activity.log');
}

export const logLines = (entries: Record<string, string>[]) =>
  entries.map((entry) => JSON.stringify(entry) + '\n').join('');

/** The Activity screen, found by the texts and roles it shows. */
export class ActivityPage extends Screen {
  /** Opens it from the home screen's tile. */
  async open() {
    await this.page.getByRole('button', { name: 'Activity', exact: true }).click();
    await expect(this.heading('Activity')).toBeVisible();
  }
  get table() {
    return this.page.getByRole('grid', { name: 'Activity' });
  }
  get dataRows() {
    return this.table.locator('.vt-body [role="row"]');
  }
  /** Rows by a text in one of their cells in view (columns out of view are not in the page). */
  row(text: string) {
    return this.dataRows.filter({ hasText: text });
  }
  /** Opens the sheet of the entry whose row shows `text`. */
  async openRow(text: string) {
    await this.pressRowCell(this.row(text), text);
  }
  /** The row whose id is exactly this. */
  rowById(id: string) {
    return this.dataRows.filter({ has: this.page.locator('[aria-colindex="1"]').getByText(id, { exact: true }) });
  }
  get headers() {
    return this.table.getByRole('columnheader');
  }
  segment(group: 'Kind' | 'Action', label: string) {
    return this.page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label, exact: true });
  }
  get search() {
    return this.page.getByRole('textbox', { name: 'Search' });
  }
  get count() {
    return this.page.locator('.activity-count');
  }
  async expectCount(shown: number, total: number) {
    await expect(this.count).toHaveText(`${shown.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`);
  }
  get sheet() {
    return this.page.getByRole('dialog', { name: 'Entry' });
  }
  get sheetJson() {
    return this.sheet.locator('.entry-json');
  }
  button(name: string | RegExp) {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }
  /** The ids of the rows in the page, in order. */
  async shownIds(): Promise<string[]> {
    return this.dataRows.evaluateAll((rows) =>
      rows
        .map((row) => ({
          top: parseFloat((row as HTMLElement).style.top),
          id: row.querySelector('[aria-colindex="1"]')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.id),
    );
  }
}

export async function writeLog(file: string, text: string) {
  await writeFile(file, text);
}
export async function appendLog(file: string, text: string) {
  await appendFile(file, text);
}
