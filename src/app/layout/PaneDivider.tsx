import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import './split.css';

/** How far one arrow press moves the divider, in px. */
const STEP_PX = 24;

export interface PaneDividerProps {
  /** The pane's width now, in px, and the bounds the divider keeps it within. */
  width: number;
  least: number;
  most: number;
  /** The width of the whole split: the list takes what the pane leaves. */
  area: number;
  label: string;
  /** A move under way (drag); `done` once it has ended (a key press is one whole move). */
  onMove(width: number): void;
  onDone(width: number): void;
}

/**
 * The divider between a list and its detail: drag it, or focus it and use the arrows (Home and
 * End for the extremes). Its value is the list's share of the split, as a window splitter's is
 * the first pane's.
 */
export function PaneDivider({ width, least, most, area, label, onMove, onDone }: PaneDividerProps) {
  const drag = useRef<{ startX: number; startWidth: number; last: number } | null>(null);
  const clamp = (next: number) => Math.round(Math.min(Math.max(next, least), most));

  const onKeyDown = (event: KeyboardEvent) => {
    const next = {
      ArrowLeft: width + STEP_PX,
      ArrowRight: width - STEP_PX,
      Home: most,
      End: least,
    }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onDone(clamp(next));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startX: event.clientX, startWidth: width, last: width };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current) return;
    current.last = clamp(current.startWidth - (event.clientX - current.startX));
    onMove(current.last);
  };
  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    if (current && current.last !== current.startWidth) onDone(current.last);
  };
  const listShare = area > 0 ? Math.round(((area - width) / area) * 100) : 50;
  return (
    <div
      className="pane-divider"
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={listShare}
      aria-valuemin={area > 0 ? Math.round(((area - most) / area) * 100) : 0}
      aria-valuemax={area > 0 ? Math.round(((area - least) / area) * 100) : 100}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}
