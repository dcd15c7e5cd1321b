// Builds the page for `npm start`: silent when it works, so the host's address is what a user
// reads first; its warnings, and on a failure (or an initial JavaScript over its budget)
// everything the build said, are shown. An optional folder argument builds there instead of dist/
// (the package script does, so that a build for a package never pulls dist/ from under a running
// host or test).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { INITIAL_JS_BUDGET_KIB, measureInitialJs } from './bundle-size.ts';

const root = path.resolve(import.meta.dirname, '..');
const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

const outDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'dist');
const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: root,
  encoding: 'utf8',
});
if (built.status !== 0) {
  process.stderr.write(built.stdout + built.stderr);
  console.error(`The page did not build (${built.error?.message ?? `vite exit code ${built.status}`}).`);
  process.exit(1);
}
// Warnings go to stderr and stay in sight.
process.stderr.write(built.stderr);
const { gzipKiB } = measureInitialJs(outDir);
if (gzipKiB > INITIAL_JS_BUDGET_KIB) {
  console.error(
    `The initial JavaScript is ${gzipKiB.toFixed(1)} KiB gzip, over its budget of ${INITIAL_JS_BUDGET_KIB} KiB (npm run build lists it).`,
  );
  process.exit(1);
}
