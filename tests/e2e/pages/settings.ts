import { expect, type Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The DNS screen: two cards, each with an IPv4 and an IPv6 field and its own Update button. */
export class DnsSettingsPage extends Screen {
  async expectOpen() {
    await expect(this.heading('DNS')).toBeVisible();
  }
  card(title: 'System DNS' | 'Bypass DNS') {
    return this.page.getByRole('region', { name: title, exact: true });
  }
  field(card: 'System DNS' | 'Bypass DNS', family: 'IPv4' | 'IPv6') {
    return this.page.getByRole('textbox', { name: `${card} ${family}`, exact: true });
  }
  update(card: 'System DNS' | 'Bypass DNS', label = 'Update') {
    return this.card(card).getByRole('button', { name: label, exact: true });
  }
}

/** App Mode and System Tray: a two-segment selector and a note for one of the values. */
export class SegmentPage extends Screen {
  constructor(
    page: Page,
    readonly title: string,
  ) {
    super(page);
  }
  async expectOpen() {
    await expect(this.heading(this.title)).toBeVisible();
  }
  segment(label: string) {
    return this.page.getByRole('radio', { name: label, exact: true });
  }
  note(text: string) {
    return this.page.locator('.info-line', { hasText: text });
  }
}

export class ExcludeApplePage extends Screen {
  async expectOpen() {
    await expect(this.heading('All Networks & Excludes')).toBeVisible();
  }
  get toggle() {
    return this.page.getByRole('switch', { name: 'Enable Feature' });
  }
}

/** Bypass Apps: the rows of installed apps, each with its select button named after the app. */
export class BypassAppsPage extends Screen {
  async expectOpen() {
    await expect(this.heading('Bypass Apps')).toBeVisible();
  }
  get rows() {
    return this.page.getByRole('listitem');
  }
  row(name: string) {
    return this.rows.filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }
  select(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }
  get note() {
    return this.page.locator('.info-line');
  }
  get spinner() {
    return this.page.getByRole('progressbar');
  }
}

/** The More screen: logo, version and the link rows. */
export class MorePage extends Screen {
  async expectOpen(title = 'About') {
    await expect(this.heading(title)).toBeVisible();
  }
  get rows() {
    return this.page.getByRole('navigation').getByRole('button');
  }
  row(label: string) {
    return this.page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  }
}
