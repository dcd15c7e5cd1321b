/**
 * The Activity screen at scale, in Chromium against the desktop host and the stand-in core:
 * logs of 100,000 and 1,000,000 lines made by the stand-in core's own line generator. Each figure
 * stands beside its baseline, measured in the same page and run.
 *
 *   npm run build && npm run bench:activity [-- 100000 1000000]
 */
import { appendFile, stat, writeFile } from 'node:fs/promises';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createActivityMaker } from '../sim-core/traffic/activity.ts';
import { createRandom } from '../sim-core/traffic/random.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness, type Harness } from '../tests/e2e/harness.ts';
import { activityLogFile } from '../tests/e2e/pages/activity.ts';
import { installProbe, longestTask, whenShown } from './page.ts';
import { mib, ms, type Row } from './stats.ts';

/**
 * Words that aren't numbers become NaN and are dropped along with 0, so an empty list means no
 * usable size was given and the loop at the end falls back to its own three sizes.
 */
const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const VIEWPORT = { width: 1280, height: 800 };
/**
 * Keep this a multiple of 10: `follow` writes a tenth of it per step and reports rate × seconds as
 * the number added. At 10,005 it would write 1,001 lines a step, 50,050 in all, but report 50,025,
 * and the wait for the final count would look for the wrong text.
 */
const FOLLOW_RATE = 10_000;
const FOLLOW_SECONDS = 5;

/**
 * The random source is built from 42 + firstId, so the lines of the opening log (firstId 1, so 43)
 * and those appended later (firstId one past the log's end) start from different numbers.
 */
const maker = (firstId: number) =>
  createActivityMaker(
    createRandom(42 + firstId),
    {
      link: 'orvik://server?server=203.0.113.7%3A9999',
      systemDNS4: '192.168.1.1',
      time: () => new Date().toISOString(),
    },
    firstId,
  );

/** `count` lines from the stand-in core's generator, written in pieces so memory stays small. */
async function writeLog(file: string, count: number): Promise<number> {
  // Creates the file or empties it; the pieces below are only appended, so lines already there
  // would otherwise stay and spoil the expected count.
  await writeFile(file, '');
  const make = maker(1);
  // The inner loop advances `done`, so this one has no step of its own: 120,000 lines go out as
  // pieces of 50,000, 50,000 and 20,000.
  for (let done = 0; done < count;) {
    const piece: string[] = [];
    for (let i = 0; i < 50_000 && done < count; i++, done++) piece.push(JSON.stringify(make()));
    // The closing newline keeps the last line of this piece apart from the first line of the next.
    await appendFile(file, piece.join('\n') + '\n');
  }
  return (await stat(file)).size;
}

/**
 * Groups digits the way the page does under its en-US locale (100000 gives "100,000"), because the
 * text is compared exactly with what `.activity-count` shows.
 */
const count = (n: number) => n.toLocaleString('en-US');

/** The heap after a full collection: JS objects plus the array buffers they hold. */
async function heapBytes(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only reachable objects in the figure, so two readings can be
  // subtracted without garbage from the work between them.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The time of bare JSON.parse of every line of the file, in this page (the file fetched first, untimed). */
async function bareParse(page: Page, orvik: Harness, file: string): Promise<number> {
  // The function runs in the page and can't see this scope, so the token and the path are passed
  // as arguments. The relative URL needs the page to be on the host's origin already.
  return page.evaluate(
    async ([token, path]) => {
      const response = await fetch(`/api/file/text?${new URLSearchParams({ path })}`, {
        headers: { 'X-Orvik-Token': token },
      });
      const lines = (await response.text()).split('\n').filter((line) => line !== '');
      const start = performance.now();
      // Counting keys makes use of every parsed object, so the engine has no ground to skip the
      // work. The count is inside the timed stretch, and -1 marks a file that gave no keys at all.
      let keys = 0;
      for (const line of lines) keys += Object.keys(JSON.parse(line) as object).length;
      const took = performance.now() - start;
      return keys > 0 ? took : -1;
    },
    [orvik.host.token, file] as const,
  );
}

/**
 * To the frame that shows the table with every line: from the press of the tile, and from the
 * start of the opening (the screen mounted: its chunk loaded, its workers made).
 */
async function openActivity(page: Page, lines: number): Promise<{ fromPress: number; fromOpening: number }> {
  // The wait is started before the click and awaited after it, so a table that fills quickly can't
  // be missed. "N of N" appears only when the shown and the total count both reach the full log.
  const shown = whenShown(page, '.activity-count', `${count(lines)} of ${count(lines)}`, 600_000);
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await shown;
  // Read from the page's own clock, the one that also stamps the press and the opening mark, so
  // the differences below hold without any offset between Node and the browser.
  const frame = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  // The last entry of that name belongs to the latest opening. With no entry the result is NaN,
  // which prints as such and can't pass for a real time.
  const { pressed, opening } = await page.evaluate(() => ({
    pressed: window.__bench.pressedAt,
    opening: performance.getEntriesByName('activity:opening').at(-1)?.startTime ?? NaN,
  }));
  return { fromPress: frame - pressed, fromOpening: frame - opening };
}

/**
 * Counts the cells present in the document, not those of the whole log, so the figure can be
 * compared between sizes.
 */
const cells = (page: Page) => page.locator('.activity-table .vt-cell').count();

/** From a press to the frame after the count changed. */
async function timedPress(page: Page, press: () => Promise<void>): Promise<number> {
  const before = await page.locator('.activity-count').textContent();
  // Not awaited here, so the observer is requested before the press. It has no time limit of its
  // own: a press that leaves the count's text as it was never resolves it.
  const changed = page.evaluate(
    (before) =>
      new Promise<number>((resolve) => {
        const element = document.querySelector('.activity-count') as HTMLElement;
        const observer = new MutationObserver(() => {
          // A mutation that leaves the same text is not the answer yet, so observing goes on.
          if (element.textContent === before) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        // Both kinds of mutation are needed, since the text may change inside its node or the node
        // may be replaced.
        observer.observe(element, { subtree: true, childList: true, characterData: true });
      }),
    before,
  );
  await press();
  const done = await changed;
  // The later of the two stamps is the input that caused the change. A radio press sets pressedAt;
  // for typing, the field was clicked earlier, so with pressedAt 5,000 and keyAt 5,400 the time
  // runs from 5,400.
  const start = await page.evaluate(() =>
    Math.max(window.__bench.pressedAt, (window.__bench as { keyAt?: number }).keyAt ?? 0),
  );
  return done - start;
}

/** The longest gap between two frames while `work` runs: what a user sees as a stall. */
async function longestFrame(page: Page, work: () => Promise<void>): Promise<{ frame: number; task: number }> {
  const from = await page.evaluate(() => {
    // Kept on `window` because the second evaluate, after the work, has to reach the same object
    // to read the result and stop the loop.
    const gaps = { last: performance.now(), longest: 0, running: true };
    (window as unknown as { __gaps: typeof gaps }).__gaps = gaps;
    const step = (now: number) => {
      gaps.longest = Math.max(gaps.longest, now - gaps.last);
      gaps.last = now;
      if (gaps.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return performance.now();
  });
  await work();
  const frame = await page.evaluate(() => {
    const gaps = (window as unknown as { __gaps: { longest: number; running: boolean } }).__gaps;
    gaps.running = false;
    return gaps.longest;
  });
  // The frame gap and the long task are separate readings: the gap comes from the loop above, the
  // task from the observer set up by installProbe, counted from the same start.
  return { frame, task: await longestTask(page, from) };
}

async function scrollAround(page: Page): Promise<void> {
  const table = page.locator('.activity-table');
  // Wheel events go to whatever lies under the pointer, so the pointer must be over the table
  // first.
  await table.hover();
  // Steps 0 to 29 scroll up and 30 to 59 down; in the second half of each twenty (10 to 19, 30 to
  // 39, 50 to 59) the wheel also moves sideways by 600.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(i % 20 < 10 ? 0 : 600, i < 30 ? -4000 : 4000);
    await page.waitForTimeout(16);
  }
  // A drag of the scroll bar jumps through the whole range.
  await table.evaluate(async (element) => {
    // The last position equals scrollHeight, beyond the furthest offset, and the browser clamps it
    // to the end. Waiting a frame per jump makes each position count.
    for (let i = 0; i <= 30; i++) {
      element.scrollTop = (element.scrollHeight * i) / 30;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** Appends FOLLOW_RATE lines a second for FOLLOW_SECONDS, in tenths of a second. */
async function follow(file: string, firstId: number): Promise<number> {
  const make = maker(firstId);
  const perStep = FOLLOW_RATE / 10;
  const start = Date.now();
  for (let step = 0; step < FOLLOW_SECONDS * 10; step++) {
    const piece: string[] = [];
    for (let i = 0; i < perStep; i++) piece.push(JSON.stringify(make()));
    await appendFile(file, piece.join('\n') + '\n');
    // Due times are reckoned from the start, not from the previous step, so a slow append doesn't
    // lower the rate: a late step waits 0 ms and the next ones catch up.
    const due = start + (step + 1) * 100;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
  }
  return FOLLOW_SECONDS * FOLLOW_RATE;
}

async function benchSize(lines: number): Promise<Row[]> {
  const orvik = await startHarness({ platform: 'linux' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const file = activityLogFile(orvik, 'linux');
    const size = await writeLog(file, lines);
    const page = await browser.newPage({ viewport: VIEWPORT, locale: 'en-US' });
    // Init scripts run only on navigations that follow, so the probe and the input listener must
    // be added before goto.
    await installProbe(page);
    await page.addInitScript(() => {
      document.addEventListener(
        'input',
        () => ((window.__bench as { keyAt?: number }).keyAt = performance.now()),
        true,
      );
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(orvik.url);
    await page.getByRole('button', { name: 'Activity', exact: true }).waitFor();
    // Parsed before the first heap reading, so that what the baseline leaves behind is collected
    // there and isn't charged to the screen.
    const parse = await bareParse(page, orvik, file);
    const heapBefore = await heapBytes(cdp);
    const opened = await openActivity(page, lines);
    const openLongest = await longestTask(page, await page.evaluate(() => window.__bench.pressedAt));
    const heap = (await heapBytes(cdp)) - heapBefore;
    const cellCount = await cells(page);

    const kind = await timedPress(page, () => page.getByRole('radio', { name: 'DNS', exact: true }).click());
    // Back to the full list, with a pause to settle, so the search below starts from every line
    // and not from the DNS ones.
    await page.getByRole('radio', { name: 'ALL', exact: true }).first().click();
    await page.waitForTimeout(300);
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.click();
    const text = await timedPress(page, () => search.fill('google'));
    await search.fill('');
    await page.waitForTimeout(300);

    const scrolling = await longestFrame(page, () => scrollAround(page));
    // The button may not be there after scrolling, so a click that finds nothing within 100 ms is
    // ignored.
    await page
      .getByRole('button', { name: 'Resume' })
      .click({ timeout: 100 })
      .catch(() => {});
    const followed = await longestFrame(page, async () => {
      // Ids go on after the log's last one. The wait for the new total is part of the measured
      // work: from 100,000 lines it ends at "150,000 of 150,000".
      const added = await follow(file, lines + 1);
      await whenShown(page, '.activity-count', `${count(lines + added)} of ${count(lines + added)}`, 60_000);
    });

    const label = count(lines);
    return [
      {
        work: `open ${label} lines: opening → first table frame`,
        figure: ms(opened.fromOpening),
        baseline: `bare JSON.parse ${ms(parse)} (${(opened.fromOpening / parse).toFixed(2)}×)`,
        target: lines === 100_000 ? '≤ 1.5× JSON.parse' : '',
      },
      {
        work: `open ${label} lines: press → first table frame`,
        figure: ms(opened.fromPress),
        baseline: `(${(opened.fromPress / parse).toFixed(2)}× JSON.parse)`,
      },
      { work: `open ${label}: longest main-thread task`, figure: openLongest ? ms(openLongest) : 'none over 50 ms' },
      { work: `cells in the page at ${label}`, figure: String(cellCount), target: 'same at every size' },
      { work: `re-filter ${label}: kind DNS (press to frame)`, figure: ms(kind), target: '≤ 100 ms' },
      { work: `re-filter ${label}: search "google" (typed)`, figure: ms(text), target: '≤ 100 ms' },
      {
        work: `scrolling ${label}: longest task / frame gap`,
        figure: `${scrolling.task ? ms(scrolling.task) : 'none over 50 ms'} / ${ms(scrolling.frame)}`,
        target: 'no task over 50 ms',
      },
      {
        work: `following ${count(FOLLOW_RATE)}/s: longest task / frame gap`,
        figure: `${followed.task ? ms(followed.task) : 'none over 50 ms'} / ${ms(followed.frame)}`,
        baseline: `every line shown: ${count(FOLLOW_SECONDS * FOLLOW_RATE)}`,
        target: 'no task over 50 ms',
      },
      {
        work: `JS heap at ${label}`,
        figure: mib(heap),
        baseline: `file ${mib(size)} (${(heap / size).toFixed(2)}×)`,
        target: '≤ 3× the file',
      },
    ];
  } finally {
    await browser.close();
    await orvik.stop();
  }
}

const rows: Row[] = [];
// Sizes run one after another, each with its own host and browser, so none competes with another
// or inherits its heap.
for (const lines of SIZES.length ? SIZES : [1_000, 100_000, 1_000_000]) rows.push(...(await benchSize(lines)));
console.log('\nActivity (one run each)');
for (const row of rows) {
  console.log(`${row.work.padEnd(48)} ${row.figure.padEnd(30)} ${(row.baseline ?? '').padEnd(40)} ${row.target ?? ''}`);
}
