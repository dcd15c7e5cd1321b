import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { parseServerLink, serverTitle } from './links.ts';
import { ServerRow, type ServerEntry } from './ServerRow.tsx';
import type { CheckResults } from './checkResults.ts';
import { DEFAULT_ROOT_PX, scaledPx, useTextScale } from '../app/useTextScale.ts';
import { covers, rowsHeight, rowsInView, rowStart, topToShow } from './rowWindow.ts';
import { afterNextFrame } from '../core/slices.ts';

/** A row's height at the default text size, without the 1 px divider above it (the first row has none). */
const ROW_HEIGHT = 56;
/** The flag's font size in rem, as `.server-flag` sets it. */
const FLAG_REM = 1.2;
const TYPEAHEAD_RESET_MS = 600;
/** Rows built beyond each edge of the view once the first frame is drawn, so that a scroll finds them ready. */
const OVERSCAN = 8;

/** The part of the page the rows' parent shows, from the top of the first row. */
interface View {
  top: number;
  height: number;
  overscan: number;
}

/**
 * The server rows as a grid that builds only the rows in view (and a few around them), so a list
 * of thousands opens and scrolls like a short one. Arrow keys, Home, End and the page keys move
 * between rows, Enter chooses, the right arrow reaches the kind chip, and typing jumps to a title.
 */
export function ServerRows({
  entries,
  label,
  zh,
  onChoose,
  onDetails,
  results,
  chosen,
}: {
  entries: readonly ServerEntry[];
  label: string;
  zh: boolean;
  /** The check outcomes to show; the grid is drawn again when they change. */
  results: Pick<CheckResults, 'get'>;
  /** The link chosen on the home screen, marked in its rows. */
  chosen: string;
  onChoose(entry: ServerEntry): void;
  onDetails(entry: ServerEntry): void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Where the rows start in the page's scroll; known once laid out. A row's place below it does
  // not depend on it, so it is no state: learning it draws nothing again unless the rows in view change.
  const scrollMargin = useRef(0);
  const [active, setActive] = useState(0);
  // The row a key moved to, until it has the focus.
  const focusWanted = useRef<number | null>(null);
  const count = entries.length;
  const current = Math.min(active, Math.max(0, count - 1));
  // Fixed, so never measured per row; it follows the user's text size.
  const textScale = useTextScale();
  const rowHeight = scaledPx(ROW_HEIGHT, textScale);
  const pitch = rowHeight + 1;
  const flagPx = FLAG_REM * DEFAULT_ROOT_PX * textScale;
  // The first frame builds only the rows the window can show (the page starts at its top); the
  // rows around them follow once it is drawn.
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight, overscan: 0 }));
  const built = rowsInView(count, pitch, view.top, view.height, view.overscan);

  /** The view as the page now scrolls it. */
  const viewNow = useCallback((overscan: number): View | null => {
    const scroller = scrollerRef.current;
    return scroller
      ? { top: scroller.scrollTop - scrollMargin.current, height: scroller.clientHeight, overscan }
      : null;
  }, []);
  // Draws again only when the view reaches rows not built yet: a scroll within the overscan draws nothing.
  const follow = useCallback(() => {
    setView((shown) => {
      const now = viewNow(OVERSCAN);
      if (!now) return shown;
      const needed = rowsInView(count, pitch, now.top, now.height, 0);
      return shown.overscan > 0 && covers(rowsInView(count, pitch, shown.top, shown.height, shown.overscan), needed)
        ? shown
        : now;
    });
  }, [count, pitch, viewNow]);

  const measuredAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    // The page scrolls as a whole; the rows start below the app bar.
    const scroller = grid?.closest<HTMLElement>('.page') ?? null;
    scrollerRef.current = scroller;
    if (grid && scroller) {
      scrollMargin.current =
        grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    }
    // What lies above the rows grows with the text too, which moves the rows in view; the first
    // frame keeps the rows it built (from the top of the window, they cover the view).
    if (measuredAt.current !== null) follow();
    measuredAt.current = rowHeight;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowHeight]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      resized.disconnect();
    };
  }, [follow]);

  useEffect(() => {
    // After the first frame is drawn: the rows around the view.
    return afterNextFrame(() => setView((shown) => viewNow(OVERSCAN) ?? { ...shown, overscan: OVERSCAN }));
  }, [viewNow]);

  const moveTo = (index: number) => {
    if (count === 0) return;
    const target = Math.max(0, Math.min(count - 1, index));
    setActive(target);
    focusWanted.current = target;
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const top = topToShow(target, pitch, scroller.scrollTop - scrollMargin.current, scroller.clientHeight);
    if (top !== null) scroller.scrollTop = top + scrollMargin.current;
  };

  useEffect(() => {
    // The wanted row, not this render's: an earlier render's effects can run after the key that moved on.
    const wanted = focusWanted.current;
    if (wanted === null) return;
    const row = gridRef.current?.querySelector<HTMLElement>(`[role="row"][data-index="${wanted}"]`);
    if (!row) return;
    focusWanted.current = null;
    row.focus();
  });

  const titles = useRef(new Map<string, string>());
  const titleOf = (entry: ServerEntry) => {
    let title = titles.current.get(entry.link);
    if (title === undefined) {
      title = serverTitle(parseServerLink(entry.link)).toLowerCase();
      titles.current.set(entry.link, title);
    }
    return title;
  };
  const typed = useRef({ text: '', at: 0 });
  const typeahead = (key: string) => {
    const now = Date.now();
    const text = (now - typed.current.at > TYPEAHEAD_RESET_MS ? '' : typed.current.text) + key.toLowerCase();
    typed.current = { text, at: now };
    // A new search starts after the current row; a longer text may still match the current one.
    const first = text.length === 1 ? current + 1 : current;
    for (let step = 0; step < count; step++) {
      const index = (first + step) % count;
      const entry = entries[index];
      if (entry && titleOf(entry).startsWith(text)) return moveTo(index);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const onChip = target.classList.contains('server-kind-chip');
    if (onChip) {
      if (event.key === 'ArrowLeft') {
        event.preventDefault();
        target.closest<HTMLElement>('[role="row"]')?.focus();
      }
      return;
    }
    // A space inside a typed title belongs to the title; otherwise it chooses, as Enter does.
    const typing = typed.current.text !== '' && Date.now() - typed.current.at <= TYPEAHEAD_RESET_MS;
    const rowsPerPage = Math.max(1, Math.floor((scrollerRef.current?.clientHeight ?? 600) / pitch) - 1);
    const entry = entries[current];
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveTo(current + 1),
      ArrowUp: () => moveTo(current - 1),
      Home: () => moveTo(0),
      End: () => moveTo(count - 1),
      PageDown: () => moveTo(current + rowsPerPage),
      PageUp: () => moveTo(current - rowsPerPage),
      ArrowRight: () => target.querySelector<HTMLElement>('.server-kind-chip')?.focus(),
      Enter: () => entry && onChoose(entry),
    };
    if (!typing) keys[' '] = keys.Enter as () => void;
    const action = keys[event.key];
    if (action) {
      event.preventDefault();
      action();
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      typeahead(event.key);
    }
  };

  return (
    <div
      ref={gridRef}
      role="grid"
      aria-label={label}
      aria-rowcount={count}
      className="server-rows"
      style={
        {
          height: rowsHeight(count, pitch),
          position: 'relative',
          '--server-row-height': `${rowHeight}px`,
        } as CSSProperties
      }
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).closest<HTMLElement>('[role="row"]')?.dataset.index);
        if (Number.isInteger(index) && index !== current) setActive(index);
      }}
    >
      {builtIndexes(built, current, count).map((index) => {
        const entry = entries[index];
        if (!entry) return null;
        return (
          <ServerRow
            key={entry.id}
            entry={entry}
            index={index}
            count={count}
            active={index === current}
            offset={rowStart(index, pitch)}
            flagPx={flagPx}
            onChoose={onChoose}
            onDetails={onDetails}
            zh={zh}
            result={results.get(entry.link)}
            chosen={entry.link === chosen}
          />
        );
      })}
    </div>
  );
}

/** The indexes to build: those of the range, and the row holding the focus, so the focus is not lost when it scrolls away. */
function builtIndexes(range: { first: number; last: number }, current: number, count: number): number[] {
  const indexes: number[] = [];
  if (current < count && current < range.first) indexes.push(current);
  for (let index = range.first; index <= range.last; index++) indexes.push(index);
  if (current < count && current > range.last) indexes.push(current);
  return indexes;
}
