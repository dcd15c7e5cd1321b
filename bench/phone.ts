/**
 * The client on a phone-class CPU: Chromium's CPU throttling (`--cpu N`, 4 unless given), a 390×844
 * touch screen, `--platform android` unless given, against the desktop host and the stand-in core.
 * Each figure is measured at N× and, as its baseline, at 1× in the same run (the start-up also beside
 * a plain page of the same markup and CSS), RUNS times each (BENCH_RUNS, 3 unless set).
 *
 *   npm run build && npx tsx bench/phone.ts [start] [connect] [list] [editor] [--cpu 4] [--platform android]
 *     [--profile | --trace | --timeline | --tasks | --task-trace] [--before DIR: an earlier build, for the start's baseline]
 *     [--dist DIR: the build to measure, when not this tree's dist] [--keys: each typed key's time in the editor]
 *     [--android-ua: an Android web view's user agent instead of the desktop one]
 *     [--devtools]
 *
 * The cold start and the connect run in a browser with no DevTools agent on its page (quietBrowser.ts),
 * as a phone has none; `--devtools` measures them in Playwright's page too, and the profiling options
 * (for the connect also `--timeline`) apply there.
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness, type Harness } from '../tests/e2e/harness.ts';
import type { PlatformName } from '../src/platform/types.ts';
import { SEEDED_KEY } from '../src/modules/moduleList.ts';
import { benchLinks, serveTexts } from './fixtures.ts';
import { benchOptions, installProbe, longestFrame, longestTask, pressedAt, throttleCpu, whenShown } from './page.ts';
import { profileLongTasks } from './longTasks.ts';
import { launchQuiet, type QuietBrowser, type QuietPage } from './quietBrowser.ts';
import { profiledIf } from './profile.ts';
import { median, ms, RUNS } from './stats.ts';

const args = process.argv.slice(2);
const options = benchOptions(args);
const CPU = args.includes('--cpu') ? options.cpu : 4;
const PLATFORM: PlatformName = args.includes('--platform') ? options.platform : 'android';
const ROWS = ['start', 'connect', 'list', 'editor'].filter((name) => args.includes(name));
const want = (name: string) => ROWS.length === 0 || ROWS.includes(name);
const root = path.resolve(import.meta.dirname, '..');
/** With `--dist DIR`, that build instead of this tree's (so that the tree can be rebuilt meanwhile). */
const DIST = args.includes('--dist') ? path.resolve(args[args.indexOf('--dist') + 1] ?? '') : undefined;

/**
 * With `--android-ua`, an Android web view's user agent: libraries that branch on it take the phone's
 * path (CodeMirror's typing goes through EditContext there), which the default desktop agent never runs.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
  ...(args.includes('--android-ua') ? { userAgent: ANDROID_UA } : {}),
} as const;

/** Settings as the platform keeps them: the host's preference file on a phone, else the core. */
const setSetting = (orvik: Harness, key: string, value: string) =>
  PLATFORM === 'android' || PLATFORM === 'ios' || PLATFORM === 'darwin'
    ? orvik.setHostSetting(key, value)
    : orvik.setCoreSetting(key, value);

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await installProbe(page);
  return { context, page };
}

/**
 * A fresh host and stand-in core with these settings stored, the page opened on them and its home
 * screen idle for a moment (as a user looks at it first); then `work`.
 */
async function withHome<T>(
  browser: Browser,
  settings: Record<string, string>,
  work: (page: Page, orvik: Harness) => Promise<T>,
): Promise<T> {
  const orvik = await startHarness({ platform: PLATFORM, distDir: DIST });
  for (const [key, value] of Object.entries(settings)) await setSetting(orvik, key, value);
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(orvik.url);
    await homeOpened(orvik, page);
    await page.waitForTimeout(1500);
    return await work(page, orvik);
  } finally {
    await context.close();
    await orvik.stop();
  }
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await throttleCpu(cdp, rate);
}

const profiled = <T>(page: Page, rate: number, work: () => Promise<T>) =>
  rate === 1 ? work() : profiledIf(args, page, work);
const TIMELINE = args.includes('--timeline');
/** With `--tasks`, each cold start's long tasks, marks and scripts' arrival are printed (no profiler). */
const TASKS = args.includes('--tasks');
/**
 * With `--task-trace`, the main thread's tasks from a trace (the start's and the list's of 20 ms or more, a
 * connect's of 10 ms or more), each with what it was made of.
 */
const TASK_TRACE = args.includes('--task-trace');

/**
 * With `--devtools` (or a profile, which needs it), each cold start is measured in Playwright's page
 * too, beside the quiet one: its DevTools agent costs the start-up a task of its own (see quietBrowser.ts).
 */
const DEVTOOLS = args.includes('--devtools') || args.includes('--profile') || TASK_TRACE;

/**
 * Waits until the start-up sequence reported the home screen open, then starts Playwright's page
 * script when given the page (not for the cold start, which measures the page's own tasks: the
 * script's evaluation is a long task of its own at 4×).
 */
async function homeOpened(orvik: Harness, page?: Page): Promise<void> {
  for (let i = 0; i < 800; i++) {
    if ((await orvik.events()).some((event) => event.Name === 'home.open')) {
      if (page) await page.locator('body').count();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the start-up sequence did not finish');
}

interface Figures {
  [name: string]: number;
}

/** Runs `measure` RUNS times at 1× and at CPU×; the median and the worst of each figure. */
async function atBothRates(measure: (rate: number) => Promise<Figures>) {
  const results: Record<number, Figures[]> = { 1: [], [CPU]: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const rate of [1, CPU]) results[rate]?.push(await measure(rate));
  }
  const summary = (list: Figures[]) =>
    Object.fromEntries(
      Object.keys(list[0] ?? {}).map((key) => {
        const values = list.map((figures) => figures[key] as number);
        return [key, { median: median(values), worst: Math.max(...values) }];
      }),
    );
  return { base: summary(results[1] ?? []), slow: summary(results[CPU] ?? []) };
}

const task = (value: number) => (value ? ms(value) : 'none > 50 ms');

type Summary = Record<string, { median: number; worst: number }>;

/** One printed line: the figure's median and worst at the slow rate, and at 1×. */
function line(
  work: string,
  figures: { slow: Summary; base: Summary },
  key: string,
  format: (value: number) => string = ms,
): [string, string, string] {
  const cell = (summary: Summary) => {
    const figure = summary[key] ?? { median: NaN, worst: NaN };
    return `${format(figure.median)} / ${format(figure.worst)}`;
  };
  return [work, cell(figures.slow), cell(figures.base)];
}

function print(title: string, lines: Array<[string, string, string]>): void {
  console.log(`\n${title}`);
  for (const [work, slow, base] of lines) console.log(`  ${work.padEnd(44)} ${slow.padEnd(40)} ${base}`);
}

/** The home screen's markup as the app draws it and the entry CSS, no script: the plain page. */
async function plainPage(browser: Browser): Promise<string> {
  const orvik = await startHarness({ platform: PLATFORM });
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(orvik.url);
    await whenShown(page, '.state-text', 'TAP TO CONNECT');
    const body = await page.evaluate(() => document.getElementById('root')?.outerHTML ?? '');
    const css = await page.evaluate(async () => {
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
      return (await Promise.all(sheets.map(async (sheet) => (await fetch(sheet.href)).text()))).join('\n');
    });
    return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body>${body}</body></html>`;
  } finally {
    await context.close();
    await orvik.stop();
  }
}

/** What a cold start asks of its page; `playwright` is there to profile a Playwright page. */
interface StartPage {
  playwright?: Page;
  addInitScript(source: string): Promise<void>;
  goto(url: string): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** The long tasks, kept from before the page's own scripts (as `installProbe` does). */
const LONG_TASK_PROBE = `window.__bench = { longTasks: [], pressedAt: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** Keeps the moment of the frame that draws the app's own "TAP TO CONNECT" (not the static frame's). */
const DRAWN_PROBE = `(() => {
  const seen = () =>
    [...document.querySelectorAll('.state-text')].some(
      (element) => element.textContent === 'TAP TO CONNECT' && !element.closest('.boot-frame'),
    );
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__drawn = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

interface StartRecord {
  paint: number;
  drawn: number;
  tasks: Array<[number, number]>;
  marks: Array<[string, number]>;
  scripts: Array<[string, number]>;
}

/** What the page recorded of its start. */
const START_RECORD = `(async () => ({
  paint: await ${FIRST_PAINT},
  drawn: window.__drawn,
  tasks: window.__bench.longTasks,
  marks: performance.getEntriesByType('mark').map((entry) => [entry.name, entry.startTime]),
  // When each script arrived, to tell which stage a long task belongs to.
  scripts: performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js'))
    .map((entry) => [entry.name.split('/').pop(), entry.responseEnd]),
}))()`;

/**
 * A cold start (a new browser profile, nothing cached): from the navigation to the frame that draws
 * the app's own "TAP TO CONNECT" (not the static first frame's), and the longest task after the first paint.
 */
async function startBench(browser: Browser): Promise<void> {
  const plain = await serveTexts({ '/plain.html': await plainPage(browser) });
  // With `--before DIR`, an earlier build measured in turn with this one, as the same run's baseline.
  const before = args.includes('--before') ? path.resolve(args[args.indexOf('--before') + 1] ?? '') : undefined;
  const current = DIST;
  /**
   * One cold start of the page built in `distDir` (this tree's when absent), in a page with no
   * DevTools agent on it (`quiet`, as a phone runs it) or in Playwright's.
   */
  const coldStart = async (rate: number, distDir: string | undefined, quiet: boolean): Promise<Figures> => {
    const orvik = await startHarness({ platform: PLATFORM, distDir });
    const page = quiet ? await quietStartPage(rate) : await attachedStartPage(rate);
    try {
      await page.goto(plain.url('/plain.html'));
      const plainPaint = await page.evaluate<number>(FIRST_PAINT);
      await page.addInitScript(DRAWN_PROBE);
      const measured = distDir === current && !quiet ? rate : 1;
      const watched = (work: () => Promise<void>) =>
        page.playwright === undefined
          ? work()
          : TASK_TRACE && measured !== 1
            ? profileLongTasks(page.playwright, work, 20)
            : profiled(page.playwright, measured, work);
      await watched(async () => {
        await page.goto(orvik.url);
        await homeOpened(orvik);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      });
      const seen = await page.evaluate<StartRecord>(START_RECORD);
      const { paint, drawn, tasks } = seen;
      if ((args.includes('--profile') || TASKS) && rate !== 1 && distDir === current) {
        console.log(
          `    ${quiet ? 'no DevTools agent' : 'Playwright'}: paint ${ms(paint)}, drawn ${ms(drawn)}; long tasks: ${tasks.map(([at, d]) => `${ms(at)}+${ms(d)}`).join(', ')}`,
        );
        if (seen.marks.length > 0)
          console.log(`    marks: ${seen.marks.map(([name, at]) => `${name} ${Math.round(at)}`).join(', ')}`);
        // When each script arrived, to tell which stage a long task belongs to.
        console.log(`    scripts: ${seen.scripts.map(([name, at]) => `${name} ${ms(at)}`).join(', ')}`);
      }
      const longest = (from: number, to = Infinity) =>
        Math.max(0, ...tasks.filter(([start, duration]) => start + duration > from && start < to).map(([, d]) => d));
      return {
        // Marks the page made (stages of a start-up under study), as figures of their own.
        ...Object.fromEntries(seen.marks.map(([name, at]) => [`mark ${name}`, at])),
        drawn,
        paint,
        plainPaint,
        longest: longest(paint, drawn),
        after: longest(drawn),
      };
    } finally {
      await page.close();
      await orvik.stop();
    }
  };
  /** A Playwright page as a cold start uses it. */
  const attachedStartPage = async (rate: number): Promise<StartPage> => {
    const { context, page } = await phonePage(browser);
    await throttled(page, rate);
    return {
      playwright: page,
      addInitScript: async (source) => void (await page.addInitScript({ content: source })),
      goto: async (url) => void (await page.goto(url)),
      evaluate: (expression) => page.evaluate(expression),
      close: () => context.close(),
    };
  };
  /** A page of the quiet browser, with the same screen, touch, locale, probe and throttling. */
  const quietStartPage = async (rate: number): Promise<StartPage> => {
    quietBrowser ??= await launchQuiet();
    const page = await quietBrowser.newPage({ ...PHONE.viewport, touch: PHONE.hasTouch, locale: PHONE.locale });
    await page.addInitScript(LONG_TASK_PROBE);
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    return page;
  };
  let quietBrowser: QuietBrowser | undefined;
  try {
    // Each build is started in the quiet browser and, with `--devtools`, in Playwright's too.
    const modes: Array<[string, boolean]> = [
      ['', true],
      ...(DEVTOOLS ? [['Attached', false] as [string, boolean]] : []),
    ];
    const builds: Array<[string, string | undefined]> = [
      ['', current],
      ...(before ? [['Before', before] as [string, string]] : []),
    ];
    const figures: { slow: Summary; base: Summary } = await atBothRates(async (rate) => {
      const all: Figures = {};
      for (const [build, distDir] of builds) {
        for (const [mode, quiet] of modes) {
          const figures = await coldStart(rate, distDir, quiet);
          for (const [key, value] of Object.entries(figures)) all[`${key}${mode}${build}`] = value;
        }
      }
      return all;
    });
    const lines: Array<[string, string, string]> = [];
    const markNames = Object.keys(figures.slow).filter(
      (key) => key.startsWith('mark ') && !/(Attached|Before)$/.test(key),
    );
    for (const [build] of builds) {
      for (const [mode] of modes) {
        const suffix = `${mode}${build}`;
        const title = `${build === '' ? 'this build' : 'the build before'}, ${mode === '' ? 'no DevTools agent on the page (as a phone)' : "in Playwright's page (its DevTools agent attached)"}`;
        lines.push(
          [title, '', ''],
          line('  navigation → app\'s "TAP TO CONNECT" drawn', figures, `drawn${suffix}`),
          line('  first paint', figures, `paint${suffix}`),
          line("    the plain page's", figures, `plainPaint${suffix}`),
          line('  longest task, first paint → that frame', figures, `longest${suffix}`, task),
          line('    after it: start-up reads, idle preloads', figures, `after${suffix}`, task),
        );
        if (build !== '') continue;
        for (const name of markNames) lines.push(line(`    ${name}`, figures, `${name}${suffix}`));
      }
    }
    print(`Cold start, ${PLATFORM} (${uptimeText()})`, [
      ['', `${CPU}×: median / worst`, '1×: median / worst'],
      ...lines,
    ]);
  } finally {
    await quietBrowser?.close();
    await plain.close();
  }
}

const SERVER = 'orvik://server?server=127.0.0.1%3A9&username&password=secret&name=Bench&country=DE';

/**
 * With `--timeline`, what happened between the press and the drawn frame, in the page's clock from
 * the press: each request to the host (its start and end) and each long task.
 */
async function printTimeline(page: Page, from: number, to: number): Promise<void> {
  const { requests, tasks } = await page.evaluate(
    ([from, to]) => ({
      requests: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= from && entry.startTime <= to)
        .map((entry) => {
          const { name, startTime, responseEnd } = entry as PerformanceResourceTiming;
          return [name.replace(location.origin, '').slice(0, 40), startTime, responseEnd] as const;
        }),
      tasks: window.__bench.longTasks.filter(([at]) => at >= from && at <= to),
    }),
    [from, to] as const,
  );
  const at = (time: number) => ms(time - from).padStart(9);
  for (const [name, start, end] of requests) console.log(`    request ${at(start)} → ${at(end)}  ${name}`);
  for (const [start, duration] of tasks) console.log(`    task    ${at(start)} + ${ms(duration)}`);
  console.log(`    drawn   ${at(to)}`);
}

/**
 * Arms the page for one press of the round panel showing `from`: the frames' longest gap from now
 * on, and the moment the frame that draws `to` comes (in `window.__armed`). Answers the panel's centre.
 */
const ARM_PANEL = (from: string, to: string) => `(() => {
  const panel = [...document.querySelectorAll('.state-panel')].find(
    (element) => !element.closest('.boot-frame') && element.querySelector('.state-text')?.textContent === ${JSON.stringify(from)},
  );
  if (!panel) throw new Error('no panel shows ' + ${JSON.stringify(from)});
  const gaps = { last: performance.now(), longest: 0, running: true };
  const step = (now) => {
    gaps.longest = Math.max(gaps.longest, now - gaps.last);
    gaps.last = now;
    if (gaps.running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const since = performance.now();
  window.__armed = new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll('.state-panel .state-text')].some((element) => element.textContent === ${JSON.stringify(to)});
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          gaps.running = false;
          const drawn = performance.now();
          const longest = Math.max(0, ...window.__bench.longTasks.filter(([start, duration]) => start + duration > since && start < drawn).map(([, duration]) => duration));
          resolve({ drawn, pressed: window.__bench.pressedAt, frame: gaps.longest, longest });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
  const box = panel.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`;

const PRESS_PROBE = `${LONG_TASK_PROBE}
document.addEventListener('pointerdown', () => (window.__bench.pressedAt = performance.now()), true);`;

interface Pressed {
  drawn: number;
  pressed: number;
  frame: number;
  longest: number;
}

/** Taps the round panel showing `from` in a quiet page, as a finger does; what the press until `to` was drawn measured. */
async function tapPanel(page: QuietPage, from: string, to: string): Promise<Pressed> {
  const { x, y } = await page.evaluate<{ x: number; y: number }>(ARM_PANEL(from, to));
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate<Pressed>('window.__armed');
}

/** The connects of `connectFigures`, in the quiet browser: no DevTools agent on the page, as on a phone. */
async function quietConnects(quiet: QuietBrowser, settings: Record<string, string>, rate: number): Promise<Figures[]> {
  const orvik = await startHarness({ platform: PLATFORM, distDir: DIST });
  for (const [key, value] of Object.entries(settings)) await setSetting(orvik, key, value);
  const page = await quiet.newPage({ ...PHONE.viewport, touch: PHONE.hasTouch, locale: PHONE.locale });
  try {
    await page.addInitScript(PRESS_PROBE);
    await page.goto(orvik.url);
    await homeOpened(orvik);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    const results: Figures[] = [];
    for (let i = 0; i < 2; i++) {
      const { drawn, pressed, frame, longest } = await tapPanel(page, 'TAP TO CONNECT', 'CONNECTED');
      results.push({ beyond: drawn - pressed - 1000, frame, longest });
      await tapPanel(page, 'CONNECTED', 'TAP TO CONNECT');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return results;
  } finally {
    await page.close();
    await orvik.stop();
  }
}

/** The first connect of a launch and the one after it, as the figures a row shows. */
function connectFigures([first, again]: Figures[]): Figures {
  return {
    first: first?.beyond ?? NaN,
    again: again?.beyond ?? NaN,
    frame: Math.max(first?.frame ?? NaN, again?.frame ?? NaN),
    longest: Math.max(first?.longest ?? NaN, again?.longest ?? NaN),
  };
}

/**
 * Tap → "CONNECTED", beyond the 1 s the panel waits; the longest frame gap and task on the way.
 * Measured in a page with no DevTools agent, as a phone runs it (Playwright's agent costs each of
 * the connect's requests a copy of its body for the inspector); `--devtools` measures Playwright's
 * page too, and the profiling options (and `--timeline`) measure there.
 */
async function connectBench(browser: Browser): Promise<void> {
  const settings: Record<string, string> = { link: SERVER };
  if (PLATFORM === 'linux') settings.sudopassword = 'hunter2';
  const attached = DEVTOOLS || TIMELINE || args.includes('--trace');
  if (!attached || args.includes('--devtools')) {
    const quiet = await launchQuiet();
    try {
      const figures = await atBothRates(async (rate) => connectFigures(await quietConnects(quiet, settings, rate)));
      printConnect('no DevTools agent', figures);
    } finally {
      await quiet.close();
    }
  }
  if (!attached) return;
  const figures = await atBothRates((rate) =>
    withHome(browser, settings, async (page) => {
      await throttled(page, rate);
      const results: Figures[] = [];
      // The first connect of a launch, and one after it.
      for (let i = 0; i < 2; i++) {
        if (TIMELINE) await page.evaluate(() => performance.clearResourceTimings());
        const connected = whenShown(page, '.state-connected .state-text', 'CONNECTED');
        const press = () =>
          longestFrame(page, async () => {
            await page.getByRole('button', { name: 'TAP TO CONNECT' }).tap();
            return connected;
          });
        const { result: done, frame } = await (TASK_TRACE && rate !== 1
          ? profileLongTasks(page, press, 10)
          : profiled(page, rate, press));
        const pressed = await pressedAt(page);
        if (TIMELINE && rate !== 1) await printTimeline(page, pressed, done);
        results.push({ beyond: done - pressed - 1000, frame, longest: await longestTask(page, pressed, done) });
        await page.getByRole('button', { name: /CONNECTED/ }).tap();
        await page.getByRole('button', { name: 'TAP TO CONNECT' }).waitFor();
        await page.waitForTimeout(500);
      }
      return connectFigures(results);
    }),
  );
  printConnect("Playwright's page", figures);
}

function printConnect(where: string, figures: { slow: Summary; base: Summary }): void {
  print(`Connect, ${PLATFORM}, ${where} (${uptimeText()})`, [
    ['', `${CPU}×: median / worst`, '1×: median / worst'],
    line('tap → "CONNECTED" beyond 1 s, first connect', figures, 'first'),
    line('  the next connect', figures, 'again'),
    line('longest frame gap while connecting', figures, 'frame'),
    line('longest task while connecting', figures, 'longest', task),
  ]);
}

/** The Server List's sizes: 10 and 10,000 servers unless BENCH_LIST_SIZES names others ("10000", "10,100000"). */
const LIST_SIZES = process.env.BENCH_LIST_SIZES?.split(',').map(Number) ?? [10, 10_000];

/** Tap on the selector → the first row drawn, the home screen idle first. */
async function listBench(browser: Browser): Promise<void> {
  const lines: Array<[string, string, string]> = [['', `${CPU}×: median / worst`, '1×: median / worst']];
  for (const count of LIST_SIZES) {
    const settings = { orvikserverlist: JSON.stringify(benchLinks(count)) };
    const figures = await atBothRates((rate) =>
      withHome(browser, settings, async (page) => {
        await throttled(page, rate);
        const shown = whenShown(page, '.server-row-title', 'Node 0 日本');
        const tap = () =>
          longestFrame(page, async () => {
            await page.getByRole('button', { name: 'Select Server' }).tap();
            return shown;
          });
        const { result: done, frame } = await (TASK_TRACE && rate !== 1
          ? profileLongTasks(page, tap, 20)
          : profiled(page, rate, tap));
        const pressed = await pressedAt(page);
        return { open: done - pressed, frame, longest: await longestTask(page, pressed, done) };
      }),
    );
    const size = count.toLocaleString('en');
    lines.push(
      line(`tap → rows drawn, ${size} servers`, figures, 'open'),
      line(`  longest task`, figures, 'longest', task),
      line(`  longest frame gap`, figures, 'frame'),
    );
  }
  print(`Server List, ${PLATFORM} (${uptimeText()})`, lines);
}

/**
 * A module of `lines` lines: the start of the large built-in module with one set of domains, closed,
 * and its matching code; Tengo compiles it.
 */
async function moduleSource(lines: number): Promise<string> {
  const text = await readFile(path.join(root, 'src/modules/defaults/bypass_more_china_domain_a.tengo'), 'utf8');
  const all = text.split('\n');
  const head = all.slice(0, 12);
  const tailStart = all.findIndex((line) => line.includes('// The suffixes of the name'));
  const tail = all.slice(tailStart - 1);
  const domains = all.filter((line) => /^\t\t\t".*": true,$/.test(line));
  const room = Math.max(1, lines - head.length - tail.length - 2);
  return [...head, ...domains.slice(0, room), '\t\t}', '\t]', ...tail].join('\n');
}

/** Types the keys one at a time, 500 ms apart: each key's time to the frame that shows it. */
async function typeKeys(page: Page, text: string): Promise<number[]> {
  const keys: number[] = [];
  for (const key of text) {
    await page.evaluate(() => {
      (window as unknown as { __key: Promise<number> }).__key = new Promise<number>((resolve) =>
        document.addEventListener(
          'keydown',
          (event) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - event.timeStamp);
              channel.port2.postMessage(null);
            }),
          { capture: true, once: true },
        ),
      );
    });
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    keys.push(await page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key));
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(600);
  return keys;
}

/**
 * Keys typed into the code editor holding a module of 943 lines (and, as the baseline, the same with one domain: 62 lines): key →
 * the frame that shows it, and the longest task while typing (the syntax check's included), a key
 * every 500 ms so the check runs between keys.
 */
async function editorBench(browser: Browser): Promise<void> {
  const lines: Array<[string, string, string]> = [['', `${CPU}×: median / worst`, '1×: median / worst']];
  for (const wanted of [0, 943]) {
    const source = await moduleSource(wanted);
    const size = source.split('\n').length;
    const settings = {
      [SEEDED_KEY]: 'true',
      modules: JSON.stringify([
        { name: 'Bench', url: 'https://modules.orvik.example/bench.tengo', tengo: source, enable: true },
      ]),
    };
    const figures = await atBothRates((rate) =>
      withHome(browser, settings, async (page) => {
        await page.getByRole('button', { name: 'Programmable' }).tap();
        await page.getByRole('button', { name: 'Details Bench', exact: true }).tap();
        const content = page.locator('.cm-content');
        await content.waitFor();
        await page.waitForTimeout(1500);
        // A new line at the end of the text.
        await content.click();
        await page.keyboard.press('Control+End');
        await page.keyboard.press('Enter');
        await page.waitForTimeout(800);
        await throttled(page, rate);
        const typingFrom = await page.evaluate(() => performance.now());
        const keys = await profiled(page, rate, () => typeKeys(page, 'x := 1'));
        const longest = await longestTask(page, typingFrom);
        if (args.includes('--keys')) console.log(`    ${size} lines at ${rate}×, each key: ${keys.map(ms).join(', ')}`);
        const typed = await content.textContent();
        if (!typed?.includes('x := 1')) throw new Error('the keys did not reach the editor');
        // The baseline: the same keys in a bare text area laid over the same page.
        await page.evaluate(() => {
          const area = document.createElement('textarea');
          area.id = 'bench-area';
          area.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:100px;z-index:99';
          document.body.append(area);
          area.focus();
        });
        const bare = await typeKeys(page, 'x := 1');
        return { key: median(keys), worst: Math.max(...keys), longest, bare: median(bare) };
      }),
    );
    lines.push(
      line(`key → frame, ${size} lines: a run's median key`, figures, 'key'),
      line(`  a run's worst key`, figures, 'worst'),
      line(`  a bare text area over the same page`, figures, 'bare'),
      line(`  longest task while typing`, figures, 'longest', task),
    );
  }
  print(`Code editor, ${PLATFORM} (${uptimeText()})`, lines);
}

const uptimeText = () =>
  `load average ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(', ')}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
console.log(`Phone class: ${PLATFORM}, 390×844 touch, CPU ${CPU}× beside 1×, ${RUNS} runs each; ${uptimeText()}`);
try {
  if (want('start')) await startBench(browser);
  if (want('connect')) await connectBench(browser);
  if (want('list')) await listBench(browser);
  if (want('editor')) await editorBench(browser);
} finally {
  await browser.close();
}
