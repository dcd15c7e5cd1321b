/**
 * The Server List at 10,000 and 100,000 servers: Check all (the core answering at once, so the
 * figure is the client's own cost), and a search typed a letter at a time. Needs a build.
 *   npx tsx bench/servers.ts [10000 100000]
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { benchLinks } from './fixtures.ts';
import { installProbe, longestTask, whenShown } from './page.ts';
import { allPositions, createServerIndex, searchPositions } from '../src/servers/serverView.ts';
import { median, ms, percentile, printTable, type Row } from './stats.ts';

const VIEWPORT = { width: 420, height: 860 };
// Every letter a keystroke: the first matches nearly everything, the last a handful.
const QUERIES = ['node 12', 'fast'];

async function withList<T>(browser: Browser, count: number, work: (page: Page) => Promise<T>): Promise<T> {
  const orvik = await startHarness({ platform: 'linux' });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  await installProbe(page);
  try {
    await orvik.setCoreSetting('orvikserverlist', JSON.stringify(benchLinks(count)));
    // The core answers every check at once: what is measured is the client's side of it.
    await orvik.control({ methods: { OrvikTest: { answer: 'TCP: OK' } } });
    await page.goto(orvik.url);
    await page.getByRole('button', { name: 'Select Server' }).click();
    await whenShown(page, '.server-row-title', 'Node 0 日本');
    // Let the screen settle (and read its links for searching) as a user would look at it first.
    await page.waitForTimeout(count >= 100_000 ? 3000 : 1000);
    return await work(page);
  } finally {
    await context.close();
    await orvik.stop();
  }
}

/** Frame intervals while `until` is pending. */
function frameIntervals(page: Page) {
  return page.evaluate(() => {
    const intervals: number[] = [];
    let last = performance.now();
    let running = true;
    const step = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (running) requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
    (window as unknown as { __frames: () => number[] }).__frames = () => {
      running = false;
      return intervals;
    };
  });
}

async function checkAllBench(browser: Browser, count: number): Promise<Row[]> {
  return withList(browser, count, async (page) => {
    const total = count.toLocaleString('en');
    await frameIntervals(page);
    const done = whenShown(page, '.server-progress [role="status"]', `Checked ${total} of ${total}`, 600_000);
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Check all' }).click();
    const ended = await done;
    const frames = await page.evaluate(() => (window as unknown as { __frames: () => number[] }).__frames());
    const longest = await longestTask(page, started, ended);
    const seconds = (ended - started) / 1000;
    if (process.env.BENCH_TASKS) {
      const tasks = await page.evaluate(() => window.__bench.longTasks);
      console.error(
        'long tasks during Check all (s after the press, ms):',
        tasks
          .filter(([at]) => at >= started && at <= ended)
          .map(([at, d]) => `${((at - started) / 1000).toFixed(1)}:${d}`),
      );
    }
    return [
      {
        work: `Check all, ${total} servers (core answers at once)`,
        figure: `${seconds.toFixed(1)} s (${Math.round(count / seconds).toLocaleString('en')} checks/s), longest task ${ms(longest)}`,
        target: 'no task > 50 ms',
      },
      {
        work: `  frames meanwhile`,
        figure: `p95 ${ms(percentile(frames, 95))}, ${frames.filter((f) => f > 50).length} of ${frames.length} over 50 ms`,
      },
    ];
  });
}

/** The "N of M" line each prefix of the query gives, worked out here by the same rules. */
async function expectedCounts(count: number, query: string): Promise<string[]> {
  const index = createServerIndex(benchLinks(count));
  const total = count.toLocaleString('en');
  const texts: string[] = [];
  for (let i = 1; i <= query.length; i++) {
    const found = await searchPositions(index, query.slice(0, i), allPositions(index.size));
    texts.push(`${found.length.toLocaleString('en')} of ${total}`);
  }
  return texts;
}

/** The page's clock at the first frame that shows the field holding `typed` and the view worked out for it. */
function whenSearched(page: Page, typed: string, countText: string): Promise<number> {
  return page.evaluate(
    ([typed, countText]) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const field = document.querySelector<HTMLInputElement>('.server-tools input');
          const shown = document.querySelector('.server-count')?.textContent;
          const busy = document.querySelector('.server-list-card[aria-busy="true"]');
          if (field?.value === typed && shown === countText && !busy) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [typed, countText] as const,
  );
}

async function searchBench(browser: Browser, count: number, query: string): Promise<Row[]> {
  const counts = await expectedCounts(count, query);
  return withList(browser, count, async (page) => {
    await page.getByRole('textbox', { name: 'Search' }).click();
    await page.evaluate(() =>
      document.addEventListener(
        'keydown',
        (event) => ((window as unknown as { __keyAt: number }).__keyAt = event.timeStamp),
        true,
      ),
    );
    const keys: number[] = [];
    let from = Infinity;
    let to = 0;
    for (let i = 0; i < query.length; i++) {
      await page.keyboard.press(query[i] as string);
      const pressed = await page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt);
      const drawn = await Promise.race([
        whenSearched(page, query.slice(0, i + 1), counts[i] as string),
        page.waitForTimeout(20_000).then(async () => {
          const seen = await page.evaluate(() => [
            document.querySelector<HTMLInputElement>('.server-tools input')?.value,
            document.querySelector('.server-count')?.textContent,
            document.querySelector('.server-list-card')?.getAttribute('aria-busy'),
          ]);
          throw new Error(
            `"${query.slice(0, i + 1)}" never showed ${counts[i]}; the page shows ${JSON.stringify(seen)}`,
          );
        }),
      ]);
      keys.push(drawn - pressed);
      from = Math.min(from, pressed);
      to = Math.max(to, drawn);
      await page.waitForTimeout(300);
    }
    const longest = await longestTask(page, from, to);
    return [
      {
        work: `search "${query}" typed, ${count.toLocaleString('en')} servers`,
        figure: `key → rows: median ${ms(median(keys))}, worst ${ms(Math.max(...keys))}; longest task ${ms(longest)}`,
        target: '≤ 100 ms, no task > 50 ms',
      },
    ];
  });
}

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const rows: Row[] = [];
  for (const count of sizes.length ? sizes : [10_000, 100_000]) {
    if (!process.env.BENCH_CHECK_ONLY)
      for (const query of QUERIES) rows.push(...(await searchBench(browser, count, query)));
    rows.push(...(await checkAllBench(browser, count)));
  }
  printTable('The Server List (Chromium, desktop host, stand-in core; one run each)', rows);
} finally {
  await browser.close();
}
