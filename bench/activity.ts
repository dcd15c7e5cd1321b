/**
 * The Activity screen at scale, in Chromium against the desktop host and the stand-in core:
 * logs of 100,000 and 1,000,000 lines made by the stand-in core's own line generator. Each figure
 * stands beside its baseline, measured in the same page and run.
 *
 *   npm run build && npm run bench:activity [-- 100000 1000000] [--cpu 4] [--platform android] [--follow 100]
 *     [--dist DIR: the build to measure, when not this tree's dist (an earlier one, for a before/after pair)]
 *     [--before DIR: an earlier build's dist, measured in turn with that one as the same run's baseline]
 *     [--repeat N: each size N times]
 *
 * `--cpu N` slows the page's CPU N times (Chromium's throttling, as a phone's CPU is slower than
 * this machine's), the baselines included; `--platform NAME` runs that platform's branches
 * (android reads the log as the Capacitor bridge moves it: base64 text); `--follow N` appends N
 * lines a second while following (10,000 unless given). Naming parts (`open` alone: only the opening; `filter`, `typing`, `scroll`,
 * `follow`) measures only those after the opening; `--profile` or `--trace` prints where the page's
 * time went in each part measured, the opening included (see profile.ts), `--task-trace` what each
 * task of 40 ms or more in them was made of (see longTasks.ts); `--tasks` lists the opening's long
 * tasks with their times from the press.
 */
import { appendFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createActivityMaker } from '../sim-core/traffic/activity.ts';
import { createRandom } from '../sim-core/traffic/random.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness, type Harness } from '../tests/e2e/harness.ts';
import { activityLogFile } from '../tests/e2e/pages/activity.ts';
import { benchOptions, installProbe, longestFrame, longestTask, settled, throttleCpu, whenShown } from './page.ts';
import { profileLongTasks } from './longTasks.ts';
import { profiledIf } from './profile.ts';
import { median, mib, ms, type Row } from './stats.ts';

const ARGS = process.argv.slice(2);
const { sizes: SIZES, cpu: CPU, platform: PLATFORM, follow: FOLLOW_RATE } = benchOptions(ARGS);
const PARTS = ['open', 'filter', 'typing', 'scroll', 'follow'].filter((name) => ARGS.includes(name));
const want = (part: string) => PARTS.length === 0 || PARTS.includes(part);
/** A part measured, profiled as the command line asks. */
const part = <T>(page: Page, name: string, work: () => Promise<T>): Promise<T> => {
  if (ARGS.some((arg) => ['--profile', '--trace', '--task-trace'].includes(arg))) console.log(`  ${name}:`);
  if (ARGS.includes('--task-trace')) return profileLongTasks(page, work, 40);
  return profiledIf(ARGS, page, work);
};
const VIEWPORT = { width: 1280, height: 800 };
/** `--before DIR`: an earlier build, measured in turn with this one at each size, as the same run's baseline. */
const BEFORE = ARGS.includes('--before') ? path.resolve(ARGS[ARGS.indexOf('--before') + 1] ?? '') : undefined;
const FOLLOW_SECONDS = 5;
const DIST = ARGS.includes('--dist') ? path.resolve(ARGS[ARGS.indexOf('--dist') + 1] ?? '') : undefined;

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
async function openActivity(
  page: Page,
  lines: number,
): Promise<{ fromPress: number; fromOpening: number; firstRows: number }> {
  const shown = whenShown(page, '.activity-count', `${count(lines)} of ${count(lines)}`, 600_000);
  const firstRows = whenShown(page, '.activity-table .vt-body [role="row"]', undefined, 600_000);
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  const rowsAt = await firstRows;
  await shown;
  const frame = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  const { pressed, opening } = await page.evaluate(() => ({
    pressed: window.__bench.pressedAt,
    opening: performance.getEntriesByName('activity:opening').at(-1)?.startTime ?? NaN,
  }));
  return { fromPress: frame - pressed, fromOpening: frame - opening, firstRows: rowsAt - pressed };
}

/**
 * Types `text` into the focused search field a key at a time: for each key, from the key to the
 * frame that shows its letter, and to the frame after the count changed. The letter's frame is
 * the browser's own word (Event Timing: the key's event to the next frame presented after its
 * handlers, in steps of 8 ms); `nextTask` is the older measure, the first task after that frame,
 * which waits for whatever the page queued ahead of it (a slice of the re-filter, React's work).
 */
async function typeLetters(
  page: Page,
  text: string,
): Promise<{ letters: number[]; nextTask: number[]; counts: number[] }> {
  const letters: number[] = [];
  const nextTask: number[] = [];
  const counts: number[] = [];
  for (const key of text) {
    // Listening before the key is pressed; the answer is read after.
    await page.evaluate(() => {
      (window as unknown as { __typed: Promise<[number, number, number]> }).__typed = new Promise<
        [number, number, number]
      >((resolve) => {
        const counter = document.querySelector('.activity-count') as HTMLElement;
        const before = counter.textContent;
        let keyAt = 0;
        let letterAt = 0;
        let presentedAt = 0;
        let countAt = 0;
        const done = () => {
          if (letterAt !== 0 && presentedAt !== 0 && countAt !== 0) {
            events.disconnect();
            resolve([presentedAt - keyAt, letterAt - keyAt, countAt - keyAt]);
          }
        };
        // The key's events (the keydown and the text input it makes) end at the frame presented after them.
        const events = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (
              keyAt === 0 ||
              entry.startTime < keyAt ||
              !['keydown', 'keypress', 'beforeinput', 'input'].includes(entry.name)
            )
              continue;
            presentedAt = Math.max(presentedAt, entry.startTime + entry.duration);
          }
          done();
        });
        events.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        // A letter that leaves the count as it was is timed to its letter only; an event under the
        // browser's 16 ms threshold is not reported, and counts as 16 ms.
        setTimeout(() => {
          countAt ||= Number.NaN;
          presentedAt ||= keyAt + 16;
          done();
        }, 3000);
        const frameAfter = (then: (at: number) => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => then(performance.now());
            channel.port2.postMessage(null);
          });
        document.addEventListener(
          'keydown',
          (event) => {
            keyAt = event.timeStamp;
            frameAfter((at) => ((letterAt = at), done()));
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (counter.textContent === before) return;
          observer.disconnect();
          frameAfter((at) => ((countAt = at), done()));
        });
        observer.observe(counter, { subtree: true, childList: true, characterData: true });
      });
    });
    await page.keyboard.press(key);
    const [letter, afterFrame, counted] = await page.evaluate(
      () => (window as unknown as { __typed: Promise<[number, number, number]> }).__typed,
    );
    letters.push(letter);
    nextTask.push(afterFrame);
    if (!Number.isNaN(counted)) counts.push(counted);
  }
  return { letters, nextTask, counts };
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

/** Wheel turns over the table, down and sideways. */
async function wheelAround(page: Page): Promise<void> {
  await page.locator('.activity-table').hover();
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(i % 20 < 10 ? 0 : 600, i < 30 ? -4000 : 4000);
    await page.waitForTimeout(16);
  }
}

/** A drag of the scroll bar: jumps through the whole range, on the element that scrolls (the grid). */
async function jumpAround(page: Page): Promise<number> {
  return page.locator('.activity-table [role="grid"]').evaluate(async (element) => {
    let moved = 0;
    for (let i = 0; i <= 30; i++) {
      const before = element.scrollTop;
      element.scrollTop = (element.scrollHeight * i) / 30;
      if (element.scrollTop !== before) moved++;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return moved;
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

async function benchSize(lines: number, distDir = DIST): Promise<Row[]> {
  const orvik = await startHarness({ platform: PLATFORM, distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const file = activityLogFile(orvik, PLATFORM);
    const size = await writeLog(file, lines);
    const page = await browser.newPage({ viewport: VIEWPORT, locale: 'en-US' });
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
    if (CPU > 1) await throttleCpu(cdp, CPU);
    const parse = await bareParse(page, orvik, file);
    const heapBefore = await heapBytes(cdp);
    // The home screen's start-up (its requests to the core) and its idle work (the preloads) are
    // over, as for a user who looks at it before pressing the tile.
    await page.waitForLoadState('networkidle');
    await settled(page);
    const opened = await part(page, 'opening', () => openActivity(page, lines));
    const openLongest = await longestTask(page, await page.evaluate(() => window.__bench.pressedAt));
    if (ARGS.includes('--tasks')) {
      // Each long task of the opening, from the press, beside the moment the first rows were drawn.
      const { tasks, pressed, started } = await page.evaluate(() => ({
        tasks: window.__bench.longTasks,
        pressed: window.__bench.pressedAt,
        started: performance.getEntriesByName('activity:opening').at(-1)?.startTime ?? NaN,
      }));
      const opening = tasks.filter(([start, duration]) => start + duration > pressed);
      console.log(
        `  from the press: opening started at ${ms(started - pressed)}, first rows at ${ms(opened.firstRows)}; long tasks: ${opening.map(([start, duration]) => `${ms(duration)} at ${ms(start - pressed)}`).join(', ') || 'none'}`,
      );
      // The page's own requests of the opening, from the press: which waited on which.
      const requests = await page.evaluate((pressed) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.startTime >= pressed && entry.name.includes('/api/'))
          .map((entry) => {
            const url = new URL(entry.name);
            return [url.pathname.replace('/api/', ''), entry.startTime - pressed, entry.responseEnd - pressed] as const;
          }),
      pressed);
      console.log(`  requests: ${requests.map(([name, start, end]) => `${name} ${ms(start)}–${ms(end)}`).join(', ')}`);
    }
    const heap = (await heapBytes(cdp)) - heapBefore;
    const cellCount = await cells(page);
    // What the home screen left for idle moments (its preloads) is not the Activity screen's to answer for.
    await settled(page);

    const label = count(lines);
    const rows: Row[] = [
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
      { work: `open ${label}: press → first rows drawn`, figure: ms(opened.firstRows) },
      { work: `open ${label}: longest main-thread task`, figure: openLongest ? ms(openLongest) : 'none over 50 ms' },
      { work: `cells in the page at ${label}`, figure: String(cellCount), target: 'same at every size' },
    ];
    const search = page.getByRole('textbox', { name: 'Search' });

    if (want('filter')) {
      const kind = await part(page, 'kind DNS', () =>
        timedPress(page, () => page.getByRole('radio', { name: 'DNS', exact: true }).click()),
      );
      await page.getByRole('radio', { name: 'ALL', exact: true }).first().click();
      await page.waitForTimeout(300);
      await search.click();
      const text = await part(page, 'search "google"', () => timedPress(page, () => search.fill('google')));
      await search.fill('');
      await page.waitForTimeout(300);
      rows.push(
        { work: `re-filter ${label}: kind DNS (press to frame)`, figure: ms(kind), target: '≤ 100 ms' },
        { work: `re-filter ${label}: search "google" (typed)`, figure: ms(text), target: '≤ 100 ms' },
      );
    }

    if (want('typing')) {
      await search.click();
      const typingFrom = await page.evaluate(() => performance.now());
      const typed = await part(page, 'typing', () => typeLetters(page, 'goog'));
      const typingTask = await longestTask(page, typingFrom);
      await search.fill('');
      await page.waitForTimeout(300);
      rows.push(
        {
          work: `typing "goog" at ${label}: key → letter drawn`,
          figure: `median ${ms(median(typed.letters))}, worst ${ms(Math.max(...typed.letters))}`,
          baseline: `first task after its frame: median ${ms(median(typed.nextTask))}, worst ${ms(Math.max(...typed.nextTask))}`,
          target: '≤ 50 ms',
        },
        {
          work: `typing at ${label}: key → count drawn; longest task`,
          figure: `median ${ms(median(typed.counts))}, worst ${ms(Math.max(...typed.counts))}; ${typingTask ? ms(typingTask) : 'none over 50 ms'}`,
          target: '≤ 100 ms; no task over 50 ms',
        },
      );
    }

    if (want('scroll')) {
      const wheel = await part(page, 'wheel', () => longestFrame(page, () => wheelAround(page)));
      let jumps = 0;
      const jumping = await part(page, 'jumps', () =>
        longestFrame(page, async () => void (jumps = await jumpAround(page))),
      );
      rows.push(
        {
          work: `wheel ${label}: longest task / frame gap`,
          figure: `${wheel.task ? ms(wheel.task) : 'none over 50 ms'} / ${ms(wheel.frame)}`,
          target: 'no task over 50 ms',
        },
        {
          work: `scroll-bar jumps ${label}: longest task / frame gap`,
          figure: `${jumping.task ? ms(jumping.task) : 'none over 50 ms'} / ${ms(jumping.frame)}`,
          baseline: `${jumps} of 31 jumps moved the view`,
          target: 'no task over 50 ms',
        },
      );
    }

    if (want('follow')) {
      await page
        .getByRole('button', { name: 'Resume' })
        .click({ timeout: 100 })
        .catch(() => {});
      const followed = await part(page, 'following', () =>
        longestFrame(page, async () => {
          const added = await follow(file, lines + 1);
          await whenShown(page, '.activity-count', `${count(lines + added)} of ${count(lines + added)}`, 60_000);
        }),
      );
      rows.push({
        work: `following ${count(FOLLOW_RATE)}/s: longest task / frame gap`,
        figure: `${followed.task ? ms(followed.task) : 'none over 50 ms'} / ${ms(followed.frame)}`,
        baseline: `every line shown: ${count(FOLLOW_SECONDS * FOLLOW_RATE)}`,
        target: 'no task over 50 ms',
      });
    }

    rows.push({
      work: `JS heap at ${label}`,
      figure: mib(heap),
      baseline: `file ${mib(size)} (${(heap / size).toFixed(2)}×)`,
      target: '≤ 3× the file',
    });
    return rows;
  } finally {
    await browser.close();
    await orvik.stop();
  }
}

const rows: Row[] = [];
/** `--repeat N`: each size measured N times (in turn with the earlier build, when given). */
const REPEAT = ARGS.includes('--repeat') ? Number(ARGS[ARGS.indexOf('--repeat') + 1]) : 1;
for (const lines of SIZES.length ? SIZES : [1_000, 100_000, 1_000_000]) {
  for (let run = 0; run < REPEAT; run++) {
    if (BEFORE) {
      const before = await benchSize(lines, BEFORE);
      rows.push(...before.map((row) => ({ ...row, work: `before: ${row.work}` })));
    }
    rows.push(...(await benchSize(lines)));
  }
}
console.log(`\nActivity (one run each; ${PLATFORM}, CPU ${CPU}×)`);
for (const row of rows) {
  console.log(`${row.work.padEnd(48)} ${row.figure.padEnd(30)} ${(row.baseline ?? '').padEnd(40)} ${row.target ?? ''}`);
}
