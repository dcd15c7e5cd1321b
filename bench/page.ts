/** Measuring inside the page: long tasks, the moment a thing appears, the heap, CPU throttling. */
import type { CDPSession, Page } from '@playwright/test';
import type { PlatformName } from '../src/platform/types.ts';

declare global {
  interface Window {
    __bench: { longTasks: Array<[number, number]>; pressedAt: number };
  }
}

/** Installs the long-task observer and the press clock before any page script runs. */
export async function installProbe(page: Page): Promise<void> {
  // tsx keeps function names with a helper the page lacks; functions handed to the page may use it.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    const bench = { longTasks: [] as Array<[number, number]>, pressedAt: 0 };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('pointerdown', () => (bench.pressedAt = performance.now()), true);
  });
}

/**
 * Resolves with the page's clock once an element matching the selector (with exactly this text,
 * when given) is in the document and a frame has drawn it. Call it before the action, await it after.
 */
export function whenShown(page: Page, selector: string, text?: string, timeoutMs = 120_000): Promise<number> {
  const shown = page.evaluate(
    ([selector, text]) =>
      new Promise<number>((resolve) => {
        const shown = () => {
          for (const element of document.querySelectorAll(selector)) {
            if (text === null || element.textContent === text) return true;
          }
          return false;
        };
        // The moment is the frame that draws it: the next animation frame, and the task after it.
        const painted = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        if (shown()) return painted();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      }),
    [selector, text ?? null] as const,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(async () => {
      const dialog = await page
        .locator('.dialog-message')
        .allTextContents()
        .catch(() => []);
      reject(
        new Error(
          `"${text ?? selector}" did not show within ${timeoutMs} ms${dialog.length ? `; the page says: ${dialog.join(' / ').slice(0, 300)}` : ''}`,
        ),
      );
    }, timeoutMs);
  });
  return Promise.race([shown, timeout]).finally(() => clearTimeout(timer));
}

export const pressedAt = (page: Page) => page.evaluate(() => window.__bench.pressedAt);

/** The longest task (over 50 ms; the browser reports no shorter ones) overlapping [from, to], or 0. */
export async function longestTask(page: Page, from: number, to: number = Infinity): Promise<number> {
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  return Math.max(0, ...tasks.filter(([start, duration]) => start + duration > from && start < to).map(([, d]) => d));
}

/** The longest gap between two frames while `work` runs: what a user sees as a stall. */
export async function longestFrame<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ frame: number; task: number; result: T }> {
  const from = await page.evaluate(() => {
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
  const result = await work();
  const frame = await page.evaluate(() => {
    const gaps = (window as unknown as { __gaps: { longest: number; running: boolean } }).__gaps;
    gaps.running = false;
    return gaps.longest;
  });
  return { frame, task: await longestTask(page, from), result };
}

/** Samples the JS heap while work runs; stop() gives the most it held above where it started. */
export async function heapSampler(cdp: CDPSession) {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const used = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  const start = await used();
  let peak = start;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A page closed by a failure elsewhere ends the sampling; that failure is the one to report.
      const now = await used().catch(() => null);
      if (now === null) return;
      peak = Math.max(peak, now);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop(): Promise<number> {
      running = false;
      await loop;
      peak = Math.max(peak, await used());
      return peak - start;
    },
  };
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** When the text of the element marked `elementtiming="IDENTIFIER"` was first drawn (Element Timing). */
export async function elementDrawn(page: Page, identifier: string): Promise<number> {
  return page.evaluate(
    (identifier) =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { identifier?: string; renderTime?: number }
          >) {
            if (entry.identifier === identifier) resolve(entry.renderTime || entry.startTime);
          }
        }).observe({ type: 'element', buffered: true });
      }),
    identifier,
  );
}

/** What the browser benchmarks take on their command line: sizes, `--cpu N`, `--platform NAME`, `--follow N`. */
export function benchOptions(args: readonly string[]): {
  sizes: number[];
  cpu: number;
  platform: PlatformName;
  follow: number;
} {
  const valueOf = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  // The values that follow a flag are not sizes.
  const flagged = new Set(
    ['--cpu', '--platform', '--follow', '--repeat']
      .map((flag) => args.indexOf(flag))
      .filter((at) => at >= 0)
      .map((at) => at + 1),
  );
  return {
    sizes: args.filter((arg, index) => !flagged.has(index) && /^\d+$/.test(arg)).map(Number),
    cpu: Number(valueOf('--cpu') ?? 1),
    platform: (valueOf('--platform') ?? 'linux') as PlatformName,
    follow: Number(valueOf('--follow') ?? 10_000),
  };
}

/**
 * Resolves once the page has been idle for a while: `quiet` idle periods in a row with (nearly) the
 * whole of their 50 ms free, so that work queued for idle moments (preloads, builds ahead of need)
 * is over before an interaction is measured.
 */
export async function settled(page: Page, quiet = 5, timeoutMs = 20_000): Promise<void> {
  await page.evaluate(
    ([quiet, timeoutMs]) =>
      new Promise<void>((resolve) => {
        const until = performance.now() + timeoutMs;
        let inARow = 0;
        const check = (deadline: IdleDeadline) => {
          inARow = deadline.timeRemaining() >= 45 ? inARow + 1 : 0;
          if (inARow >= quiet || performance.now() > until) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
    [quiet, timeoutMs] as const,
  );
}
