/**
 * The client in Chromium against the desktop host and the stand-in core, as a heavy user meets it:
 * importing large subscriptions, opening and scrolling a long Server List, connecting, the first
 * paint and a fresh install's start-up at 4× CPU. Needs a build (npm run bench builds first).
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness, type Harness } from '../tests/e2e/harness.ts';
import type { PlatformName } from '../src/platform/types.ts';
import { benchLinks, serveTexts } from './fixtures.ts';
import { profileLongTasks } from './longTasks.ts';
import {
  benchOptions,
  domNodes,
  elementDrawn,
  firstContentfulPaint,
  heapSampler,
  installProbe,
  longestTask,
  pressedAt,
  throttleCpu,
  whenShown,
} from './page.ts';
import { medianOf, mib, ms, percentile, printTable, RUNS, type Row } from './stats.ts';

const root = path.resolve(import.meta.dirname, '..');
const PROFILE = process.argv.includes('--profile');
const PROFILE_AGAIN = process.argv.includes('--profile-again');
const LONG_TASK_MS = Number(process.env.BENCH_LONG_TASK_MS ?? 50);
// BENCH_DIST: another build measured instead of this tree's (an earlier one, as the same run's baseline).
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
const VIEWPORT = { width: 420, height: 860 };
const LAUNCH = { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] };

async function withClient<T>(
  browser: Browser,
  platform: PlatformName,
  work: (page: Page, orvik: Harness) => Promise<T>,
  coreArgs: string[] = [],
  profiled = false,
): Promise<T> {
  const orvik = await startHarness({ platform, coreArgs, distDir: DIST });
  // `profiled`: a browser profile on disk, as the desktop window has. A fresh context keeps every
  // blob in memory, and refuses a request body past its share of it (a million links' write).
  const profileDir = profiled ? await mkdtemp(path.join(tmpdir(), 'orvik-bench-')) : null;
  const options = { viewport: VIEWPORT, locale: 'en-US' };
  const context = profileDir
    ? await chromium.launchPersistentContext(profileDir, { ...options, ...LAUNCH })
    : await browser.newContext(options);
  const page = await context.newPage();
  await installProbe(page);
  try {
    return await work(page, orvik);
  } finally {
    await context.close();
    await orvik.stop();
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * Opens the home screen and waits until its start-up sequence has reported the open. Playwright's
 * own page script (its locators need it, and it takes a long task to start) is started only with
 * `locators`, so that a start-up measured meanwhile holds only the app's work.
 */
async function openHome(page: Page, orvik: Harness, locators = true): Promise<void> {
  await page.goto(orvik.url);
  await whenShown(page, '.state-text', 'TAP TO CONNECT');
  for (let i = 0; i < 400; i++) {
    if ((await orvik.events()).some((event) => event.Name === 'home.open')) {
      if (locators) await page.locator('body').count();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the start-up sequence did not finish');
}

async function importBench(browser: Browser, count: number, platform: PlatformName, cpu: number): Promise<Row[]> {
  const links = benchLinks(count);
  const body = links.join('\n');
  const subscription = await serveTexts({ '/subscription.txt': body });
  // The desktop keeps settings in the core; the channel platforms in the host's preference file.
  const desktop = platform === 'linux' || platform === 'windows';
  try {
    return await withClient(
      browser,
      platform,
      async (page, orvik) => {
        const cdp = await page.context().newCDPSession(page);
        // A request the browser itself failed says nothing to the page: the bench says what it was.
        page.on('requestfailed', (request) => console.log(`  request failed: ${request.failure()?.errorText}`));
        page.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error') console.log(`  page: ${message.text()}`);
        });
        const measured = await medianOf(RUNS, async () => {
          // No list and no remembered subscription: the start-up's refresh would otherwise import it
          // again before the press, and the press would find the list unchanged.
          const clear = (key: string) =>
            desktop ? orvik.setCoreSetting(key, 'null') : orvik.setHostSetting(key, 'null');
          await clear('orvikserverlist');
          await clear('importurl');
          await openHome(page, orvik);
          await throttleCpu(cdp, cpu);
          await page.getByRole('button', { name: 'Import servers' }).click();
          await page.getByLabel('URL', { exact: true }).fill(subscription.url('/subscription.txt'));
          const heap = await heapSampler(cdp);
          const ok = whenShown(page, '.snack-bar', 'OK');
          const press = async () => {
            await page.getByRole('button', { name: 'Import', exact: true }).click();
            return ok;
          };
          // `--profile`: what the press's long tasks are made of (the trace costs time of its own).
          const done = await (PROFILE ? profileLongTasks(page, press, LONG_TASK_MS) : press()).catch((failure) => {
            // What the stand-in core met tells a refusal from a core that went away.
            console.log(
              `  the core's last lines: ${orvik.coreOutput().slice(-1500)}; exits: ${orvik.exitCodes.join(', ')}`,
            );
            throw failure;
          });
          const pressed = await pressedAt(page);
          const heapGrowth = await heap.stop();
          const longest = await longestTask(page, pressed, done);
          const over100 = (await page.evaluate(() => window.__bench.longTasks))
            .filter(([start, duration]) => start + duration > pressed && start < done && duration > 100)
            .map(([start, duration]) => `${ms(duration)} at ${ms(start - pressed)}`);
          if (over100.length > 0) console.log(`  tasks over 100 ms: ${over100.join(', ')}`);
          // The same import again finds the list unchanged, as the five-minute refresh mostly does.
          await page.waitForTimeout(3200);
          const again = whenShown(page, '.snack-bar', 'OK');
          const pressAgain = async () => {
            await page.getByRole('button', { name: 'Import', exact: true }).click();
            return again;
          };
          // `--profile-again`: what the second press's long tasks are made of.
          const againDone = await (PROFILE_AGAIN ? profileLongTasks(page, pressAgain, LONG_TASK_MS) : pressAgain());
          const againPressed = await pressedAt(page);
          await throttleCpu(cdp, 1);
          // A blank page fetches the body itself: a million links are more than the DevTools pipe
          // carries, and the client's page may fetch nothing from another origin.
          const blank = await page.context().newPage();
          const baseline = await blank.evaluate(async (url) => {
            const text = await (await fetch(url)).text();
            const started = performance.now();
            const list: string[] = [];
            for (const line of text.split('\n')) {
              const trimmed = line.trim();
              new URLSearchParams(new URL(trimmed).search).get('name');
              list.push(`${trimmed}#viaorviklink`);
            }
            JSON.stringify(list);
            return performance.now() - started;
          }, subscription.url('/subscription.txt'));
          await blank.close();
          return {
            total: done - pressed,
            longest,
            heapGrowth,
            again: againDone - againPressed,
            againLongest: await longestTask(page, againPressed, againDone),
            baseline,
          };
        });
        const stored = desktop
          ? (await orvik.coreSetting('orvikserverlist'))?.value
          : await orvik.hostSetting('orvikserverlist');
        if (JSON.parse(stored ?? '[]').length !== count) throw new Error('the import stored another list');
        const size = count.toLocaleString('en');
        const on = `${platform === 'linux' ? '' : ` on ${platform}`}${cpu === 1 ? '' : ` at ${cpu}× CPU`}`;
        return [
          {
            work: `import ${size} links${on}, press → "OK"`,
            figure: `${ms(measured.total)}, longest task ${ms(measured.longest)}`,
            baseline: `split + URL + stringify ${ms(measured.baseline)}`,
            target:
              count > 100_000
                ? 'no task > 100 ms'
                : count > 10_000
                  ? '≤ 3 s, no task > 50 ms'
                  : '≤ 300 ms, no task > 50 ms',
          },
          {
            work: `  heap growth during it (body ${mib(body.length)})`,
            figure: mib(measured.heapGrowth),
            target: count > 10_000 ? '≤ 10× the body' : '',
          },
          {
            work: `  import again, list unchanged`,
            figure: `${ms(measured.again)}, longest task ${ms(measured.againLongest)}`,
          },
        ];
      },
      ['--read-url-max-bytes', String(2 ** 30)],
      true,
    );
  } finally {
    await subscription.close();
  }
}

/**
 * Press on the selector → the first row shown. `settled`: pressed once the home screen has been idle
 * for a moment, as a user looks at it first; otherwise pressed as soon as the start-up has reported.
 */
async function serverListBench(browser: Browser, count: number, scroll: boolean): Promise<Row[]> {
  return withClient(browser, 'linux', async (page, orvik) => {
    await orvik.setCoreSetting('orvikserverlist', JSON.stringify(benchLinks(count)));
    const cdp = await page.context().newCDPSession(page);
    const frames: number[] = [];
    const open = async (settled: boolean) => {
      await openHome(page, orvik);
      if (settled) await page.waitForTimeout(1500);
      const heap = await heapSampler(cdp);
      const shown = whenShown(page, '.server-row-title', 'Node 0 日本');
      const press = async () => {
        await page.getByRole('button', { name: 'Select Server' }).click();
        return shown;
      };
      // `--profile`: what the settled press's tasks are made of.
      const done = await (PROFILE && settled ? profileLongTasks(page, press, LONG_TASK_MS) : press());
      const pressed = await pressedAt(page);
      // The end of the page's slide-in, a fixed 220 ms animation that starts with the press.
      await page
        .locator('.page-pushed')
        .evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
      const slid = await page.evaluate(() => performance.now());
      await page.waitForTimeout(300);
      const nodes = await domNodes(page);
      const heapGrowth = await heap.stop();
      const longest = await longestTask(page, pressed, done);
      return { open: done - pressed, slid: slid - pressed, longest, nodes, heapGrowth };
    };
    const measured = await medianOf(RUNS, async () => {
      const result = await open(true);
      if (scroll) frames.push(...(await scrollFrames(page)));
      return result;
    });
    const early = await medianOf(RUNS, () => open(false));
    const size = count.toLocaleString('en');
    const rows: Row[] = [
      {
        work: `open the Server List, ${size} servers`,
        figure: `${ms(measured.open)} to the rows (slide ends ${ms(measured.slid)}), longest task ${ms(measured.longest)}`,
        target: '≤ 100 ms',
      },
      {
        work: `  pressed at once after the start-up`,
        figure: `${ms(early.open)}, longest task ${ms(early.longest)}`,
      },
      {
        work: `  DOM nodes, heap growth`,
        figure: `${measured.nodes} nodes, ${mib(measured.heapGrowth)}`,
        target: 'nodes as at 10; heap ≤ 20 MiB',
      },
    ];
    if (scroll) {
      rows.push({
        work: `scroll it (${frames.length} frames)`,
        figure: `p95 frame ${ms(percentile(frames, 95))}, ${frames.filter((f) => f > 50).length} over 50 ms`,
        target: 'p95 ≤ 20 ms',
      });
    }
    return rows;
  });
}

/** Scrolls the list by a screen every frame for 100 frames; the frame intervals. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector('.page-pushed') as HTMLElement;
        const intervals: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          scroller.scrollTop += 700;
          if (intervals.length < 100) requestAnimationFrame(step);
          else resolve(intervals.slice(1));
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
  );
}

const SERVER = 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Bench&country=DE';

async function connectBench(browser: Browser, platform: 'linux' | 'windows'): Promise<Row> {
  return withClient(browser, platform, async (page, orvik) => {
    await orvik.setCoreSetting('link', SERVER);
    await orvik.setCoreSetting('sudopassword', 'hunter2');
    const measured = await medianOf(RUNS, async () => {
      await openHome(page, orvik);
      const connected = whenShown(page, '.state-connected .state-text', 'CONNECTED');
      await page.getByRole('button', { name: 'TAP TO CONNECT' }).click();
      const done = await connected;
      const pressed = await pressedAt(page);
      const longest = await longestTask(page, pressed, done);
      await page.getByRole('button', { name: /CONNECTED/ }).click();
      await page.getByRole('button', { name: 'TAP TO CONNECT' }).waitFor();
      return { beyondWait: done - pressed - 1000, longest };
    });
    return {
      work: `connect on ${platform === 'linux' ? 'Linux' : 'Windows'}, beyond the 1 s wait`,
      figure: `${ms(measured.beyondWait)}, longest task ${ms(measured.longest)}`,
      target: '≤ 150 ms',
    };
  });
}

/** The entry's CSS and the home screen's markup as it is drawn, with no script. */
async function plainPage(browser: Browser): Promise<string> {
  return withClient(browser, 'linux', async (page, orvik) => {
    await openHome(page, orvik);
    const body = await page.evaluate(() => document.getElementById('root')?.outerHTML ?? '');
    const assets = path.join(root, 'dist', 'assets');
    const css = (
      await Promise.all(
        (await readdir(assets))
          .filter((name) => name.startsWith('index-') && name.endsWith('.css'))
          .map((name) => readFile(path.join(assets, name), 'utf8')),
      )
    ).join('\n');
    // The connect button's words are timed in both pages.
    const timed = body.replace('class="state-text"', 'class="state-text" elementtiming="connect-words"');
    return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body>${timed}</body></html>`;
  });
}

async function firstPaintBench(browser: Browser): Promise<Row[]> {
  const plain = await serveTexts({ '/plain.html': await plainPage(browser) });
  try {
    return await withClient(browser, 'linux', async (page, orvik) => {
      const cdp = await page.context().newCDPSession(page);
      await throttleCpu(cdp, 4);
      const measured = await medianOf(RUNS, async () => {
        await page.goto(plain.url('/plain.html'));
        const baseline = await firstContentfulPaint(page);
        const baselineWords = await elementDrawn(page, 'connect-words');
        await page.goto(orvik.url);
        const paint = await firstContentfulPaint(page);
        const words = await elementDrawn(page, 'connect-words');
        return { paint, baseline, words, baselineWords };
      });
      await throttleCpu(cdp, 1);
      const times = (figure: number, baseline: number) =>
        `${ms(figure)} (${(figure / baseline).toFixed(1)}× the plain page)`;
      return [
        {
          work: 'first paint at 4× CPU',
          figure: times(measured.paint, measured.baseline),
          baseline: `plain page, same CSS + text ${ms(measured.baseline)}`,
          target: '≤ 2× the plain page',
        },
        {
          work: '"TAP TO CONNECT" drawn at 4× CPU',
          figure: times(measured.words, measured.baselineWords),
          baseline: `the same words on the plain page ${ms(measured.baselineWords)}`,
          target: '≤ 2× the plain page',
        },
      ];
    });
  } finally {
    await plain.close();
  }
}

async function freshStartBench(browser: Browser): Promise<Row> {
  const measured = await medianOf(RUNS, () =>
    withClient(browser, 'linux', async (page, orvik) => {
      const cdp = await page.context().newCDPSession(page);
      await throttleCpu(cdp, 4);
      await openHome(page, orvik, false);
      // The update check is the last request of the start-up; give it time to land.
      await page.waitForTimeout(1500);
      const paint = await firstContentfulPaint(page);
      const ended = await page.evaluate(() =>
        Math.max(
          ...performance.getEntriesByType('resource').map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      );
      const longest = await longestTask(page, paint);
      await throttleCpu(cdp, 1);
      return { ended, longest };
    }),
  );
  return {
    work: 'fresh-install start-up at 4× CPU',
    figure: `ends at ${ms(measured.ended)}, longest task after first paint ${ms(measured.longest)}`,
    target: 'no task > 100 ms',
  };
}

export async function runBrowserBenchmarks(only?: string): Promise<void> {
  const browser = await chromium.launch(LAUNCH);
  const want = (name: string) => !only || only === name;
  const title = 'In the page (Chromium, desktop host, stand-in core)';
  try {
    if (want('import')) {
      const { sizes, platform, cpu } = benchOptions(process.argv.slice(3));
      const rows: Row[] = [];
      for (const size of sizes.length > 0 ? sizes : [10_000, 100_000])
        rows.push(...(await importBench(browser, size, platform, cpu)));
      printTable(title, rows);
    }
    if (want('list'))
      printTable(title, [
        ...(await serverListBench(browser, 10, false)),
        ...(await serverListBench(browser, 10_000, true)),
      ]);
    if (want('connect'))
      printTable(title, [await connectBench(browser, 'linux'), await connectBench(browser, 'windows')]);
    if (want('paint')) printTable(title, [...(await firstPaintBench(browser)), await freshStartBench(browser)]);
  } finally {
    await browser.close();
  }
}
