import type { Page } from '@playwright/test';

/** The wide layout's sidebar and the split beside it, found by their roles and names. */
export class Sidebar {
  constructor(readonly page: Page) {}

  get nav() {
    return this.page.getByRole('navigation', { name: /^(Navigation|导航)$/ });
  }
  get links() {
    return this.nav.getByRole('link');
  }
  link(name: string) {
    return this.nav.getByRole('link', { name, exact: true });
  }
  get current() {
    return this.nav.locator('[aria-current="page"]');
  }
  get connect() {
    return this.nav.getByRole('button', { name: /TAP TO CONNECT|点击连接/ });
  }
  get selector() {
    return this.nav.locator('.server-selector');
  }
  /** The divider between a list and the detail beside it. */
  get divider() {
    return this.page.getByRole('separator', { name: /Resize|调整/ });
  }
  /** The pages the user sees now: one, or a list and its detail. */
  get shownHeadings() {
    return this.page.locator('.page:not([inert]) .app-bar-title');
  }
}
