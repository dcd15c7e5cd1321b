import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { expect, test, type Page } from '@playwright/test';

// The table alone on a page of its own (tests/e2e/virtual-table), built once per worker and served on loopback.
let server: Server;
let base = '';
let outDir = '';

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'virtual-table-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'virtual-table'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    if (name === 'favicon.ico') return void response.writeHead(204).end();
    const file = path.join(outDir, path.normalize(name));
    if (!file.startsWith(outDir)) return void response.writeHead(403).end();
    readFile(file).then(
      (bytes) => {
        const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
        response.writeHead(200, { 'Content-Type': type }).end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

let errors: string[] = [];
test.beforeEach(({ page }) => {
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
});

test.afterEach(() => {
  expect(errors, 'errors raised in the page').toEqual([]);
});

async function open(page: Page, query: string) {
  await page.goto(`${base}?${query}`);
  const grid = page.getByRole('grid', { name: 'Test rows' });
  await expect(grid).toBeVisible();
  await expect(grid.getByRole('gridcell').first()).toBeVisible();
  return grid;
}

/** A row's first cell: the row itself is as wide as all columns. */
const firstCell = (page: Page, row: number) => page.locator(`[data-row="${row}"] [aria-colindex="1"]`);

const cellCount = (page: Page) => page.locator('[role=gridcell], [role=columnheader]').count();

/** The last data row in the page and whether it lies wholly inside the grid. */
async function lastRowInView(page: Page) {
  return page.evaluate(() => {
    const grid = document.querySelector('[role=grid]')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll<HTMLElement>('[role=rowgroup] [data-row]')];
    const visible = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= grid.top - 0.5 && box.bottom <= grid.bottom + 0.5;
    });
    return Math.max(...visible.map((row) => Number(row.dataset.row)));
  });
}

test('names the grid and counts its rows and columns', async ({ page }) => {
  const grid = await open(page, 'rows=1000');
  await expect(grid).toHaveAttribute('aria-rowcount', '1001');
  await expect(grid).toHaveAttribute('aria-colcount', '12');
  await expect(grid.getByRole('columnheader', { name: 'col0' })).toBeVisible();
  await expect(grid.getByRole('gridcell', { name: 'r0 c0', exact: true })).toBeVisible();
});

test('keeps the same number of cells in the page at a thousand and at a million rows', async ({ page }) => {
  const counts: number[] = [];
  for (const rows of [1000, 1_000_000]) {
    await open(page, `rows=${rows}`);
    counts.push(await cellCount(page));
    await page.keyboard.press('Tab');
    await page.keyboard.press('End');
    await expect(page.getByRole('gridcell', { name: `r${rows - 1} c0`, exact: true })).toBeVisible();
    counts.push(await cellCount(page));
  }
  expect(counts[0]).toBe(counts[2]);
  expect(counts[1]).toBe(counts[3]);
  // A page of rows, not the table: 12 columns would be far more.
  expect(counts[0]).toBeLessThan(700);
});

for (const [rows, height] of [
  [1_500_000, 28],
  [5_000_000, 18],
] as const) {
  test(`reaches the last of ${rows.toLocaleString('en')} rows of ${height} px by scrolling to the bottom`, async ({
    page,
  }) => {
    const grid = await open(page, `rows=${rows}&rowHeight=${height}`);
    await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(grid.getByRole('gridcell', { name: `r${rows - 1} c0`, exact: true })).toBeInViewport({ ratio: 1 });
    expect(await lastRowInView(page)).toBe(rows - 1);
    // Back at the top, the first row shows again.
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(grid.getByRole('gridcell', { name: 'r0 c0', exact: true })).toBeInViewport({ ratio: 1 });
  });
}

test('keeps the header pinned while scrolling down and sideways, and renders only columns in view', async ({
  page,
}) => {
  const grid = await open(page, 'rows=100000&columns=30');
  const header = grid.getByRole('columnheader', { name: 'col0' });
  const top = (await header.boundingBox())!.y;
  const headersBefore = await grid.getByRole('columnheader').count();
  expect(headersBefore).toBeLessThan(30);

  await grid.evaluate((el) => {
    el.scrollTop = 50_000;
  });
  await expect(grid.getByRole('gridcell', { name: 'r0 c0', exact: true })).toHaveCount(0);
  expect((await header.boundingBox())!.y).toBe(top);

  await grid.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  const lastHeader = grid.getByRole('columnheader', { name: 'col29' });
  await expect(lastHeader).toBeInViewport();
  expect((await lastHeader.boundingBox())!.y).toBe(top);
  await expect(grid.getByRole('columnheader', { name: 'col0' })).toHaveCount(0);
  // The header's column lines up with its cells.
  const cell = grid.locator('[role=gridcell][aria-colindex="30"]').first();
  expect((await cell.boundingBox())!.x).toBe((await lastHeader.boundingBox())!.x);
});

test('rows handed on to others by a jump or a short scroll show their own row, in row order', async ({ page }) => {
  const grid = await open(page, 'rows=100000');
  const rowsInPage = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role=rowgroup] [data-row]')].map((row) => ({
        row: Number(row.dataset.row),
        index: Number(row.getAttribute('aria-rowindex')),
        first: row.querySelector('[aria-colindex="1"]')?.textContent,
        tone: row.dataset.tone ?? '',
        top: row.getBoundingClientRect().top,
      })),
    );
  for (const scrollTop of [40_000, 40_000 + 5 * 28, 1_000_000, 1_000_000 - 3 * 28]) {
    await grid.evaluate((el, top) => {
      el.scrollTop = top;
    }, scrollTop);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const rows = await rowsInPage();
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach((shown, at) => {
      expect(shown.first).toBe(`r${shown.row} c0`);
      expect(shown.index).toBe(shown.row + 2);
      expect(shown.tone).toBe(shown.row % 10 === 7 ? 'error' : '');
      if (at > 0) {
        expect(shown.row).toBe(rows[at - 1]!.row + 1);
        expect(shown.top).toBeGreaterThan(rows[at - 1]!.top);
      }
    });
  }
});

test('stays at its end when its box shrinks', async ({ page }) => {
  const grid = await open(page, 'rows=1000');
  await grid.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(firstCell(page, 999)).toBeInViewport({ ratio: 1 });
  await page.setViewportSize({ width: 420, height: 500 });
  await expect(firstCell(page, 999)).toBeInViewport({ ratio: 1 });
});

test('takes a smaller column set while scrolled to its right end', async ({ page }) => {
  const grid = await open(page, 'rows=100&columns=30');
  await grid.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  await expect(grid.getByRole('columnheader', { name: 'col29' })).toBeInViewport();
  await page.evaluate(() => window.tableTest.setColumns(3));
  await expect(grid).toHaveAttribute('aria-colcount', '3');
  await expect(grid.getByRole('columnheader', { name: 'col2' })).toBeInViewport();
  await expect(grid.getByRole('gridcell', { name: 'r0 c0', exact: true })).toBeInViewport();
});

test('cuts a long cell and a long header with an ellipsis', async ({ page }) => {
  const grid = await open(page, 'rows=10');
  for (const cell of [
    grid.getByRole('gridcell', { name: 'a long cell text that does not fit, row 0' }),
    grid.getByRole('columnheader', { name: 'a header title far too long for its column' }),
  ]) {
    const cut = await cell.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      clipped: el.scrollWidth > el.clientWidth,
    }));
    expect(cut).toEqual({ overflow: 'ellipsis', clipped: true });
  }
});

/** Sets the root font size as a user's browser font size does; the theme's own share of it stays. */
const setTextSize = (page: Page, factor: number) =>
  page.evaluate((f) => {
    document.documentElement.style.fontSize = `calc(93.75% * ${f})`;
  }, factor);

/** Row pitch, header height, and whether any cell's text is taller than its row. */
const rowBoxes = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.vt-body [data-row]')];
    const cells = [...document.querySelectorAll<HTMLElement>('.vt-cell')];
    return {
      pitch: rows[1]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top,
      header: document.querySelector('.vt-head')!.getBoundingClientRect().height,
      clipped: cells.filter((cell) => cell.scrollHeight > cell.clientHeight).length,
    };
  });

test('rows and header grow with the text size, the focused row stays in view, and the last of 1,500,000 is reached', async ({
  page,
}) => {
  const grid = await open(page, 'rows=1500000');
  expect(await rowBoxes(page)).toEqual({ pitch: 28, header: 28, clipped: 0 });
  await page.keyboard.press('Tab');
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-focused] [aria-colindex="1"]')).toBeInViewport({ ratio: 1 });
  await setTextSize(page, 2);
  await expect.poll(async () => (await rowBoxes(page)).pitch).toBe(56);
  expect(await rowBoxes(page)).toEqual({ pitch: 56, header: 56, clipped: 0 });
  // The focused row, at the bottom of the view before, is still in view.
  await expect(page.locator('[data-focused] [aria-colindex="1"]')).toHaveText('r39 c0');
  await expect(page.locator('[data-focused] [aria-colindex="1"]')).toBeInViewport({ ratio: 1 });
  await grid.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(grid.getByRole('gridcell', { name: 'r1499999 c0', exact: true })).toBeInViewport({ ratio: 1 });
  expect(await lastRowInView(page)).toBe(1_499_999);
  // Back to the default size at the end, it stays at the end.
  await setTextSize(page, 1);
  await expect.poll(async () => (await rowBoxes(page)).pitch).toBe(28);
  expect(await lastRowInView(page)).toBe(1_499_999);
});

test('moves the row focus with the keys, activates with Enter and with a click, never on the header', async ({
  page,
}) => {
  const grid = await open(page, 'rows=1000');
  const focusedRow = () =>
    grid.evaluate((el) => {
      const id = el.getAttribute('aria-activedescendant');
      return id ? Number(document.getElementById(id)?.dataset.row) : -1;
    });
  await grid.focus();
  await page.keyboard.press('ArrowDown');
  expect(await focusedRow()).toBe(0);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await focusedRow()).toBe(2);
  await page.keyboard.press('ArrowUp');
  expect(await focusedRow()).toBe(1);
  await page.keyboard.press('Enter');
  await expect(page.getByText('activated: 1;')).toBeVisible();

  await page.keyboard.press('PageDown');
  const paged = await focusedRow();
  expect(paged).toBeGreaterThan(10);
  await expect(firstCell(page, paged)).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('End');
  expect(await focusedRow()).toBe(999);
  await expect(firstCell(page, 999)).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Home');
  expect(await focusedRow()).toBe(0);
  await expect(firstCell(page, 0)).toBeInViewport({ ratio: 1 });
  // Sideways the arrows scroll the columns.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => grid.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

  await grid.getByRole('columnheader', { name: 'col0' }).click();
  await grid.getByRole('gridcell', { name: 'r4 c0', exact: true }).click();
  await expect(page.getByText('activated: 1,4;')).toBeVisible();
});

test('reaches the last row with the keys at five million rows', async ({ page }) => {
  const grid = await open(page, 'rows=5000000&rowHeight=18');
  await grid.focus();
  await page.keyboard.press('End');
  await expect(firstCell(page, 4_999_999)).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('PageUp');
  await page.keyboard.press('ArrowUp');
  const focused = await grid.getAttribute('aria-activedescendant');
  await expect(page.locator(`[id="${focused}"] [aria-colindex="1"]`)).toBeInViewport({ ratio: 1 });
});

test('draws error rows in the danger colour', async ({ page }) => {
  const grid = await open(page, 'rows=20');
  const colour = (name: string) =>
    grid.getByRole('gridcell', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('r7 c0')).toBe('rgb(255, 69, 58)');
  expect(await colour('r6 c0')).toBe('rgb(255, 255, 255)');
});

test('shows no header row when asked, and a header alone when empty', async ({ page }) => {
  let grid = await open(page, 'rows=50&header=0');
  await expect(grid.getByRole('columnheader')).toHaveCount(0);
  await expect(grid).toHaveAttribute('aria-rowcount', '50');
  await expect(grid.getByRole('gridcell', { name: 'r0 c0', exact: true })).toBeInViewport({ ratio: 1 });

  await page.goto(`${base}?rows=0`);
  grid = page.getByRole('grid', { name: 'Test rows' });
  await expect(grid.getByRole('columnheader', { name: 'col0' })).toBeVisible();
  await expect(grid.getByRole('gridcell')).toHaveCount(0);
});

for (const rows of [1000, 2_000_000]) {
  test(`follows appended rows at the end and stays put when scrolled up (${rows.toLocaleString('en')} rows)`, async ({
    page,
  }) => {
    const grid = await open(page, `rows=${rows}`);
    await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.getByText('near end: true')).toBeVisible();
    await page.evaluate(() => window.tableTest.append(500));
    await expect(grid.getByRole('gridcell', { name: `r${rows + 499} c0`, exact: true })).toBeInViewport({ ratio: 1 });

    // Scrolled up by more than the threshold, the view keeps its rows while more arrive.
    await grid.evaluate((el) => {
      el.scrollTop -= 200;
    });
    await expect(page.getByText('near end: false')).toBeVisible();
    const before = await lastRowInView(page);
    await page.evaluate(() => window.tableTest.append(500));
    await expect(page.getByText(`rows: ${rows + 1000}`)).toBeVisible();
    expect(await lastRowInView(page)).toBe(before);

    // Rows that arrive in the same task as the scroll, before its scroll event, do not move it either.
    await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.getByText('near end: true')).toBeVisible();
    await grid.evaluate((el) => {
      el.scrollTop -= 200;
      window.tableTest.append(500);
    });
    await expect(page.getByText(`rows: ${rows + 1500}`)).toBeVisible();
    expect(await lastRowInView(page)).toBeLessThan(rows + 1000);
  });
}
