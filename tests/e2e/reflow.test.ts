import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LANGUAGES, TOUR, TOUR_APPS, visitStop } from './screenTour.ts';

// Every screen at 320 px wide and at double text size in a desktop window: the page never scrolls
// sideways and nothing sticks out of the window, tile labels show whole and break only between
// words, and table rows are tall enough for their text. At 1280 px the app bar lines up with the
// content column.

/** What is wrong with the top screen as laid out now, in words. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const width = document.documentElement.clientWidth;
    for (const el of [document.documentElement, document.body, ...document.querySelectorAll('.page')]) {
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
    }
    // Something past the window's right edge that no box of its own scrolls or clips.
    const clippedByOwnBox = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 1) return true;
      }
      return false;
    };
    const top = [...document.querySelectorAll('.page:not([inert])')].at(-1);
    const scope = [top, ...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
      Boolean,
    ) as Element[];
    for (const root of scope) {
      const sticking = [...root.querySelectorAll('*')].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > width + 1 && !clippedByOwnBox(el);
      });
      for (const el of sticking.slice(0, 3))
        faults.push(`${name(el)} sticks out to ${Math.round(el.getBoundingClientRect().right)} px`);
    }
    // Tile labels: whole, broken only between words, apart from one another.
    const labels = [...document.querySelectorAll<HTMLElement>('.page:not([inert]) .tile-label')];
    for (const label of labels) {
      if (label.scrollWidth > label.clientWidth + 1) faults.push(`${name(label)} is cut`);
      for (const word of (label.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        const text = label.firstChild!;
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        // One line per word, except CJK text, which breaks between any two characters.
        if (lines.size > 1 && !/[\u3000-\u9fff]/.test(word[0]))
          faults.push(`${name(label)} breaks inside "${word[0]}"`);
      }
    }
    labels.forEach((a, i) =>
      labels.slice(i + 1).forEach((b) => {
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) {
          faults.push(`${name(a)} overlaps ${name(b)}`);
        }
      }),
    );
    // Rows of fixed height leave room for a line of their text (and rows some padding).
    const rows = [
      { row: '.vt-body .vt-row', line: 1.4, padding: 8 },
      { row: '.vt-head .vt-row', line: 1.4, padding: 8 },
      { row: '.server-row-cell', line: 1.4, padding: 8 },
      { row: '.app-row', line: 1.4, padding: 8 },
      { row: '.text-panel-line', line: 1.15, padding: 0 },
      { row: '.cm-line', line: 1.15, padding: 0 },
    ];
    for (const { row, line, padding } of rows) {
      const el = document.querySelector<HTMLElement>(`.page:not([inert]) ${row}`);
      if (!el) continue;
      const sizes = [el, ...el.querySelectorAll('*')].map((child) => parseFloat(getComputedStyle(child).fontSize));
      const needed = Math.max(...sizes) * line + padding;
      const height = el.getBoundingClientRect().height;
      if (height < needed)
        faults.push(`${name(el)} is ${Math.round(height)} px high, its text needs ${Math.round(needed)}`);
    }
    return faults;
  });
}

/**
 * The app bar's first and last items against the content below it: a button's glyph (8 px in
 * from the button's edge) or the title's text on the content's inner edge, within a pixel.
 */
function barMisalignment(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.page:not([inert])')].at(-1)!;
    const bar = top.querySelector('.app-bar-inner');
    const content = top.querySelector(':scope > main, :scope > .page-body, :scope > :not(header, .app-bar)');
    if (!bar || !content) return [];
    const box = content.getBoundingClientRect();
    const style = getComputedStyle(content);
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    const items = [...bar.querySelectorAll('h1, button')].filter((el) => el.getBoundingClientRect().width > 0);
    const edge = (el: Element, side: 'left' | 'right') => {
      const rect = el.getBoundingClientRect();
      const inset = el.tagName === 'BUTTON' ? 8 : 0;
      return side === 'left' ? rect.left + inset : rect.right - inset;
    };
    const faults: string[] = [];
    const first = items[0];
    const last = items.at(-1);
    if (first && Math.abs(edge(first, 'left') - left) > 1) {
      faults.push(`the app bar starts at ${edge(first, 'left')} px, the content at ${left} px`);
    }
    if (last && last.tagName === 'BUTTON' && Math.abs(edge(last, 'right') - right) > 1) {
      faults.push(`the app bar ends at ${edge(last, 'right')} px, the content at ${right} px`);
    }
    return faults;
  });
}

/**
 * Faults once the screen has laid itself out again (resize observers and the renders they start,
 * which a busy machine may deliver late): a clean result must hold for two checks in a row, a
 * fault for a second and two checks in a row; the last result is returned after about five.
 */
async function settledFaults(page: Page, faults: (page: Page) => Promise<string[]>): Promise<string[]> {
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const start = Date.now();
  await frames();
  let found = await faults(page);
  while (Date.now() - start < 5_000) {
    await page.waitForTimeout(100);
    await frames();
    const again = await faults(page);
    const same = JSON.stringify(again) === JSON.stringify(found);
    found = again;
    if (same && (found.length === 0 || Date.now() - start > 1_000)) break;
  }
  return found;
}

const CHECKS = [
  { size: '320 px', width: 320, height: 700, text: 1, faults: layoutFaults },
  { size: 'double text', width: 1280, height: 800, text: 2, faults: layoutFaults },
  { size: '1280 px', width: 1280, height: 800, text: 1, faults: barMisalignment },
];

for (const leg of TOUR) {
  for (const { locale, zh } of LANGUAGES) {
    test.describe(`${leg.platform} in ${locale}`, () => {
      test.use({ platform: leg.platform, locale, reducedMotion: 'reduce', installed: { apps: TOUR_APPS } });

      for (const stop of leg.stops) {
        test(`${stop.name} reflows at 320 px and at double text size, its app bar on the column at 1280 px`, async ({
          page,
          orvik,
        }) => {
          test.setTimeout(90_000);
          await leg.prepare?.(orvik);
          const found: string[] = [];
          await visitStop(page, orvik, stop, zh, CHECKS, async (index) => {
            const check = CHECKS[index]!;
            for (const fault of await settledFaults(page, check.faults)) found.push(`at ${check.size}: ${fault}`);
          });
          expect(found).toEqual([]);
        });
      }
    });
  }
}
