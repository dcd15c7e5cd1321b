// Benchmarks (not part of the test run): npm run bench [-- node|import|list|connect|paint]
// Each figure is the median of BENCH_RUNS runs (3 unless set), beside its baseline from the same run.
import { runBrowserBenchmarks } from './scaleInPage.ts';
import { runNodeBenchmarks } from './scaleInNode.ts';

const only = process.argv[2];
if (!only || only === 'node') await runNodeBenchmarks();
if (only !== 'node') await runBrowserBenchmarks(only);
