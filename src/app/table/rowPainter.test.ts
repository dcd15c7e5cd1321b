// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { columnLayout, type IndexRange } from './geometry.ts';
import { HeaderPainter, RowPainter, type CellContent, type RowFrame } from './rowPainter.ts';

interface Column {
  id: string;
  title: string;
  grow?: number;
}

const columnList: Column[] = Array.from({ length: 6 }, (_, i) => ({
  id: `c${i}`,
  title: `T${i}`,
  grow: i === 2 ? 1 : 0,
}));
const layout = columnLayout([100, 50, 120, 80, 60, 90], { first: 15, before: 5, after: 5 });
const text = (row: number, column: Column) => `r${row} ${column.id}`;
const rowId = (row: number) => `t-row-${row}`;

const frame = (rows: IndexRange, more: Partial<RowFrame<Column>> = {}): RowFrame<Column> => ({
  rows,
  rowCount: 1000,
  columns: { first: 0, last: 3 },
  firstRowIndex: 2,
  columnList,
  layout,
  content: text,
  focused: -1,
  rowId,
  ...more,
});

const rowsOf = (body: HTMLElement) => [...body.children] as HTMLElement[];
const cellsOf = (row: Element) => [...row.children] as HTMLElement[];

/** What a screen reader and the tests read: each row's index, id, place and cells, in DOM order. */
const shown = (body: HTMLElement) =>
  rowsOf(body).map((row) => ({
    row: Number(row.dataset.row),
    index: row.getAttribute('aria-rowindex'),
    id: row.id,
    cells: cellsOf(row).map((cell) => `${cell.getAttribute('aria-colindex')}:${cell.textContent}`),
  }));

describe('the row painter', () => {
  it('keeps the rows of each window in row order, whatever came before', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    const windows: IndexRange[] = [
      { first: 0, last: 9 },
      { first: 4, last: 14 }, // down a little
      { first: 2, last: 8 }, // up, and smaller
      { first: 500, last: 512 }, // a jump
      { first: 995, last: 1010 }, // past the last row
      { first: 0, last: -1 }, // no rows
      { first: 3, last: 5 },
    ];
    for (const rows of windows) {
      painter.paint(frame(rows));
      const expected = [];
      for (let row = rows.first; row <= Math.min(rows.last, 999); row++) {
        expected.push({
          row,
          index: String(row + 2),
          id: `t-row-${row}`,
          cells: [0, 1, 2, 3].map((c) => `${c + 1}:r${row} c${c}`),
        });
      }
      expect(shown(body)).toEqual(expected);
    }
  });

  it('moves only the rows that leave on a short scroll, and reuses every element on a jump', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    painter.paint(frame({ first: 0, last: 9 }));
    const before = rowsOf(body);
    const textNode = cellsOf(before[5]!)[0]!.firstChild;

    painter.paint(frame({ first: 3, last: 12 }));
    const after = rowsOf(body);
    // Rows 3–9 are the same elements, their text untouched.
    expect(after.slice(0, 7)).toEqual(before.slice(3));
    expect(cellsOf(after[2]!)[0]!.firstChild).toBe(textNode);

    painter.paint(frame({ first: 700, last: 709 }));
    expect(new Set(rowsOf(body))).toEqual(new Set(after));
  });

  it('keeps the cells of columns still in view on a sideways scroll, and places each cell at its column', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    painter.paint(frame({ first: 0, last: 2 }, { columns: { first: 0, last: 3 } }));
    const kept = cellsOf(rowsOf(body)[1]!).slice(2);
    painter.paint(frame({ first: 0, last: 2 }, { columns: { first: 2, last: 5 } }));
    const cells = cellsOf(rowsOf(body)[1]!);
    expect(cells.slice(0, 2)).toEqual(kept);
    expect(cells.map((cell) => cell.textContent)).toEqual(['r1 c2', 'r1 c3', 'r1 c4', 'r1 c5']);
    // Cells flow one after another: each margin is the gap since the cell before.
    let x = 0;
    cells.forEach((cell, at) => {
      x += parseFloat(cell.style.marginLeft);
      expect(x).toBe(layout.lefts[2 + at]! + layout.insets[2 + at]!);
      x += parseFloat(cell.style.width);
    });
    // Back left, and to a smaller column set than the window asks for.
    painter.paint(frame({ first: 0, last: 2 }, { columns: { first: 1, last: 5 }, columnList: columnList.slice(0, 3) }));
    expect(cellsOf(rowsOf(body)[0]!).map((cell) => cell.textContent)).toEqual(['r0 c1', 'r0 c2']);
  });

  it('draws again only when the data changes, and marks tone and focus', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    let calls = 0;
    const counted = (row: number, column: Column) => (calls++, text(row, column));
    const tone = (row: number) => (row === 2 ? 'error' : undefined);
    expect(painter.paint(frame({ first: 0, last: 4 }, { content: counted, tone, focused: 3 }))).toBe(true);
    const rows = rowsOf(body);
    expect(rows.map((row) => [row.dataset.tone, row.dataset.focused])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      ['error', undefined],
      [undefined, 'true'],
      [undefined, undefined],
    ]);
    calls = 0;
    expect(painter.paint(frame({ first: 0, last: 4 }, { content: counted, tone, focused: 9 }))).toBe(false);
    expect(calls).toBe(0);
    expect(rows[3]!.dataset.focused).toBeUndefined();
    // A new function (a re-filter) rewrites the text.
    painter.paint(frame({ first: 0, last: 4 }, { content: (row, column) => `new ${row} ${column.id}` }));
    expect(cellsOf(rows[4]!)[1]!.textContent).toBe('new 4 c1');
  });

  it('leaves the page alone for the frame it drew last, and draws any frame that differs', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    const watcher = new MutationObserver(() => {});
    watcher.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
    let calls = 0;
    const counted = (row: number, column: Column) => (calls++, text(row, column));
    expect(painter.paint(frame({ first: 0, last: 4 }, { content: counted, focused: 3 }))).toBe(true);
    watcher.takeRecords();
    calls = 0;
    // The scroll event of a position the table set itself: an equal frame, made anew.
    expect(painter.paint(frame({ first: 0, last: 4 }, { content: counted, focused: 3 }))).toBe(true);
    expect([calls, watcher.takeRecords().length]).toEqual([0, 0]);
    // Fewer rows than the window reaches: the rows past the end go.
    painter.paint(frame({ first: 0, last: 4 }, { content: counted, focused: 3, rowCount: 3 }));
    expect(shown(body).map((row) => row.row)).toEqual([0, 1, 2]);
    watcher.disconnect();
  });

  it('shows a tooltip, an icon or plain text as the content asks, and a long column whole on hover', () => {
    const body = document.createElement('div');
    const painter = new RowPainter(body);
    const rich =
      (kind: string) =>
      (row: number, column: Column): CellContent => {
        if (column.id === 'c0') return kind === 'rich' ? { text: 'local', title: 'written' } : 'plain';
        if (column.id === 'c1') {
          return kind === 'rich'
            ? { text: 'App', className: 'app', icon: { src: 'icons/a.png', title: 'unknown app' } }
            : 'App';
        }
        return `r${row} ${column.id}`;
      };
    painter.paint(frame({ first: 0, last: 0 }, { content: rich('rich') }));
    const [time, app, long] = cellsOf(rowsOf(body)[0]!);
    expect(time!.innerHTML).toBe('<span title="written">local</span>');
    const image = app!.querySelector('img')!;
    expect([image.getAttribute('src'), image.title, image.alt, app!.textContent]).toEqual([
      'icons/a.png',
      'unknown app',
      '',
      'App',
    ]);
    expect(app!.firstElementChild!.className).toBe('vt-iconed app');
    image.dispatchEvent(new Event('error'));
    expect(image.style.visibility).toBe('hidden');
    expect(long!.title).toBe('r0 c2');
    expect(time!.hasAttribute('title')).toBe(false);

    painter.paint(frame({ first: 0, last: 0 }, { content: rich('plain') }));
    expect([time!.innerHTML, app!.innerHTML]).toEqual(['plain', 'App']);
  });
});

describe('the header painter', () => {
  it('shows the titles of the columns in view', () => {
    const line = document.createElement('div');
    const header = new HeaderPainter(line);
    header.paint({ first: 1, last: 3 }, columnList, layout);
    header.paint({ first: 3, last: 4 }, columnList, layout);
    expect(
      cellsOf(line).map((cell) => [
        cell.getAttribute('role'),
        cell.getAttribute('aria-colindex'),
        cell.textContent,
        cell.title,
      ]),
    ).toEqual([
      ['columnheader', '4', 'T3', ''],
      ['columnheader', '5', 'T4', ''],
    ]);
  });
});
