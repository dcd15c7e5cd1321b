import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { indexLines, visibleColumns } from './textLines.ts';
import { scaledPx, useTextScale } from './useTextScale.ts';
import './textPanel.css';

/** Line height at the default text size (it follows the user's) and padding, in CSS pixels. */
const LINE_HEIGHT = 20;
const PADDING = 15;
/** Lines this long are cut to the columns in view (and a margin) instead of being built whole. */
const LONG_LINE = 2000;
const OVERSCAN_LINES = 10;
const OVERSCAN_COLUMNS = 200;

interface View {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * A text in the terminal look, unwrapped and scrollable both ways, however long: only the lines
 * in view are built, and of a very long line only the part in view. The text is always shown as
 * text nodes, never as markup.
 */
export function TextPanel({ text, label }: { text: string; label: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const lines = useMemo(() => indexLines(text), [text]);
  const [charWidth, setCharWidth] = useState(9.6);
  const [view, setView] = useState<View>({ top: 0, left: 0, width: 0, height: 0 });
  const textScale = useTextScale();
  const lineHeight = scaledPx(LINE_HEIGHT, textScale);

  useLayoutEffect(() => {
    const width = probe.current?.getBoundingClientRect().width;
    if (width) setCharWidth(width / 100);
  }, [textScale]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView({
        top: element.scrollTop,
        left: element.scrollLeft,
        width: element.clientWidth,
        height: element.clientHeight,
      });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(onScroll);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  // A new text starts at its top left.
  useLayoutEffect(() => {
    scroller.current?.scrollTo(0, 0);
  }, [text]);

  const firstLine = Math.max(0, Math.floor((view.top - PADDING) / lineHeight) - OVERSCAN_LINES);
  const lastLine = Math.min(lines.count, Math.ceil((view.top + (view.height || 800)) / lineHeight) + OVERSCAN_LINES);
  const firstColumn = Math.floor(Math.max(0, view.left - PADDING) / charWidth);
  const columns = Math.ceil((view.width || 1280) / charWidth);

  const rows = [];
  for (let i = firstLine; i < lastLine; i++) {
    const start = lines.starts[i] ?? 0;
    const end = lines.ends[i] ?? 0;
    let from = 0;
    let to = end - start;
    if (to > LONG_LINE) ({ from, to } = visibleColumns(to, firstColumn, columns, OVERSCAN_COLUMNS));
    rows.push(
      <div
        key={i}
        className="text-panel-line"
        style={{ top: PADDING + i * lineHeight, left: PADDING + from * charWidth }}
      >
        {text.slice(start + from, start + to)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className="text-panel"
      role="region"
      aria-label={label}
      tabIndex={0}
      style={{ '--text-panel-line': `${lineHeight}px` } as CSSProperties}
    >
      <span ref={probe} className="text-panel-probe" aria-hidden="true">
        {'M'.repeat(100)}
      </span>
      <div
        className="text-panel-content"
        style={{
          width: PADDING * 2 + Math.ceil(lines.longest * charWidth),
          height: PADDING * 2 + lines.count * lineHeight,
        }}
      >
        {rows}
      </div>
    </div>
  );
}
