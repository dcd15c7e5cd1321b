import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { bucketTime, spansDays, stepText } from './chartText.ts';
import type { TimeSpan } from './entries.ts';
import type { SeriesLook } from './insightsPalette.ts';
import type { ChartData, LogSummary } from './summary.ts';

const HEIGHT = 160;
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1e3, 2e3, 5e3, 1e4, 2e4, 5e4, 1e5, 2e5, 5e5, 1e6];
const EMPTY: ChartData = { start: 0, step: 1, counts: [] };
/** The y axis and the padding beside the plot, in CSS pixels. */
const AXIS_WIDTH = 48;

/**
 * The live chart: one line per series, each in its colour and dash. It draws when `version`
 * changes (at most once a second) with no more buckets than the plot has pixels. Hovering, or
 * the arrow keys while it has focus, show a bucket's counts; dragging across it (or Shift+arrows,
 * then Enter) chooses a span of time, shaded while it filters.
 */
export function InsightsChart({
  summary,
  version,
  looks,
  zh,
  label,
  span,
  onSpan,
}: {
  summary: LogSummary;
  version: object;
  looks: readonly SeriesLook[];
  zh: boolean;
  label: string;
  span?: TimeSpan | null;
  onSpan?(span: TimeSpan): void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const data = useRef<ChartData>(EMPTY);
  const spanRef = useRef(span ?? null);
  const onSpanRef = useRef(onSpan);
  const [width, setWidth] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const [anchor, setAnchor] = useState<number | null>(null);
  const readoutId = useId();
  const current = useMemo(
    () => (width === 0 ? EMPTY : summary.chart(Math.max(10, width - AXIS_WIDTH))),
    // `version` says when what the summary holds has changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [summary, version, width],
  );

  useEffect(() => {
    spanRef.current = span ?? null;
    onSpanRef.current = onSpan;
    plot.current?.redraw(false);
  }, [span, onSpan]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(Math.floor(element.clientWidth)));
    observer.observe(element);
    setWidth(Math.floor(element.clientWidth));
    return () => observer.disconnect();
  }, []);

  // Made once the box has a width; destroyed with the panel.
  useEffect(() => {
    const element = box.current;
    if (!element || width === 0 || plot.current) return;
    const axis = {
      stroke: 'rgba(255,255,255,0.6)',
      grid: { stroke: 'rgba(255,255,255,0.08)' },
      ticks: { show: false },
    };
    plot.current = new uPlot(
      {
        width,
        height: HEIGHT,
        legend: { show: false },
        cursor: {
          drag: { x: Boolean(onSpanRef.current), y: false, setScale: false },
          points: { size: 7 },
        },
        scales: { x: { time: true } },
        axes: [
          // Room for "12:34:56" between ticks.
          { ...axis, space: 72, values: (_u, splits) => splits.map((second) => clockText(second, splits)) },
          // Counts are whole: no tick between 0 and 1.
          { ...axis, size: AXIS_WIDTH, incrs: WHOLE_STEPS },
        ],
        series: [
          {},
          ...looks.map((look) => ({
            label: look.label,
            stroke: look.colour,
            width: 1.5,
            dash: look.dash,
            points: { show: false },
          })),
        ],
        hooks: {
          setCursor: [(u) => setFocused(u.cursor.idx ?? null)],
          setSelect: [
            (u) => {
              if (u.select.width < 2 || !onSpanRef.current) return;
              const from = u.posToVal(u.select.left, 'x');
              const to = u.posToVal(u.select.left + u.select.width, 'x');
              u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
              onSpanRef.current(snapSpan(data.current, from, to));
            },
          ],
          draw: [(u) => shadeSpan(u, spanRef.current)],
        },
      },
      [[], ...looks.map(() => [])],
      element,
    );
    return undefined;
  }, [width, looks]);

  useEffect(
    () => () => {
      plot.current?.destroy();
      plot.current = null;
    },
    [],
  );

  useEffect(() => {
    const u = plot.current;
    if (!u || width === 0) return;
    if (u.width !== width) u.setSize({ width, height: HEIGHT });
    data.current = current;
    const n = current.counts[0]?.length ?? 0;
    const xs = Array.from({ length: n }, (_, i) => current.start + i * current.step);
    u.setData([xs, ...looks.map((_, series) => Array.from(current.counts[series] ?? new Float64Array(n)))]);
  }, [current, width, looks]);

  const buckets = current.counts[0]?.length ?? 0;
  const index = focused !== null && focused < buckets ? focused : null;

  const moveTo = (next: number) => {
    const u = plot.current;
    if (!u || buckets === 0) return;
    const clamped = Math.max(0, Math.min(buckets - 1, next));
    setFocused(clamped);
    u.setCursor({ left: u.valToPos(current.start + clamped * current.step, 'x'), top: HEIGHT / 3 }, false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (buckets === 0) return;
    const at = index ?? buckets - 1;
    const steps: Record<string, number> = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: buckets - 1 };
    const next = steps[event.key];
    if (next !== undefined) {
      event.preventDefault();
      if (event.shiftKey && onSpan) setAnchor((old) => old ?? at);
      else setAnchor(null);
      moveTo(next);
    } else if (event.key === 'Enter' && anchor !== null && index !== null && onSpan) {
      event.preventDefault();
      const [low, high] = anchor <= index ? [anchor, index] : [index, anchor];
      onSpan({
        from: (current.start + low * current.step) * 1000,
        to: (current.start + (high + 1) * current.step) * 1000,
      });
      setAnchor(null);
    } else if (event.key === 'Escape' && anchor !== null) {
      event.stopPropagation();
      setAnchor(null);
    }
  };

  const withDate = spansDays(current);
  const readout =
    index === null
      ? zh
        ? `每格 ${stepText(current.step, zh)}。移到图上或用方向键查看各时刻的数目。`
        : `Each point is ${stepText(current.step, zh)}. Hover or use the arrow keys to read a moment's counts.`
      : `${bucketTime(current.start + index * current.step, withDate)}${current.step > 1 ? ` (${stepText(current.step, zh)})` : ''}: ` +
        (looks
          .flatMap((look, series) => {
            const value = current.counts[series]?.[index] ?? 0;
            return value > 0 ? [`${look.label} ${value}`] : [];
          })
          .join(', ') || (zh ? '无' : 'none'));
  const choosing =
    anchor !== null && index !== null
      ? zh
        ? '按 Enter 以所选时段筛选表格'
        : 'Enter filters the table to the chosen span'
      : null;

  return (
    <div className="insights-chart">
      <div
        ref={box}
        className="insights-plot"
        role="group"
        tabIndex={0}
        aria-label={label}
        aria-describedby={readoutId}
        onKeyDown={onKeyDown}
        onBlur={() => setAnchor(null)}
      />
      <p className="insights-readout" id={readoutId} aria-live="polite">
        {readout}
        {choosing ? ` · ${choosing}` : null}
      </p>
    </div>
  );
}

/** An x-axis label in 24-hour time: seconds only when the ticks are closer than a minute, the date when a day apart. */
function clockText(second: number, splits: number[]): string {
  const gap = splits.length > 1 ? (splits[1] as number) - (splits[0] as number) : 60;
  const text = bucketTime(second, gap >= 86_400);
  return gap < 60 ? text : text.slice(0, -3);
}

/** A dragged span widened to whole buckets, in milliseconds. */
function snapSpan(chart: ChartData, fromSecond: number, toSecond: number): TimeSpan {
  const low = chart.start + Math.floor((fromSecond - chart.start) / chart.step) * chart.step;
  const high = chart.start + Math.ceil((toSecond - chart.start) / chart.step) * chart.step;
  return { from: low * 1000, to: Math.max(high, low + chart.step) * 1000 };
}

function shadeSpan(u: uPlot, span: TimeSpan | null): void {
  if (!span) return;
  const left = Math.max(u.bbox.left, u.valToPos(span.from / 1000, 'x', true));
  const right = Math.min(u.bbox.left + u.bbox.width, u.valToPos(span.to / 1000, 'x', true));
  if (right <= left) return;
  u.ctx.save();
  u.ctx.fillStyle = 'rgba(255, 255, 255, 0.14)';
  u.ctx.fillRect(left, u.bbox.top, right - left, u.bbox.height);
  u.ctx.restore();
}
