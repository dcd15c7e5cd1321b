/**
 * Where the page's time went while some work ran, for the browser benchmarks' `--profile` (a CPU
 * profile by function) and `--trace` (the browser's own main-thread work by kind). A look at the
 * cost, printed; never a figure.
 */
import type { Browser, Page } from '@playwright/test';
import { ms } from './stats.ts';

/** Runs `work`, profiled or traced as the command line asks (`--trace` wins), else just runs it. */
export async function profiledIf<T>(args: readonly string[], page: Page, work: () => Promise<T>): Promise<T> {
  if (args.includes('--trace')) return traced(page, work);
  if (args.includes('--profile')) return profiled(page, work, args.includes('--timeline'));
  return work();
}

/** The renderer's main-thread events while `work` runs, summed by name. */
async function traced<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const browser = page.context().browser() as Browser;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink', 'cc', 'v8'] });
  const result = await work();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }>;
  };
  const main = trace.traceEvents.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const event of trace.traceEvents) {
    if (!main || event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X' || !event.dur) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  for (const [name, time] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`    ${ms(time).padStart(9)}  ${name}`);
  }
  return result;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
  children?: number[];
}

/**
 * The page's CPU profile while `work` runs: functions by inclusive time, then by their own; with
 * `stretches`, also each busy stretch (the samples between idle ones) over 30 ms with its heaviest
 * functions, to tell what a long task was.
 */
async function profiled<T>(page: Page, work: () => Promise<T>, stretches = false): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // Time by function, counted once per sample where it is anywhere on the stack (inclusive).
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame) continue;
      seen.add(
        `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`,
      );
    }
    for (const name of seen) total.set(name, (total.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  if (stretches) printStretches(profile, parent, byId);
  const top = [...total].sort((a, b) => b[1] - a[1]).slice(0, 45);
  for (const [name, time] of top) console.log(`    ${ms(time).padStart(9)}  ${name}`);
  // And by the time each function took itself.
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  console.log('    self:');
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${ms(time).padStart(9)}  ${name}`);
  }
  return result;
}

function printStretches(
  profile: { samples: number[]; timeDeltas: number[] },
  parent: Map<number, number>,
  byId: Map<number, ProfileNode>,
): void {
  const names = (id: number) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (frame) seen.add(`${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`);
    }
    return seen;
  };
  let clock = 0;
  let stretch: { from: number; time: number; by: Map<string, number>; self: Map<string, number> } | null = null;
  const end = () => {
    if (stretch && stretch.time > 30) {
      const heavy = [...stretch.by].filter(([name]) => !name.startsWith('(root)')).sort((a, b) => b[1] - a[1]);
      console.log(`    busy at ${ms(stretch.from)} for ${ms(stretch.time)}:`);
      for (const [name, time] of heavy.slice(0, 20)) console.log(`      ${ms(time).padStart(9)}  ${name}`);
      const own = [...stretch.self].sort((a, b) => b[1] - a[1]);
      console.log(`      self: ${own.slice(0, 10).map(([name, time]) => `${name} ${ms(time)}`).join(', ')}`);
    }
    stretch = null;
  };
  profile.samples.forEach((id, index) => {
    const delta = (profile.timeDeltas[index] ?? 0) / 1000;
    clock += delta;
    if (byId.get(id)?.callFrame.functionName === '(idle)') return end();
    stretch ??= { from: clock, time: 0, by: new Map(), self: new Map() };
    stretch.time += delta;
    const frame = byId.get(id)?.callFrame;
    const own = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop()}:${frame?.lineNumber}`;
    stretch.self.set(own, (stretch.self.get(own) ?? 0) + delta);
    for (const seen of names(id)) stretch.by.set(seen, (stretch.by.get(seen) ?? 0) + delta);
  });
  end();
}
