// Benchmarks of the MITM viewer (not part of the test run): npm run build && npm run bench:mitm
//
// 1. The capture list at 100,000 records, in Node: the opening (every line decoded into the
//    compact store, in the page's own slices, without workers) against bare JSON.parse of the
//    same lines, and the time each filter takes to re-filter the whole list.
// 2. In Chromium against the desktop host and the stand-in core: the capture list's opening at
//    100,000 records (decoded by the worker pool) to its last row on screen, and the first paint
//    of the text and JSON views for bodies of 64 KiB, 1 MiB and 10 MiB, from the tap on the row
//    (text) or on the JSON segment (JSON) to the frame that shows the first line.
// 3. `-- open [--cpu N] [--dist DIR] [--before DIR]` runs only this: the list's opening as a user
//    presses the tile once home is idle, from the press to the first rows drawn (the newest records,
//    read first) and its longest task, at N× slower CPU (Chromium's throttling); with `--before`
//    an earlier build is measured in turn with this one (or `--dist`'s), as the same run's baseline.
// 4. Hostile lines (`-- hostile` runs only this): a record whose URL is 5,000,000 characters and a
//    line of 2 MB nested 1,000,000 deep; the longest task while the list opens, the detail opens
//    and the overview is scrolled sideways.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { decodeBytes } from '../src/activity/decodeBatch.ts';
import { FollowedLog } from '../src/activity/followedLog.ts';
import { RecordStore } from '../src/activity/recordStore.ts';
import { CAPTURE_CODEC, captureQuery } from '../src/mitm/captureCodec.ts';
import { NO_FILTER, type CaptureFilter } from '../src/mitm/captureFilter.ts';
import type { CaptureRecord } from '../src/mitm/captureRecord.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { createExchangeMaker } from '../sim-core/traffic/capture.ts';
import { createRandom } from '../sim-core/traffic/random.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { HomePage } from '../tests/e2e/pages/home.ts';
import { installProbe, longestTask, settled, throttleCpu, whenShown } from './page.ts';

const RECORDS = 100_000;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/** Capture lines as the stand-in core writes them, heads only (no body files are read here). */
function captureText(count: number): string {
  const make = createExchangeMaker(createRandom(11));
  const lines: string[] = [];
  for (let id = 1; id <= count; id++) {
    const exchange = make(id);
    lines.push(
      JSON.stringify({
        id: String(id),
        request: JSON.stringify(exchange.request),
        response: JSON.stringify(exchange.response),
        time: new Date(1_766_000_000_000 + id * 37).toISOString(),
        responsebodyfile: `/logs/activity.log.body.bench.${id}.response.bin`,
      }),
    );
  }
  return lines.join('\n') + '\n';
}

async function listInNode(text: string) {
  const lines = text.trimEnd().split('\n');
  const bare = median(
    Array.from({ length: RUNS }, () => {
      const started = performance.now();
      for (const line of lines) JSON.parse(line);
      return performance.now() - started;
    }),
  );
  const bytes = new TextEncoder().encode(text);
  // The decoding alone: what the workers do, without the turns the page is given between slices.
  const decoding = median(
    Array.from({ length: RUNS }, () => {
      const started = performance.now();
      new RecordStore(CAPTURE_CODEC).appendDecoded(decodeBytes(bytes, CAPTURE_CODEC));
      return performance.now() - started;
    }),
  );
  const platform = createMemoryPlatform();
  platform.fileMap.set('/logs/activity.log1', bytes);
  const opens: number[] = [];
  let store: RecordStore<CaptureRecord> | null = null;
  for (let run = 0; run < RUNS; run++) {
    const log = new FollowedLog<CaptureRecord, CaptureFilter>(
      {
        files: platform.files,
        lookUpPath: async () => '/logs/activity.log1',
        onProgress: () => {},
        onOpened: () => {},
        onAppended: () => {},
        onFailure: (failure) => console.error(failure),
        onDropped: () => {},
        session: { tail: { schedule: () => () => {} } },
      },
      { store: new RecordStore(CAPTURE_CODEC), initial: NO_FILTER, query: captureQuery },
    );
    const started = performance.now();
    await log.start();
    opens.push(performance.now() - started);
    store = log.feed.store;
    log.stop();
  }
  console.log(`capture list, ${RECORDS.toLocaleString('en')} records (Node, no workers)`);
  console.log(`  bare JSON.parse of the lines          ${ms(bare)}`);
  const times = (value: number) => `${(value / bare).toFixed(2)}× bare`;
  console.log(`  decoding them into the store          ${ms(decoding)}   ${times(decoding)}`);
  console.log(`  opening, in slices with page turns    ${ms(median(opens))}   ${times(median(opens))}`);
  const filters: [string, Partial<CaptureFilter>][] = [
    ['method GET', { method: 'GET' }],
    ['status 4xx', { status: '4xx' }],
    ['content type application/json', { contentType: 'application/json' }],
    ['search "api"', { search: 'api' }],
    ['search id 4242', { search: '4242' }],
    ['all four', { method: 'POST', status: '5xx', contentType: 'application/', search: 'events' }],
  ];
  for (const [name, filter] of filters) {
    const query = captureQuery({ ...NO_FILTER, ...filter });
    let shown = 0;
    const time = median(
      Array.from({ length: RUNS }, () => {
        const started = performance.now();
        shown = query && store ? store.matching(query).length : 0;
        return performance.now() - started;
      }),
    );
    console.log(`  re-filter: ${name.padEnd(27)}${ms(time)}   ${shown.toLocaleString('en')} shown`);
  }
}

/** tsx names the functions it compiles with a helper the page lacks. */
async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript('window.__name = (f) => f');
  return page;
}

/** Runs `steps` in the page from a first tap until the frame after `done` holds; answers the time. */
async function timed(page: Page, start: string, steps: string[], done: string): Promise<number> {
  return page.evaluate(
    async ({ start, steps, done }) => {
      const until = (test: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const limit = performance.now() + 60_000;
          const check = () => {
            if (test()) resolve();
            else if (performance.now() > limit) reject(new Error(`timed out waiting for ${done}`));
            else requestAnimationFrame(check);
          };
          check();
        });
      // "tile:NAME" is the home tile of that name; anything else a CSS selector.
      const find = (selector: string) =>
        selector.startsWith('tile:')
          ? ([...document.querySelectorAll<HTMLElement>('.tile')].find(
              (tile) => tile.textContent === selector.slice(5),
            ) ?? null)
          : document.querySelector<HTMLElement>(selector);
      const started = performance.now();
      (find(start) as HTMLElement).click();
      for (const step of steps) {
        await until(() => find(step) !== null);
        (find(step) as HTMLElement).click();
      }
      await until(() => {
        const line = find(done);
        return line !== null && (line.textContent ?? '') !== '';
      });
      // The frame that shows it.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    },
    { start, steps, done },
  );
}

const radio = (group: string, label: string) => `[role="radiogroup"][aria-label="${group}"] [aria-label="${label}"]`;
const PANEL_LINE = '.mitm-detail .text-panel-line';

async function inChromium(text: string) {
  const harness = await startHarness({ platform: 'linux' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const logs = path.join(harness.coreDataDir, 'logs');
  try {
    await mkdir(logs, { recursive: true });
    await writeFile(path.join(logs, 'activity.log1'), text);
    const page = await newPage(browser);
    const home = new HomePage(page);
    await home.open(harness.url);
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push(
        await timed(page, 'tile:MITM', [], `[role="grid"] [aria-rowindex="${RECORDS + 1}"] [role="gridcell"]`),
      );
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('.page-leaving'));
    }
    console.log(`capture list, ${RECORDS.toLocaleString('en')} records (Chromium, worker pool)`);
    console.log(`  tap on MITM to the last row on screen ${ms(median(opens))}`);
    await page.close();

    // Bodies: one record each, opened from a list of three.
    const bodies: [string, number][] = [
      ['64 KiB', 64 * 1024],
      ['1 MiB', 1024 * 1024],
      ['10 MiB', 10 * 1024 * 1024],
    ];
    const lines: string[] = [];
    for (const [name, size] of bodies) {
      const file = path.join(logs, `bench.${size}.json`);
      await writeFile(file, jsonBody(size));
      lines.push(
        JSON.stringify({
          id: String(size),
          request: JSON.stringify({ Method: 'GET', URL: `https://bench.example/${name.replace(' ', '')}` }),
          response: JSON.stringify({ StatusCode: 200, 'Content-Type': 'application/json' }),
          time: 't',
          responsebodyfile: file,
        }),
      );
    }
    await writeFile(path.join(logs, 'activity.log1'), lines.join('\n') + '\n');
    const bodyPage = await newPage(browser);
    await new HomePage(bodyPage).open(harness.url);
    await bodyPage.getByRole('button', { name: 'MITM', exact: true }).click();
    await bodyPage.getByRole('row').filter({ hasText: 'bench.example/10MiB' }).waitFor();
    console.log('first paint of a body view (Chromium)');
    for (const [name, size] of bodies) {
      const textTimes: number[] = [];
      const jsonTimes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const row = `[role="row"][aria-rowindex="${bodies.findIndex(([, s]) => s === size) + 2}"]`;
        textTimes.push(
          await timed(
            bodyPage,
            `${row} [role="gridcell"]`,
            [radio('View', 'Response'), radio('Body form', 'Text')],
            PANEL_LINE,
          ),
        );
        jsonTimes.push(await timed(bodyPage, radio('Body form', 'JSON'), [], PANEL_LINE));
        await bodyPage.goBack();
        await bodyPage.waitForFunction(() => !document.querySelector('.page-leaving'));
      }
      const over = size > 3 * 1024 * 1024 ? '  (placeholder: not read)' : '';
      console.log(
        `  ${name.padEnd(7)} text: tap on the row ${ms(median(textTimes))}   JSON: tap on JSON ${ms(median(jsonTimes))}${over}`,
      );
    }
  } finally {
    await browser.close();
    await harness.stop();
  }
}

/** A JSON document of about `size` bytes on one line, as APIs send it. */
function jsonBody(size: number): string {
  const item = (i: number) =>
    `{"id":${i},"name":"item ${i}","price":${(i * 1.37).toFixed(2)},"tags":["a","b"],"ok":true}`;
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; length < size; i++) {
    const next = item(i);
    parts.push(next);
    length += next.length + 1;
  }
  return `[${parts.join(',')}]`;
}

/** With `hostile` false, the same three lines with a short URL and a shallow bad line: the baseline. */
async function hostileInChromium(hostile: boolean) {
  const harness = await startHarness({ platform: 'linux' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const logs = path.join(harness.coreDataDir, 'logs');
    await mkdir(logs, { recursive: true });
    const url = `https://bench.example/${'x'.repeat(hostile ? 5_000_000 : 10)}`;
    const skipped = hostile
      ? `{"id":${'['.repeat(1_000_000) + ']'.repeat(1_000_000)},"request":"{}","response":"{}"}`
      : '{"id":"2","request":"null","response":"{}"}';
    const line = (id: string, requestUrl: string) =>
      JSON.stringify({
        id,
        request: JSON.stringify({ Method: 'GET', URL: requestUrl }),
        response: '{"StatusCode":200}',
      });
    const lines = [line('1', url), skipped, line('3', 'https://bench.example/after')];
    await writeFile(path.join(logs, 'activity.log1'), lines.join('\n') + '\n');
    const page = await newPage(browser);
    await installProbe(page);
    const home = new HomePage(page);
    await home.open(harness.url);
    const before = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'MITM', exact: true }).click();
    // The second line is told as skipped.
    await page.locator('.dialog-message').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('row').filter({ hasText: 'bench.example/xxx' }).waitFor();
    await page.waitForTimeout(500);
    const listOpened = await page.evaluate(() => performance.now());
    await page.getByRole('row').filter({ hasText: 'bench.example/xxx' }).getByRole('gridcell').first().click();
    await page.locator(PANEL_LINE).first().waitFor();
    await page.waitForTimeout(500);
    const detailOpened = await page.evaluate(() => performance.now());
    for (let step = 1; step <= 10; step++) {
      await page.locator('.mitm-detail .text-panel').evaluate((panel, step) => {
        panel.scrollLeft = (panel.scrollWidth * step) / 10;
      }, step);
      await page.waitForTimeout(100);
    }
    const scrolled = await page.evaluate(() => performance.now());
    console.log(
      `${hostile ? 'hostile capture lines' : 'the same with a short URL, flat (baseline)'} (Chromium): longest task`,
    );
    console.log(`  opening the list ${ms(await longestTask(page, before, listOpened))}`);
    console.log(`  opening the detail ${ms(await longestTask(page, listOpened, detailOpened))}`);
    console.log(`  scrolling the overview sideways ${ms(await longestTask(page, detailOpened, scrolled))}`);
  } finally {
    await browser.close();
    await harness.stop();
  }
}

/** The list's opening from the tile, in a fresh page of the build in `distDir` (this tree's when absent). */
async function openingInChromium(text: string, distDir: string | undefined, cpu: number) {
  const harness = await startHarness({ platform: 'linux', distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const logs = path.join(harness.coreDataDir, 'logs');
    await mkdir(logs, { recursive: true });
    await writeFile(path.join(logs, 'activity.log1'), text);
    const page = await newPage(browser);
    await installProbe(page);
    await new HomePage(page).open(harness.url);
    const tile = page.getByRole('button', { name: 'MITM', exact: true });
    await tile.waitFor();
    if (cpu > 1) await throttleCpu(await page.context().newCDPSession(page), cpu);
    // Home's start-up requests and idle work are over, as for a user who looks at it first.
    await page.waitForLoadState('networkidle');
    await settled(page);
    const firstRows = whenShown(page, '.mitm-table .vt-body [role="row"]', undefined, 120_000);
    await tile.click();
    const rowsAt = await firstRows;
    await page.getByText(`${RECORDS.toLocaleString('en-US')} of ${RECORDS.toLocaleString('en-US')}`).waitFor({ timeout: 120_000 });
    const pressed = await page.evaluate(() => window.__bench.pressedAt);
    const longest = await longestTask(page, pressed);
    return { firstRows: rowsAt - pressed, longest };
  } finally {
    await browser.close();
    await harness.stop();
  }
}

const valueAfter = (flag: string) =>
  process.argv.includes(flag) ? path.resolve(process.argv[process.argv.indexOf(flag) + 1] ?? '') : undefined;
if (process.argv.includes('open')) {
  const cpu = Number(process.argv[process.argv.indexOf('--cpu') + 1] ?? 1) || 1;
  const text = captureText(RECORDS);
  const before = valueAfter('--before');
  const builds: Array<[string, string | undefined]> = [
    ...(before ? [['before', before] as [string, string]] : []),
    ['this build', valueAfter('--dist')],
  ];
  const repeat = process.argv.includes('--repeat') ? Number(process.argv[process.argv.indexOf('--repeat') + 1]) : 1;
  console.log(`capture list, ${RECORDS.toLocaleString('en')} records, opened from the tile (Chromium, CPU ${cpu}×)`);
  for (let run = 0; run < repeat; run++) {
    for (const [name, dist] of builds) {
      const { firstRows, longest } = await openingInChromium(text, dist, cpu);
      console.log(`  ${name.padEnd(10)} press → first rows ${ms(firstRows)}   longest task ${longest ? ms(longest) : 'none over 50 ms'}`);
    }
  }
  process.exit(0);
}

if (!process.argv.includes('hostile')) {
  const text = captureText(RECORDS);
  await listInNode(text);
  await inChromium(text);
}
await hostileInChromium(true);
await hostileInChromium(false);
