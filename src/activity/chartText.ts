/** Texts of the Insights chart: bucket times and spans, in the page's local time. */
import type { ChartData } from './summary.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "12:34:05", or "12-31 12:34:05" when the chart spans more than a day. */
export function bucketTime(second: number, withDate: boolean): string {
  const date = new Date(second * 1000);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return withDate ? `${two(date.getMonth() + 1)}-${two(date.getDate())} ${time}` : time;
}

export function spansDays(chart: ChartData): boolean {
  const buckets = chart.counts[0]?.length ?? 0;
  return buckets * chart.step > 86_400;
}

/** "5 s" / "1 min" / "2 h": a bucket's width. */
export function stepText(step: number, zh: boolean): string {
  if (step % 3600 === 0) return zh ? `${step / 3600} 小时` : `${step / 3600} h`;
  if (step % 60 === 0) return zh ? `${step / 60} 分钟` : `${step / 60} min`;
  return zh ? `${step} 秒` : `${step} s`;
}

/** The buckets of the chart that hold anything: their start and each series' count. */
export function busyBuckets(chart: ChartData): { second: number; counts: number[] }[] {
  const rows: { second: number; counts: number[] }[] = [];
  const length = chart.counts[0]?.length ?? 0;
  for (let bucket = 0; bucket < length; bucket++) {
    const counts = chart.counts.map((series) => series[bucket] as number);
    if (counts.some((count) => count > 0)) rows.push({ second: chart.start + bucket * chart.step, counts });
  }
  return rows;
}

/** A byte count for people: "512 B", "12.3 KiB", "4.5 MiB", "1.2 GiB". */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');

/** A summary's top rows as a top list shows them: the count, and its share of `total` when given. */
export function countedRows(
  rows: readonly { value: string; count: number }[],
  total?: number,
): { value: string; figure: number; text: string }[] {
  return rows.map((row) => ({
    value: row.value,
    figure: row.count,
    text:
      total === undefined
        ? whole(row.count)
        : `${whole(row.count)} · ${total > 0 ? ((row.count / total) * 100).toFixed(1) : '0.0'} %`,
  }));
}
