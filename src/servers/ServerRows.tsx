import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { parseServerLink, serverTitle } from './links.ts';
import { ServerRow, type ServerEntry } from './ServerRow.tsx';
import type { CheckResults } from './checkResults.ts';
import { DEFAULT_ROOT_PX, scaledPx, useTextScale } from '../app/useTextScale.ts';
import { useRowHeightChange } from '../app/useRowHeightChange.ts';

/** A row's height at the default text size, without the 1 px divider above it (the first row has none). */
const ROW_HEIGHT = 56;
/** The flag's font size in rem, as `.server-flag` sets it. */
const FLAG_REM = 1.2;
const TYPEAHEAD_RESET_MS = 600;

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
  // Where the rows start in the page; known once laid out. Given to the virtualizer as it learns
  // its scroll element, not kept as state: that would render the grid a second time in the commit
  // that opens the screen. A row's place below the margin does not depend on it.
  const scrollMargin = useRef(0);
  const [active, setActive] = useState(0);
  const focusWanted = useRef(false);
  const count = entries.length;
  const current = Math.min(active, Math.max(0, count - 1));
  // Fixed, so never measured per row; it follows the user's text size.
  const textScale = useTextScale();
  const rowHeight = scaledPx(ROW_HEIGHT, textScale);
  const pitch = rowHeight + 1;
  const flagPx = FLAG_REM * DEFAULT_ROOT_PX * textScale;

  useLayoutEffect(() => {
    const grid = gridRef.current;
    // The page scrolls as a whole; the rows start below the app bar.
    const scroller = grid?.closest<HTMLElement>('.page') ?? null;
    scrollerRef.current = scroller;
    if (grid && scroller) {
      const margin = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      if (margin !== scrollMargin.current) {
        scrollMargin.current = margin;
        virtualizer.setOptions({ ...virtualizer.options, scrollMargin: margin });
      }
    }
    // What lies above the rows grows with the text too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowHeight]);

  // The row holding the focus stays built when it scrolls out of view, so the focus is not lost.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (current < count && !indexes.includes(current)) indexes.push(current);
      return indexes.sort((a, b) => a - b);
    },
    [current, count],
  );

  // Stable functions: the virtualizer lays out every row again whenever these change, which a
  // list of a hundred thousand would feel at each redraw (Check all redraws every frame).
  const estimateSize = useCallback((index: number) => (index === 0 ? rowHeight : pitch), [rowHeight, pitch]);
  const getItemKey = useCallback((index: number) => entries[index]?.id ?? index, [entries]);
  // No compiler memoises this component; the virtualizer re-renders the grid when the view moves.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    overscan: 8,
    scrollMargin: scrollMargin.current,
    // The page is the window's height: the first render already holds the rows in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey,
    rangeExtractor,
  });

  useRowHeightChange(virtualizer, rowHeight);

  const moveTo = (index: number) => {
    if (count === 0) return;
    const target = Math.max(0, Math.min(count - 1, index));
    setActive(target);
    focusWanted.current = true;
    virtualizer.scrollToIndex(target, { align: 'auto' });
  };

  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    gridRef.current?.querySelector<HTMLElement>(`[role="row"][data-index="${current}"]`)?.focus();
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
          height: virtualizer.getTotalSize(),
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
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <ServerRow
            key={item.key}
            entry={entry}
            index={item.index}
            count={count}
            active={item.index === current}
            offset={item.start - scrollMargin.current}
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
