// A two-dimensional virtual table: only the rows and columns in view are in the page, the header
// row stays pinned while the body scrolls both ways, and cells end in an ellipsis. Row heights
// and column widths are fixed, so nothing is measured from content; they are given in px at the
// browser's default text size and grow with the user's font size (the root font size).
//
// Props:
//   label             the grid's accessible name
//   columns           { id, title, width, grow? }[]; width is the content width, paddings apart.
//                     A table narrower than its box hands the spare width to the columns with
//                     a grow weight, in proportion to it.
//                     Keep its identity while it does not change (a constant or useMemo), or
//                     every row in view is redrawn at each render.
//   rowCount          rows shown; `row` below indexes these, not any store
//   rowHeight         the full row pitch in px, its vertical padding included (18 + 5 + 5 = 28)
//   headerHeight      the header row's height
//                     (these and all sizes below are px at the default text size)
//   showHeader        false: no header row (default true)
//   cellPadding       { first, before, after } px around the columns (default 15, 5, 5)
//   renderCell(row, column)   called only for cells in view; returns the cell's text, or its text
//                     with a tooltip or an icon (CellContent). Its identity is the data's version:
//                     pass a new function when what a row index shows changes (a re-filter);
//                     rows in view are not redrawn for an unchanged function.
//   rowTone(row)      'error' draws the row's text in the danger colour
//   onActivateRow(row)        a click on a data row, or Enter on the focused row
//   onNearEndChange(nearEnd)  the view came within (or left) nearEndThreshold px of the end
//   nearEndThreshold  px, default 30
//   className         added to the table's outer element (size it from the outside; it fills its box)
//   ref               { scrollToEnd(), isNearEnd(thresholdPx), focusRow(row) }
//
// A screen that appends rows asks isNearEnd once before handing the table the larger rowCount,
// then calls scrollToEnd once; the jump is made when the new count is laid out. A larger rowCount
// costs nothing per row: the table keeps no per-row state.
//
// Rows are windowed by hand rather than with a list virtualizer: a virtualizer keeps a measurement
// per item and rebuilds it when the count changes, and it has no way past the browser's element
// height limit, which this table crosses with a scaled scroll space (see geometry.ts). The rows
// themselves are drawn by a small painter of their own (rowPainter.ts), not by React: a scroll
// that shows new rows then costs their text and nothing else.
import {
  useCallback,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
} from 'react';
import {
  EMPTY_RANGE,
  columnLayout,
  nearEnd,
  nextRowWindow,
  revealRow,
  scrollSpace,
  toContentOffset,
  toPhysicalOffset,
  visibleColumns,
  visibleRows,
  type ColumnLayout,
  type ColumnPadding,
  type IndexRange,
  type ScrollSpace,
} from './geometry.ts';
import { HeaderPainter, RowPainter, type CellContent, type RowTone } from './rowPainter.ts';
import { isRowKey, rowAfterKey } from './rowKeys.ts';
import { scaledPx, useTextScale } from '../useTextScale.ts';
import { inTaskOfItsOwn } from '../../core/slices.ts';
import './virtualTable.css';

export interface TableColumn {
  readonly id: string;
  readonly title: string;
  readonly width: number;
  /** This column's share of the box's spare width, relative to the other columns' (default 0). */
  readonly grow?: number;
  /**
   * Texts the column shows whole: its width is then the widest of them and its title, as drawn in
   * the table's font (measured once per font, not per row), in place of `width`.
   */
  readonly fit?: readonly string[];
}

export type { CellContent, RowTone };

export interface VirtualTableHandle {
  /** Shows the last row at the bottom, once the current rowCount is laid out. */
  scrollToEnd(): void;
  /** Whether the view is within thresholdPx of its end: the scroll position now, the row count last laid out. */
  isNearEnd(thresholdPx: number): boolean;
  /** Moves the row focus (and the keyboard focus) to a row and scrolls it into view. */
  focusRow(row: number): void;
}

export interface VirtualTableProps<C extends TableColumn> {
  label: string;
  columns: readonly C[];
  rowCount: number;
  rowHeight: number;
  headerHeight: number;
  /** The language of the column titles, where it differs from the screen's. */
  headerLang?: string;
  showHeader?: boolean;
  cellPadding?: Partial<ColumnPadding>;
  renderCell(row: number, column: C): CellContent;
  rowTone?(row: number): RowTone;
  onActivateRow?(row: number): void;
  onNearEndChange?(nearEnd: boolean): void;
  nearEndThreshold?: number;
  className?: string;
  ref?: Ref<VirtualTableHandle>;
}

/** Rows rendered beyond the visible ones on each side. */
const OVERSCAN_ROWS = 8;
const OVERSCAN_COLUMNS = 1;

interface Window {
  readonly rows: IndexRange;
  readonly columns: IndexRange;
}

interface Geometry {
  readonly space: ScrollSpace;
  readonly rowCount: number;
  readonly rowHeight: number;
  readonly headerHeight: number;
  readonly bodyHeight: number;
  readonly viewportWidth: number;
  readonly layout: ColumnLayout;
  readonly columns: readonly TableColumn[];
  readonly focused: number;
}

const isScaled = (space: ScrollSpace) => space.physicalRange !== space.contentRange;
const sameSpace = (a: ScrollSpace, b: ScrollSpace) =>
  a.contentRange === b.contentRange && a.physicalRange === b.physicalRange;

export function VirtualTable<C extends TableColumn>(props: VirtualTableProps<C>) {
  const { label, columns, rowCount, showHeader = true, className, ref } = props;
  const textScale = useTextScale();
  const rowHeight = Math.max(1, scaledPx(props.rowHeight, textScale));
  const headerHeight = showHeader ? scaledPx(props.headerHeight, textScale) : 0;
  const first = scaledPx(props.cellPadding?.first ?? 15, textScale);
  const before = scaledPx(props.cellPadding?.before ?? 5, textScale);
  const after = scaledPx(props.cellPadding?.after ?? 5, textScale);
  const idBase = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const headerRow = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0, fontSize: '', fontFamily: '' });
  const widths = useMemo(
    () =>
      columns.map((column) =>
        column.fit && viewport.fontSize
          ? fittedWidth([column.title, ...column.fit], viewport.fontSize, viewport.fontFamily, textScale)
          : column.width,
      ),
    [columns, viewport.fontSize, viewport.fontFamily, textScale],
  );
  const layout = useMemo(
    () =>
      columnLayout(
        widths.map((width) => scaledPx(width, textScale)),
        { first, before, after },
        { width: viewport.width, grows: columns.map((column) => column.grow ?? 0) },
      ),
    [columns, widths, first, before, after, textScale, viewport.width],
  );
  const [focusedRow, setFocusedRow] = useState(-1);
  const [showFocus, setShowFocus] = useState(false);
  const [, setTick] = useState(0);

  const bodyHeight = Math.max(0, viewport.height - headerHeight);
  const contentHeight = rowCount * rowHeight;
  const space = scrollSpace(contentHeight - bodyHeight);
  const spaceHeight = headerHeight + space.physicalRange + Math.min(bodyHeight, contentHeight);
  const focused = focusedRow < rowCount ? focusedRow : -1;

  // What the scroll handler and the handle read: the geometry of the last commit.
  const geometry = useRef<Geometry | null>(null);
  const rendered = useRef<Window>({ rows: EMPTY_RANGE, columns: EMPTY_RANGE });
  const painter = useRef<RowPainter | null>(null);
  const headerPainter = useRef<{ line: HTMLElement; painter: HeaderPainter } | null>(null);
  const contentTop = useRef(0);
  // The horizontal scroll position as the last scroll event found it (read there, where the page
  // is laid out, rather than after a render, where reading it would lay the page out early).
  const scrollLeft = useRef(0);
  // A scroll position this table set, with the exact content offset it stands for: in a scaled
  // space one pixel of scrolling spans several pixels of content.
  const pinned = useRef<{ physical: number; content: number } | null>(null);
  // contentTop was set by the table and the scroll position is still to be written (see sync).
  const scrollWanted = useRef(false);
  const pendingEnd = useRef(false);
  const pendingReveal = useRef(-1);
  const lastNearEnd = useRef<boolean | undefined>(undefined);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // One function for the table's life, so that the painter knows an unchanged frame.
  const rowId = useCallback((row: number) => `${idBase}-row-${row}`, [idBase]);

  const placeBody = useCallback(() => {
    const g = geometry.current;
    if (!g || !body.current) return;
    // The rows follow one another from the first one drawn, which the body's offset places.
    const offset = g.headerHeight + Math.max(0, rendered.current.rows.first) * g.rowHeight - contentTop.current;
    body.current.style.transform = `translateY(${offset}px)`;
  }, []);

  /** The content offset at the scroll position the page has now, which a scroll event may not have told yet. */
  const readContentTop = useCallback((g: Geometry, el: HTMLElement) => {
    const physical = el.scrollTop;
    const pin = pinned.current;
    if (pin && Math.abs(physical - pin.physical) < 1) {
      contentTop.current = Math.min(pin.content, g.space.contentRange);
    } else {
      pinned.current = null;
      contentTop.current = toContentOffset(physical, g.space);
    }
    return contentTop.current;
  }, []);

  /**
   * Draws the rows for the view's top (the scroll position, or the offset the table chose), places
   * them, and only then writes a chosen scroll position: the page is laid out once, with the new
   * rows in it.
   */
  const sync = useCallback(
    (fromScroll: boolean) => {
      const g = geometry.current;
      const el = scroller.current;
      if (!g || !el || !body.current) return;
      if (!scrollWanted.current) readContentTop(g, el);
      if (fromScroll) scrollLeft.current = el.scrollLeft;
      const rows = rowWindowAt(rendered.current, contentTop.current, g.bodyHeight, g.rowHeight, g.rowCount);
      const cols = visibleColumns(g.layout, scrollLeft.current, g.viewportWidth, OVERSCAN_COLUMNS);
      rendered.current = { rows, columns: cols };
      const now = latest.current;
      painter.current ??= new RowPainter(body.current);
      const focusShown = painter.current.paint({
        rows,
        rowCount: g.rowCount,
        columns: cols,
        firstRowIndex: now.showHeader === false ? 1 : 2,
        columnList: g.columns as readonly C[],
        layout: g.layout,
        content: now.renderCell,
        tone: now.rowTone,
        focused: g.focused,
        rowId,
      });
      if (focusShown) el.setAttribute('aria-activedescendant', `${idBase}-row-${g.focused}`);
      else el.removeAttribute('aria-activedescendant');
      placeBody();
      const line = headerRow.current;
      if (line) {
        if (headerPainter.current?.line !== line) headerPainter.current = { line, painter: new HeaderPainter(line) };
        headerPainter.current.painter.paint(cols, g.columns, g.layout);
      }
      if (scrollWanted.current) {
        scrollWanted.current = false;
        el.scrollTop = toPhysicalOffset(contentTop.current, g.space);
        pinned.current = { physical: el.scrollTop, content: contentTop.current };
      }
      const near = nearEnd(contentTop.current, g.space, now.nearEndThreshold ?? 30);
      if (near !== lastNearEnd.current) {
        lastNearEnd.current = near;
        now.onNearEndChange?.(near);
      }
    },
    [placeBody, readContentTop, idBase, rowId],
  );

  /** Makes `content` the view's top; the next sync draws its rows and then scrolls there. */
  const scrollContentTo = useCallback((content: number) => {
    const g = geometry.current;
    if (!g) return;
    contentTop.current = Math.min(Math.max(0, content), g.space.contentRange);
    scrollWanted.current = true;
  }, []);

  useLayoutEffect(() => {
    const previous = geometry.current;
    const toEnd = pendingEnd.current;
    const boxChanged = previous && (previous.bodyHeight !== bodyHeight || previous.rowHeight !== rowHeight);
    // Where the view stood under the old geometry, even if its scroll event has not come yet; not
    // asked when the view goes to the end anyway (reading it would lay the page out once more).
    if (previous && scroller.current && !scrollWanted.current && (!toEnd || boxChanged)) {
      readContentTop(previous, scroller.current);
    }
    const was = previous
      ? visibleRows(contentTop.current, previous.bodyHeight, previous.rowHeight, previous.rowCount)
      : EMPTY_RANGE;
    // A focused row in view stays in view when the box or the text size changes.
    const keepFocus = boxChanged && focused >= was.first && focused <= was.last;
    geometry.current = {
      space,
      rowCount,
      rowHeight,
      headerHeight,
      bodyHeight,
      viewportWidth: viewport.width,
      layout,
      columns,
      focused,
    };
    if (toEnd) {
      pendingEnd.current = false;
      scrollContentTo(space.contentRange);
    } else if (
      previous &&
      previous.bodyHeight !== bodyHeight &&
      previous.rowCount === rowCount &&
      previous.space.contentRange > 0 &&
      nearEnd(contentTop.current, previous.space, 0)
    ) {
      // A view scrolled to its end stays there when its box changes size.
      scrollContentTo(space.contentRange);
    } else if (previous && previous.rowHeight !== rowHeight) {
      // The text size changed: the same rows stay in view (at the end, the end stays).
      const atEnd = previous.space.contentRange > 0 && nearEnd(contentTop.current, previous.space, 0);
      scrollContentTo(atEnd ? space.contentRange : (contentTop.current * rowHeight) / previous.rowHeight);
    } else if (previous && (isScaled(previous.space) || isScaled(space)) && !sameSpace(previous.space, space)) {
      // A scaled mapping changes with the row count; keep the same content in view.
      scrollContentTo(contentTop.current);
    }
    if (keepFocus) scrollContentTo(revealRow(focused, contentTop.current, bodyHeight, rowHeight));
    if (pendingReveal.current >= 0) {
      const row = Math.min(pendingReveal.current, rowCount - 1);
      pendingReveal.current = -1;
      if (row >= 0) scrollContentTo(revealRow(row, contentTop.current, bodyHeight, rowHeight));
    }
    sync(false);
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Cancels the first size while it waits for a task of its own.
    let cancelFirstSize = () => {};
    let first = true;
    const measure = () => {
      const { fontSize, fontFamily } = getComputedStyle(el);
      // A narrower box may have moved the view left.
      scrollLeft.current = el.scrollLeft;
      const measured = { width: el.clientWidth, height: el.clientHeight, fontSize, fontFamily };
      // The fitted widths are measured here, so that the render that uses them only looks them up.
      for (const column of latest.current.columns) {
        if (column.fit) fittedWidth([column.title, ...column.fit], fontSize, fontFamily, 1);
      }
      const apply = () =>
        setViewport((old) =>
          old.width === measured.width &&
          old.height === measured.height &&
          old.fontSize === measured.fontSize &&
          old.fontFamily === measured.fontFamily
            ? old
            : measured,
        );
      // The table's first rows are drawn in a task of their own, after the one that placed the table
      // and measured it: together they were one long task on a slow phone. Later sizes are drawn at once.
      if (first) {
        first = false;
        cancelFirstSize = inTaskOfItsOwn(apply);
        return;
      }
      apply();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const onScroll = () => sync(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelFirstSize();
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [sync]);

  const moveFocus = useCallback((row: number) => {
    setFocusedRow(row);
    pendingReveal.current = row;
    setTick((n) => n + 1);
  }, []);

  const handle = useMemo<VirtualTableHandle>(
    () => ({
      scrollToEnd() {
        pendingEnd.current = true;
        setTick((n) => n + 1);
      },
      isNearEnd(thresholdPx: number) {
        const g = geometry.current;
        const el = scroller.current;
        if (pendingEnd.current || !g || !el) return true;
        if (scrollWanted.current) return nearEnd(contentTop.current, g.space, thresholdPx);
        return nearEnd(readContentTop(g, el), g.space, thresholdPx);
      },
      focusRow(row: number) {
        if (row < 0) return;
        setShowFocus(true);
        moveFocus(row);
        scroller.current?.focus({ preventScroll: true });
      },
    }),
    [moveFocus, readContentTop],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter') {
      if (focused >= 0) {
        event.preventDefault();
        latest.current.onActivateRow?.(focused);
      }
      return;
    }
    if (!isRowKey(event.key) || event.altKey || event.metaKey) return;
    event.preventDefault();
    const firstInView = Math.min(rowCount - 1, Math.ceil(contentTop.current / rowHeight));
    const pageRows = Math.max(1, Math.floor(bodyHeight / rowHeight));
    const row = rowAfterKey(event.key, focused, rowCount, pageRows, firstInView);
    setShowFocus(true);
    if (row >= 0) moveFocus(row);
  };

  const onBodyClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (!target) return;
    const row = Number(target.dataset.row);
    setFocusedRow(row);
    latest.current.onActivateRow?.(row);
  };

  const headerRows = showHeader ? 1 : 0;

  return (
    <div className={className ? `vt-frame ${className}` : 'vt-frame'}>
      <div
        ref={scroller}
        className="vt"
        role="grid"
        aria-label={label}
        aria-rowcount={rowCount + headerRows}
        aria-colcount={columns.length}
        tabIndex={0}
        data-show-focus={showFocus || undefined}
        data-activates={props.onActivateRow ? true : undefined}
        onKeyDown={onKeyDown}
        onPointerDown={() => setShowFocus(false)}
      >
        <div className="vt-space" role="presentation" style={{ height: spaceHeight, width: layout.totalWidth }}>
          <div className="vt-layer" role="presentation" style={{ height: viewport.height, width: layout.totalWidth }}>
            {/* The rows are the painter's (see sync): React renders nothing inside. */}
            <div
              className="vt-body"
              role="rowgroup"
              ref={body}
              onClick={onBodyClick}
              style={{ '--vt-row-height': `${rowHeight}px` } as CSSProperties}
            />
            {showHeader && (
              <div className="vt-head" role="rowgroup" lang={props.headerLang} style={{ height: headerHeight }}>
                {/* Its cells are the painter's too. */}
                <div
                  ref={headerRow}
                  className="vt-row"
                  role="row"
                  aria-rowindex={1}
                  style={{ height: headerHeight, lineHeight: `${headerHeight}px` }}
                />
              </div>
            )}
          </div>
        </div>
      </div>
      {/* The focus ring sits over the grid, where the pinned header cannot cover it. */}
      <div className="vt-ring" aria-hidden="true" />
    </div>
  );
}

/** The rows to render with the view's top at `contentTop` (see nextRowWindow). */
function rowWindowAt(current: Window, contentTop: number, bodyHeight: number, rowHeight: number, rowCount: number) {
  return nextRowWindow(current.rows, visibleRows(contentTop, bodyHeight, rowHeight, rowCount), rowCount, OVERSCAN_ROWS);
}

let measurer: CanvasRenderingContext2D | null = null;
/** The widest of some texts in a font, in px, as measured once: by font size, family and the texts. */
const measuredWidths = new Map<string, number>();

/**
 * The width, in px at the default text size, that shows each text whole in the table's font (the
 * header's bold included), at the text size now.
 */
function fittedWidth(texts: readonly string[], fontSize: string, fontFamily: string, textScale: number): number {
  const key = `${fontSize}\n${fontFamily}\n${texts.join('\n')}`;
  let widest = measuredWidths.get(key);
  if (widest === undefined) {
    measurer ??= document.createElement('canvas').getContext('2d');
    if (!measurer) return 0;
    widest = 0;
    for (const weight of ['400', '700']) {
      measurer.font = `${weight} ${fontSize} ${fontFamily}`;
      for (const text of texts) widest = Math.max(widest, measurer.measureText(text).width);
    }
    measuredWidths.set(key, widest);
  }
  return Math.ceil(widest / textScale) + 1;
}
