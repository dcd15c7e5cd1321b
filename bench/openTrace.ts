/**
 * Where the opening of the Activity screen spends its time, thread by thread: a Chromium trace of
 * the page's main thread and its workers from the press to the frame with every line, printed as
 * the requests' times and each thread's tasks over 2 ms with their heaviest events. A look at
 * the cost, never a figure.
 *
 *   npm run build && npx tsx bench/openTrace.ts [LINES] [--platform android] [--cpu 4]
 */
import { appendFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { createActivityMaker } from '../sim-core/traffic/activity.ts';
import { createRandom } from '../sim-core/traffic/random.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { activityLogFile } from '../tests/e2e/pages/activity.ts';
import { benchOptions, installProbe, throttleCpu, whenShown } from './page.ts';

const ARGS = process.argv.slice(2);
const { sizes, cpu, platform } = benchOptions(ARGS);
/**
 * Only the first size counts. With `5000 --cpu 4` it is 5000, because benchOptions leaves out the
 * number that follows a flag.
 */
const lines = sizes[0] ?? 100_000;

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 before anything is printed.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const orvik = await startHarness({ platform });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const file = activityLogFile(orvik, platform);
  // The log starts empty, since the loop below only appends.
  await writeFile(file, '');
  const make = createActivityMaker(
    createRandom(43),
    {
      link: 'orvik://server?server=203.0.113.7%3A9999',
      systemDNS4: '192.168.1.1',
      time: () => new Date().toISOString(),
    },
    1,
  );
  // Written in pieces of at most 50,000 lines, so the whole log is never one string: 120,000 lines
  // go out as 50,000, 50,000 and 20,000. The inner loop advances `done`.
  for (let done = 0; done < lines;) {
    const piece: string[] = [];
    for (let i = 0; i < 50_000 && done < lines; i++, done++) piece.push(JSON.stringify(make()));
    await appendFile(file, piece.join('\n') + '\n');
  }
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  // Must come before `goto`: init scripts run only in documents loaded after they are added.
  await installProbe(page);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(orvik.url);
  await page.getByRole('button', { name: 'Activity', exact: true }).waitFor();
  // Throttled only once home is up, so the load runs at full speed and the opening at the reduced
  // one.
  if (cpu > 1) await throttleCpu(cdp, cpu);
  await page.waitForTimeout(1500);
  // whenShown compares the element's whole text, so the separators must match too: "100,000 of
  // 100,000".
  const text = `${lines.toLocaleString('en-US')} of ${lines.toLocaleString('en-US')}`;
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink',
      'v8',
      'v8.execute',
      'toplevel',
      'loading',
      'blink.user_timing',
    ],
  });
  // Left unawaited until after the click: the wait has to be in place before the press, and
  // awaiting it here would hold the click back.
  const shown = whenShown(page, '.activity-count', text, 120_000);
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await shown;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  // Names are gathered in a pass of their own, so the loops below can look up a thread wherever
  // its `thread_name` event stands in the trace.
  const names = new Map<string, string>();
  for (const event of events)
    if (event.name === 'thread_name') names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const mark = (name: string) => events.find((event) => event.name === name && event.ph !== 'E')?.ts;
  const opening = mark('activity:opening');
  const opened = mark('activity:opened');
  const press = events.find(
    (event) => event.name === 'EventDispatch' && JSON.stringify(event.args).includes('pointerdown'),
  )?.ts;
  // Without a press in the trace, times count from the opening mark, else from the trace clock's
  // own zero.
  const zero = press ?? opening ?? 0;
  const at = (ts: number) => ((ts - zero) / 1000).toFixed(1);
  console.log(`press 0, opening ${opening ? at(opening) : '?'}, opened ${opened ? at(opened) : '?'} ms`);
  for (const event of events) {
    if (/ResourceSendRequest|ResourceReceiveResponse|ResourceFinish/.test(event.name)) {
      const data = (event.args as { data?: { url?: string; requestId?: string } })?.data;
      console.log(
        `  ${at(event.ts)} ${event.name} ${names.get(`${event.pid}:${event.tid}`)} ${(data?.url ?? data?.requestId ?? '').slice(-60)}`,
      );
    }
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    // Only complete events ("X") carry their duration with them; the rest cannot be summed.
    if (event.ph !== 'X' || !event.dur) continue;
    const name = names.get(`${event.pid}:${event.tid}`) ?? '';
    if (!/CrRendererMain|DedicatedWorker/.test(name)) continue;
    const key = `${name} ${event.tid}`;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(event);
  }
  for (const [thread, list] of byThread) {
    // The sweep below relies on start order.
    list.sort((a, b) => a.ts - b.ts);
    // Top-level tasks: those not inside another.
    const tops: TraceEvent[] = [];
    // `end` is where the last top-level task stops. Of tasks at 0–10, 4–6 and 12–15, the second
    // starts before 10 and is passed over, so `busy` counts no time twice.
    let end = 0;
    for (const event of list) {
      if (event.ts >= end && /RunTask|ThreadControllerImpl::RunTask/.test(event.name)) {
        tops.push(event);
        end = event.ts + (event.dur ?? 0);
      }
    }
    const busy = tops.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
    console.log(`\n${thread}: busy ${busy.toFixed(1)} ms in ${tops.length} tasks`);
    for (const top of tops) {
      // 2000 µs is 2 ms. Shorter tasks are not printed but stay in the busy total.
      if ((top.dur ?? 0) < 2000) continue;
      // Nested events each count in full: a 5 ms call holding a 3 ms layout adds 5 and 3, so the
      // sums can exceed the task's own length.
      const inner = list.filter((event) => event !== top && event.ts >= top.ts && event.ts < top.ts + (top.dur ?? 0));
      const sums = new Map<string, number>();
      for (const event of inner) {
        const label =
          event.name === 'FunctionCall' || event.name === 'EvaluateScript'
            ? `${event.name}(${event.args?.data?.functionName ?? ''} ${(event.args?.data?.url ?? '').split('/').pop()})`
            : event.name;
        sums.set(label, (sums.get(label) ?? 0) + (event.dur ?? 0) / 1000);
      }
      const heavy = [...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([n, t]) => `${n} ${t.toFixed(1)}`);
      console.log(
        `  ${at(top.ts).padStart(7)} +${((top.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${heavy.join(', ')}`,
      );
    }
  }
} finally {
  // Also reached when the wait times out, so a failed run leaves neither browser nor harness
  // behind.
  await browser.close();
  await orvik.stop();
}
