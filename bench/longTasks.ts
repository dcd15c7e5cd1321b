/**
 * What the page's long tasks are made of: a Chromium trace of the work (with the V8 sampler),
 * cut at the renderer's own task boundaries, so that back-to-back slices are not mistaken for one
 * task. For each task over the threshold it prints the events inside it (garbage collections,
 * function calls, parses) and the functions the samples fell in. A look, not a figure.
 */
import type { Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { ms } from './stats.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

// BENCH_TRACE_CATEGORIES replaces them: without the sampler, say, which lengthens collections.
const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [
  'devtools.timeline',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-devtools.timeline',
  // The navigation's start, which a task's time is given from.
  'blink.user_timing',
];

const frameName = (frame: ProfileNode['callFrame']) =>
  `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber ?? ''}:${frame.columnNumber ?? ''}`;

/** Samples of every profiled thread, as [time in µs, node id, profile id]. */
function samplesOf(events: TraceEvent[]) {
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const threads = new Map<string, string>();
  const samples: Array<{ at: number; node: number; profile: string }> = [];
  const clock = new Map<string, number>();
  for (const event of events) {
    const key = `${event.pid}:${event.id}`;
    if (event.name === 'Profile') {
      clock.set(key, event.args?.data?.startTime ?? event.ts);
      threads.set(key, `${event.pid}:${event.tid}`);
      nodes.set(key, new Map());
    } else if (event.name === 'ProfileChunk') {
      const data = event.args?.data;
      const known = nodes.get(key) ?? new Map<number, ProfileNode>();
      nodes.set(key, known);
      for (const node of data?.cpuProfile?.nodes ?? []) known.set(node.id, node);
      let at = clock.get(key) ?? event.ts;
      (data?.cpuProfile?.samples ?? []).forEach((node, index) => {
        at += data?.timeDeltas?.[index] ?? 0;
        samples.push({ at, node, profile: key });
      });
      clock.set(key, at);
    }
  }
  return { nodes, threads, samples };
}

function report(events: TraceEvent[], minMs: number): void {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => event.ph === 'X' && mains.has(`${event.pid}:${event.tid}`));
  const tasks = onMain.filter((event) => /RunTask$/.test(event.name) && (event.dur ?? 0) >= minMs * 1000);
  const { nodes, threads, samples } = samplesOf(events);
  // The page's own navigation: the last one before its first module is compiled (redirects come before it).
  const firstModule = events.find((event) => event.name === 'v8.compileModule')?.ts ?? Infinity;
  const navigation = Math.max(
    0,
    ...events.filter((event) => event.name === 'navigationStart' && event.ts <= firstModule).map((event) => event.ts),
  );
  const since = (ts: number) => (navigation > 0 ? ` at ${ms((ts - navigation) / 1000)} from the navigation` : '');
  console.log(`    ${tasks.length} tasks over ${minMs} ms`);
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    const end = task.ts + (task.dur ?? 0);
    const thread = `${task.pid}:${task.tid}`;
    console.log(`    task of ${ms((task.dur ?? 0) / 1000)}${since(task.ts)}:`);
    const inside = onMain
      .filter((event) => event !== task && `${event.pid}:${event.tid}` === thread)
      .filter((event) => event.ts >= task.ts && event.ts < end && (event.dur ?? 0) >= 2000)
      .sort((a, b) => a.ts - b.ts);
    for (const event of inside.slice(0, 30)) {
      const data = event.args?.data;
      const what = data?.functionName ? ` ${data.functionName} ${data.url?.split('/').pop() ?? ''}` : '';
      console.log(`      ${ms((event.dur ?? 0) / 1000).padStart(8)}  ${event.name}${what}`);
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const within = samples.filter((s) => threads.get(s.profile) === thread && s.at >= task.ts && s.at < end);
    for (const [index, sample] of within.entries()) {
      const next = within[index + 1]?.at ?? end;
      const weight = Math.min(next - sample.at, 5000) / 1000;
      const known = nodes.get(sample.profile);
      const leaf = known?.get(sample.node);
      if (!leaf) continue;
      self.set(frameName(leaf.callFrame), (self.get(frameName(leaf.callFrame)) ?? 0) + weight);
      const seen = new Set<string>();
      for (let node: ProfileNode | undefined = leaf; node; node = node.parent ? known?.get(node.parent) : undefined) {
        seen.add(frameName(node.callFrame));
      }
      for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + weight);
    }
    const top = (map: Map<string, number>, count: number) =>
      [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
    console.log('      self:');
    for (const [name, time] of top(self, 10)) console.log(`      ${ms(time).padStart(8)}  ${name}`);
    console.log('      inclusive:');
    for (const [name, time] of top(inclusive, 14)) console.log(`      ${ms(time).padStart(8)}  ${name}`);
  }
}

let traced = 0;

/** Runs `work` under a trace (CDP's own, so that a persistent context can be traced too) and prints what each task over `minMs` was made of. */
export async function profileLongTasks<T>(page: Page, work: () => Promise<T>, minMs = 50): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    return await work();
  } finally {
    const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    const chunks: Buffer[] = [];
    for (;;) {
      const read = await cdp.send('IO.read', { handle: stream as string, size: 1 << 22 });
      chunks.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
      if (read.eof) break;
    }
    await cdp.send('IO.close', { handle: stream as string });
    const buffer = Buffer.concat(chunks);
    // BENCH_TRACE_OUT keeps the trace, to look at again with `npx tsx bench/longTasks.ts FILE [MS]`;
    // each further part traced in the same run is kept beside it, as FILE.2, FILE.3…
    if (process.env.BENCH_TRACE_OUT) {
      traced++;
      await writeFile(`${process.env.BENCH_TRACE_OUT}${traced > 1 ? `.${traced}` : ''}`, buffer);
    }
    report(eventsOf(JSON.parse(buffer.toString())), minMs);
  }
}

/** A trace is either its array of events or an object holding them. */
const eventsOf = (trace: TraceEvent[] | { traceEvents: TraceEvent[] }) =>
  Array.isArray(trace) ? trace : trace.traceEvents;

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, minMs] = process.argv.slice(2);
  if (!file) throw new Error('usage: npx tsx bench/longTasks.ts TRACE.json [MS]');
  report(eventsOf(JSON.parse(await readFile(file, 'utf8'))), Number(minMs ?? 50));
}
