/**
 * Insights at scale. In Node: the first summary of each window over a store of N activity lines
 * (no filter, and under a search), the update for one second of 10,000 appended lines, and the
 * memory of the summaries beside the store's. In Chromium through the host: the panel opened on
 * a log of N lines, and the longest main-thread task while the log grows at 10,000 lines a second
 * with the panel open.
 *
 *   npm run build && npm run bench:insights [-- 100000 1000000]   (node --expose-gc runs it)
 */
import { appendFile, writeFile } from 'node:fs/promises';
import { chromium, type Page } from '@playwright/test';
import { createActivityMaker } from '../sim-core/traffic/activity.ts';
import { createRandom } from '../sim-core/traffic/random.ts';
import { ACTIVITY_SUMMARY } from '../src/activity/activitySummary.ts';
import { createEntryStore, entryQuery } from '../src/activity/entries.ts';
import { splitLines } from '../src/activity/lineSplitter.ts';
import { LogSummary, type InsightsWindow } from '../src/activity/summary.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { activityLogFile } from '../tests/e2e/pages/activity.ts';
import { installProbe, longestTask, whenShown } from './page.ts';
import { median, mib, ms, printTable, type Row } from './stats.ts';

const SIZES = process.argv
  .slice(2)
  .filter((arg) => /^\d+$/.test(arg))
  .map(Number);
const PAGE = !process.argv.includes('--node');
/** The lines' times advance this fast: a million lines span about 17 minutes, a 5-minute window holds 300,000. */
const LINES_PER_SECOND = 1000;
const FOLLOW_RATE = 10_000;
const FOLLOW_SECONDS = 6;
const T0 = Date.parse('2026-12-31T12:00:00Z');
const WINDOWS: InsightsWindow[] = ['5m', '1h', 'all'];

function lineMaker(firstLine: number) {
  let line = firstLine;
  let rate = LINES_PER_SECOND;
  const make = createActivityMaker(
    createRandom(7 + firstLine),
    {
      link: 'orvik://server?server=203.0.113.7%3A9999',
      systemDNS4: '192.168.1.1',
      time: () => new Date(T0 + (line++ * 1000) / rate).toISOString(),
    },
    firstLine + 1,
  );
  return {
    next: () => JSON.stringify(make()),
    /** From here on the times advance at this many lines a second. */
    setRate(linesPerSecond: number) {
      // Keep the clock where it is while its pace changes.
      const now = (line * 1000) / rate;
      rate = linesPerSecond;
      line = Math.round((now * rate) / 1000);
    },
  };
}

const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const time = (work: () => void) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

function nodeFigures(lines: number): Row[] {
  const before = heap();
  const store = createEntryStore();
  const maker = lineMaker(0);
  for (let done = 0; done < lines;) {
    const piece: string[] = [];
    for (let i = 0; i < 50_000 && done < lines; i++, done++) piece.push(maker.next());
    store.append(splitLines(new TextEncoder().encode(piece.join('\n') + '\n')).batch);
  }
  const storeBytes = heap() - before;
  const label = lines.toLocaleString('en-US');
  const rows: Row[] = [];
  const search = entryQuery({ kind: '', action: '', search: 'google' });
  maker.setRate(FOLLOW_RATE);
  for (const window of WINDOWS) {
    const summaries: LogSummary[] = [];
    const first: number[] = [];
    const searched: number[] = [];
    for (let run = 0; run < 3; run++) {
      const summary = new LogSummary(store, ACTIVITY_SUMMARY);
      first.push(time(() => summary.set({ window, query: null })));
      const other = new LogSummary(store, ACTIVITY_SUMMARY);
      searched.push(time(() => other.set({ window, query: search })));
      summaries.push(summary);
    }
    const live = summaries[0] as LogSummary;
    const updates: number[] = [];
    const reads: number[] = [];
    for (let second = 0; second < 5; second++) {
      const piece = Array.from({ length: FOLLOW_RATE }, () => maker.next());
      store.append(splitLines(new TextEncoder().encode(piece.join('\n') + '\n')).batch);
      updates.push(time(() => live.update()));
      reads.push(time(() => (live.chart(1000), live.top(0), live.top(1), live.top(2))));
    }
    summaries.length = 0;
    const summaryBytes = live.bytes();
    rows.push(
      {
        work: `${label}, "${window}": first summary (no filter / search)`,
        figure: `${ms(median(first))} / ${ms(median(searched))}`,
        target: '≤ 200 ms',
      },
      {
        work: `${label}, "${window}": update for 10,000 new lines`,
        figure: `${ms(median(updates))} (worst ${ms(Math.max(...updates))})`,
        baseline: `reading chart + lists ${ms(median(reads))}`,
        target: '≤ 10 ms',
      },
      {
        work: `${label}, "${window}": summary's arrays`,
        figure: mib(summaryBytes),
        baseline: `store ${mib(storeBytes)} (${((summaryBytes / storeBytes) * 100).toFixed(1)} %)`,
        target: '≤ 5 % of the store',
      },
    );
  }
  return rows;
}

/** `count` lines, written in pieces so memory stays small. */
async function writeLog(file: string, count: number): Promise<void> {
  await writeFile(file, '');
  const maker = lineMaker(0);
  for (let done = 0; done < count;) {
    const piece: string[] = [];
    for (let i = 0; i < 50_000 && done < count; i++, done++) piece.push(maker.next());
    await appendFile(file, piece.join('\n') + '\n');
  }
}

async function pageFigures(lines: number): Promise<Row[]> {
  const orvik = await startHarness({ platform: 'linux' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const label = lines.toLocaleString('en-US');
  try {
    const file = activityLogFile(orvik, 'linux');
    await writeLog(file, lines);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    await installProbe(page);
    await page.goto(orvik.url);
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    const total = `${lines.toLocaleString('en-US')} of ${lines.toLocaleString('en-US')}`;
    await whenShown(page, '.activity-count', total, 600_000);
    // The baseline: the same growth with the panel closed.
    const closed = await following(page, file, lines, lines);
    const shown = whenShown(page, '.insights-notes', undefined, 60_000);
    await page.getByRole('button', { name: 'Insights', exact: true }).click();
    const pressed = await page.evaluate(() => window.__bench.pressedAt);
    await shown;
    await page.locator('.insights-lists button').first().waitFor({ timeout: 60_000 });
    const openedAt = await page.evaluate(() => performance.now());
    const summaryMs = await page.evaluate(
      () => performance.getEntriesByName('insights:summary').at(-1)?.duration ?? NaN,
    );
    const openLongest = await longestTask(page, pressed, openedAt);
    const follow = await following(page, file, lines + FOLLOW_SECONDS * FOLLOW_RATE, lines);
    return [
      {
        work: `page, ${label}: Insights pressed → panel with lists`,
        figure: ms(openedAt - pressed),
        baseline: `of which the first summary ${ms(summaryMs)} (the rest: the panel's chunk and uPlot)`,
        target: 'summary ≤ 200 ms',
      },
      {
        work: `page, ${label}: longest task while opening the panel`,
        figure: openLongest ? ms(openLongest) : 'none over 50 ms',
      },
      {
        work: `page, ${label}: growing ${FOLLOW_RATE.toLocaleString('en-US')}/s, panel open: longest task`,
        figure: follow.task ? ms(follow.task) : 'none over 50 ms',
        baseline: `panel closed: ${closed.task ? ms(closed.task) : 'none over 50 ms'}; ${follow.updates} updates, median ${ms(follow.median)}, worst ${ms(follow.worst)}`,
        target: 'no task over 50 ms; update ≤ 10 ms',
      },
    ];
  } finally {
    await browser.close();
    await orvik.stop();
  }
}

/** Grows the log of `lines` lines (`firstTimed` of them timed at the slow pace) for FOLLOW_SECONDS. */
async function following(page: Page, file: string, lines: number, firstTimed: number) {
  const from = await page.evaluate(() => {
    performance.clearMeasures('insights:update');
    return performance.now();
  });
  const maker = lineMaker(firstTimed);
  maker.setRate(FOLLOW_RATE);
  for (let skipped = firstTimed; skipped < lines; skipped++) maker.next();
  const start = Date.now();
  for (let step = 0; step < FOLLOW_SECONDS * 10; step++) {
    const piece = Array.from({ length: FOLLOW_RATE / 10 }, () => maker.next());
    await appendFile(file, piece.join('\n') + '\n');
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + (step + 1) * 100 - Date.now())));
  }
  const added = FOLLOW_SECONDS * FOLLOW_RATE;
  const total = (lines + added).toLocaleString('en-US');
  await whenShown(page, '.activity-count', `${total} of ${total}`, 60_000);
  await page.waitForTimeout(1500);
  const updates = await page.evaluate(() =>
    performance.getEntriesByName('insights:update').map((entry) => entry.duration),
  );
  return {
    task: await longestTask(page, from),
    updates: updates.length,
    median: median(updates),
    worst: Math.max(0, ...updates),
  };
}

const sizes = SIZES.length ? SIZES : [100_000, 1_000_000];
if (!gc) console.log('(run with node --expose-gc for the memory figures; without it they include garbage)');
const rows: Row[] = [];
for (const lines of sizes) rows.push(...nodeFigures(lines));
if (PAGE) for (const lines of sizes) rows.push(...(await pageFigures(lines)));
printTable('Insights (Node: median of 3 first summaries, 5 updates; page: one run)', rows);
