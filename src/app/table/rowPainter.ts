// Draws the table's rows into its body element by hand. A scroll that brings new rows into view,
// a jump or a followed tick rewrites only what changed: the text of cells whose row or data
// changed, an attribute that differs. Rows leave the window into a pool and come back as other
// rows, so a frame that shows a new window builds no elements once the pool is full. React never
// renders into the body; it owns the rest of the table.
import type { ColumnLayout, IndexRange } from './geometry.ts';

/**
 * What a cell shows: its text, or its text with a tooltip, or with a small icon before it.
 * `className` is added to the icon's wrapper; an icon that fails to load leaves its place empty.
 */
export type CellContent =
  | string
  | {
      readonly text: string;
      readonly title?: string;
      readonly icon?: { readonly src: string; readonly title?: string };
      readonly className?: string;
    };

export type RowTone = 'error' | undefined;

export interface PaintColumn {
  readonly id: string;
  readonly grow?: number;
}

export interface RowFrame<C extends PaintColumn> {
  /** The rows to have in the body, in order; rows at or past rowCount are left out. */
  readonly rows: IndexRange;
  readonly rowCount: number;
  readonly columns: IndexRange;
  /** aria-rowindex of row 0. */
  readonly firstRowIndex: number;
  readonly columnList: readonly C[];
  readonly layout: ColumnLayout;
  /** Its identity is the data's version: a new function redraws every row. */
  readonly content: (row: number, column: C) => CellContent;
  readonly tone?: (row: number) => RowTone;
  readonly focused: number;
  readonly rowId: (row: number) => string;
}

interface Cell {
  readonly element: HTMLDivElement;
  column: number;
  left: number;
  width: number;
  /** Its tooltip: a long column's whole text. */
  whole: string | null;
  /** What the cell shows now: a string is a lone text node's text. */
  shown: CellContent | null;
}

interface PaintedRow {
  readonly element: HTMLDivElement;
  readonly cells: Cell[];
  row: number;
  tone: RowTone;
  focused: boolean;
  content: unknown;
  layout: ColumnLayout | null;
  columnList: readonly PaintColumn[] | null;
}

const hideBrokenImage = (event: Event) => {
  (event.currentTarget as HTMLElement).style.visibility = 'hidden';
};

const sameContent = (a: CellContent | null, b: CellContent) =>
  a === b ||
  (a !== null &&
    typeof a === 'object' &&
    typeof b === 'object' &&
    a.text === b.text &&
    a.title === b.title &&
    a.className === b.className &&
    a.icon?.src === b.icon?.src &&
    a.icon?.title === b.icon?.title);

export class RowPainter {
  /** The rows in the body, in row order. */
  private painted: PaintedRow[] = [];
  private readonly spare: PaintedRow[] = [];
  /** The frame last drawn, and whether its focused row was among its rows. */
  private last: { frame: FrameKey; focusShown: boolean } | null = null;

  constructor(private readonly body: HTMLElement) {}

  /** Brings the body to `frame`; returns whether the focused row is among the rows drawn. */
  paint<C extends PaintColumn>(frame: RowFrame<C>): boolean {
    // The same frame again (the scroll event of a position the table set itself) touches nothing.
    if (this.last && sameFrame(this.last.frame, frame)) return this.last.focusShown;
    const focusShown = this.draw(frame);
    this.last = { frame, focusShown };
    return focusShown;
  }

  private draw<C extends PaintColumn>(frame: RowFrame<C>): boolean {
    const first = frame.rows.first;
    const last = Math.min(frame.rows.last, frame.rowCount - 1);
    const overlaps = this.painted.some((painted) => painted.row >= first && painted.row <= last);
    if (overlaps) this.shift(first, last);
    else this.replace(first, last);
    let focusShown = false;
    for (const painted of this.painted) {
      this.update(painted, frame);
      if (painted.focused) focusShown = true;
    }
    return focusShown;
  }

  /**
   * A window that shares rows with the last: the rows kept stay, the others go into the pool and
   * the new rows come before and after the kept ones. Both windows are runs of rows, so the rows
   * kept are one run too.
   */
  private shift(first: number, last: number): void {
    const kept: PaintedRow[] = [];
    for (const painted of this.painted) {
      if (painted.row >= first && painted.row <= last) kept.push(painted);
      else this.putAway(painted);
    }
    const next: PaintedRow[] = [];
    const before = kept[0]!.element;
    for (let row = first; row < kept[0]!.row; row++) {
      const painted = this.take(row);
      this.body.insertBefore(painted.element, before);
      next.push(painted);
    }
    next.push(...kept);
    for (let row = kept[kept.length - 1]!.row + 1; row <= last; row++) {
      const painted = this.take(row);
      this.body.append(painted.element);
      next.push(painted);
    }
    this.painted = next;
  }

  /**
   * A window with none of the last one's rows (a jump): the rows' elements stay where they are
   * and show the new rows, in the same order, so nothing is taken out of the page and put back.
   */
  private replace(first: number, last: number): void {
    const count = Math.max(0, last - first + 1);
    while (this.painted.length > count) this.putAway(this.painted.pop()!);
    this.painted.forEach((painted, at) => {
      painted.row = first + at;
      painted.content = null;
    });
    for (let row = first + this.painted.length; row <= last; row++) {
      const painted = this.take(row);
      this.body.append(painted.element);
      this.painted.push(painted);
    }
  }

  private putAway(painted: PaintedRow): void {
    painted.element.remove();
    this.spare.push(painted);
  }

  private take(row: number): PaintedRow {
    const painted = this.spare.pop() ?? newRow();
    painted.row = row;
    painted.content = null;
    return painted;
  }

  private update<C extends PaintColumn>(painted: PaintedRow, frame: RowFrame<C>): void {
    const { element, row } = painted;
    if (element.dataset.row !== String(row)) {
      element.dataset.row = String(row);
      element.id = frame.rowId(row);
      element.setAttribute('aria-rowindex', String(row + frame.firstRowIndex));
    }
    const tone = frame.tone?.(row);
    if (painted.tone !== tone) {
      painted.tone = tone;
      if (tone) element.dataset.tone = tone;
      else delete element.dataset.tone;
    }
    const focused = row === frame.focused;
    if (painted.focused !== focused) {
      painted.focused = focused;
      if (focused) element.dataset.focused = 'true';
      else delete element.dataset.focused;
    }
    const columnsChanged =
      painted.layout !== frame.layout ||
      painted.columnList !== frame.columnList ||
      painted.cells.length !== cellsWanted(frame) ||
      (painted.cells.length > 0 && painted.cells[0]!.column !== frame.columns.first);
    if (!columnsChanged && painted.content === frame.content) return;
    painted.content = frame.content;
    painted.layout = frame.layout;
    painted.columnList = frame.columnList;
    fillCells(
      element,
      painted.cells,
      frame.columns,
      frame.columnList,
      frame.layout,
      (column) => frame.content(row, column),
      DATA_CELL,
    );
  }
}

const sameRange = (a: IndexRange, b: IndexRange) => a.first === b.first && a.last === b.last;

/** What tells two frames apart, whatever their column type. */
type FrameKey = Omit<RowFrame<PaintColumn>, 'columnList' | 'content' | 'tone'> & {
  readonly columnList: unknown;
  readonly content: unknown;
  readonly tone?: unknown;
};

function sameFrame(a: FrameKey, b: FrameKey): boolean {
  return (
    sameRange(a.rows, b.rows) &&
    sameRange(a.columns, b.columns) &&
    a.rowCount === b.rowCount &&
    a.firstRowIndex === b.firstRowIndex &&
    a.columnList === b.columnList &&
    a.layout === b.layout &&
    a.content === b.content &&
    a.tone === b.tone &&
    a.focused === b.focused &&
    a.rowId === b.rowId
  );
}

/** How a line of cells is made: the data rows' cells, or the header's. */
interface CellKind {
  readonly role: string;
  readonly className: string;
  /** A long column's text may end in an ellipsis: the whole of it shows on hover. */
  readonly tooltips: boolean;
}

const DATA_CELL: CellKind = { role: 'gridcell', className: 'vt-cell', tooltips: true };
const HEADER_CELL: CellKind = { role: 'columnheader', className: 'vt-cell vt-header-cell', tooltips: false };

/**
 * Brings a line's cells to the columns in `columns` (within the column set), each showing what
 * `contentOf` gives, writing only what differs from what they show.
 */
function fillCells<C extends PaintColumn>(
  line: HTMLElement,
  cells: Cell[],
  columns: IndexRange,
  columnList: readonly C[],
  layout: ColumnLayout,
  contentOf: (column: C) => CellContent,
  kind: CellKind,
): void {
  const wanted = cellsWanted({ columns, columnList });
  const lastColumn = columns.first + wanted - 1;
  const newCell = (): Cell => {
    const element = document.createElement('div');
    element.className = kind.className;
    element.setAttribute('role', kind.role);
    return { element, column: -1, left: -1, width: -1, whole: null, shown: null };
  };
  const overlaps =
    wanted > 0 &&
    cells.length > 0 &&
    cells[0]!.column <= lastColumn &&
    cells[cells.length - 1]!.column >= columns.first;
  if (overlaps) {
    // A sideways scroll: the cells of columns still in view keep their element and text, and the
    // columns coming in get cells of their own before or after them (the cells are a run of columns).
    while (cells[0]!.column < columns.first) cells.shift()!.element.remove();
    while (cells[cells.length - 1]!.column > lastColumn) cells.pop()!.element.remove();
    const keptFirst = cells[0]!.column;
    const keptLast = cells[cells.length - 1]!.column;
    const before: Cell[] = [];
    for (let index = columns.first; index < keptFirst; index++) before.push(newCell());
    if (before.length > 0) {
      cells[0]!.element.before(...before.map((cell) => cell.element));
      cells.unshift(...before);
    }
    for (let index = keptLast + 1; index <= lastColumn; index++) {
      const cell = newCell();
      line.append(cell.element);
      cells.push(cell);
    }
  } else {
    // Other columns altogether (or other rows' cells): the cells there show them, in place.
    while (cells.length > wanted) cells.pop()!.element.remove();
    while (cells.length < wanted) {
      const cell = newCell();
      line.append(cell.element);
      cells.push(cell);
    }
  }
  for (let at = 0; at < wanted; at++) {
    const index = columns.first + at;
    const cell = cells[at]!;
    const column = columnList[index]!;
    if (cell.column !== index) {
      cell.column = index;
      cell.element.setAttribute('aria-colindex', String(index + 1));
    }
    // Cells follow one another in their row: each is placed by the gap since the one before.
    const start = layout.lefts[index]! + layout.insets[index]!;
    const left =
      at === 0 ? start : start - (layout.lefts[index - 1]! + layout.insets[index - 1]! + layout.widths[index - 1]!);
    const width = layout.widths[index]!;
    if (cell.left !== left) {
      cell.left = left;
      cell.element.style.marginLeft = `${left}px`;
    }
    if (cell.width !== width) {
      cell.width = width;
      cell.element.style.width = `${width}px`;
    }
    const content = contentOf(column);
    const whole = kind.tooltips && column.grow && typeof content === 'string' && content !== '' ? content : null;
    if (cell.whole !== whole) {
      cell.whole = whole;
      if (whole === null) cell.element.removeAttribute('title');
      else cell.element.title = whole;
    }
    if (!sameContent(cell.shown, content)) {
      show(cell, content);
      cell.shown = content;
    }
  }
}

/** The header row's cells, drawn as the rows' are. */
export class HeaderPainter {
  private readonly cells: Cell[] = [];
  private drawn: { columns: IndexRange; columnList: unknown; layout: ColumnLayout } | null = null;

  constructor(private readonly line: HTMLElement) {}

  paint<C extends PaintColumn & { readonly title: string }>(
    columns: IndexRange,
    columnList: readonly C[],
    layout: ColumnLayout,
  ): void {
    const drawn = this.drawn;
    if (
      drawn &&
      drawn.columnList === columnList &&
      drawn.layout === layout &&
      drawn.columns.first === columns.first &&
      drawn.columns.last === columns.last
    ) {
      return;
    }
    this.drawn = { columns, columnList, layout };
    fillCells(this.line, this.cells, columns, columnList, layout, (column) => column.title, HEADER_CELL);
  }
}

/** The window's columns that the column set has: a smaller set is drawn within its own bounds. */
const cellsWanted = ({ columns, columnList }: { columns: IndexRange; columnList: readonly PaintColumn[] }) =>
  Math.max(0, Math.min(columns.last, columnList.length - 1) - columns.first + 1);

function newRow(): PaintedRow {
  const element = document.createElement('div');
  element.className = 'vt-row';
  element.setAttribute('role', 'row');
  return {
    element,
    cells: [],
    row: -1,
    tone: undefined,
    focused: false,
    content: null,
    layout: null,
    columnList: null,
  };
}

function show(cell: Cell, content: CellContent): void {
  const element = cell.element;
  if (typeof content === 'string') {
    // The common case: the cell's one text node takes the new text.
    const node = element.firstChild;
    if (typeof cell.shown === 'string' && node !== null && node === element.lastChild && node.nodeType === 3) {
      (node as Text).data = content;
    } else {
      element.textContent = content;
    }
    return;
  }
  const wrapper = document.createElement('span');
  if (content.title !== undefined) wrapper.title = content.title;
  if (content.icon) {
    wrapper.className = content.className ? `vt-iconed ${content.className}` : 'vt-iconed';
    const image = document.createElement('img');
    image.src = content.icon.src;
    image.width = 16;
    image.height = 16;
    image.alt = '';
    if (content.icon.title !== undefined) image.title = content.icon.title;
    image.addEventListener('error', hideBrokenImage);
    const name = document.createElement('span');
    name.className = 'vt-iconed-text';
    name.textContent = content.text;
    wrapper.append(image, name);
  } else {
    if (content.className) wrapper.className = content.className;
    wrapper.textContent = content.text;
  }
  element.replaceChildren(wrapper);
}
