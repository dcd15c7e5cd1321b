/** What the benchmarks share: repeated runs, medians and the printed table. */

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Runs the measurement RUNS times and gives the median of each figure it returns. */
export async function medianOf<T extends Record<string, number>>(runs: number, measure: () => Promise<T>): Promise<T> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  const first = results[0] as T;
  return Object.fromEntries(
    Object.keys(first).map((key) => [key, median(results.map((result) => result[key] as number))]),
  ) as T;
}

export const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
export const us = (value: number) => `${value.toFixed(2)} µs`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export interface Row {
  work: string;
  figure: string;
  baseline?: string;
  target?: string;
}

export function printTable(title: string, rows: readonly Row[]): void {
  const widths = [44, 34, 30];
  console.log(`\n${title} (median of ${RUNS})`);
  console.log(
    `${'work'.padEnd(widths[0] as number)} ${'measured'.padEnd(widths[1] as number)} ${'baseline'.padEnd(widths[2] as number)} target`,
  );
  for (const row of rows) {
    console.log(
      `${row.work.padEnd(widths[0] as number)} ${row.figure.padEnd(widths[1] as number)} ${(row.baseline ?? '').padEnd(widths[2] as number)} ${row.target ?? ''}`,
    );
  }
}
