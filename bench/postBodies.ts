/**
 * What a request body of bytes costs the browser with and without a DevTools client attached: a
 * page posts 64 bodies of 4 MiB (four at once, as the host's uploads take a large request) as bytes
 * and as Blobs, once in Chromium driven by Playwright (as every other bench and test is) and once
 * in a Chromium started bare, which reports its own time. The desktop window has no DevTools
 * client, so the bare figure is the one a user meets.
 *
 *   npx tsx bench/postBodies.ts
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';

const PARTS = 64;
const PART = 4 << 20;

const page = (kind: 'bytes' | 'blob') => `<!doctype html><script>
(async () => {
  const part = new Uint8Array(${PART}).fill(65);
  const started = performance.now();
  const flying = [];
  for (let i = 0; i < ${PARTS}; i++) {
    if (flying.length >= 4) await flying.shift();
    const body = ${kind === 'blob' ? 'new Blob([part])' : 'part.slice()'};
    flying.push(fetch('/sink', { method: 'POST', body }).then((response) => response.text()));
  }
  await Promise.all(flying);
  await fetch('/done?ms=' + (performance.now() - started).toFixed(0));
})();
</script>`;

async function measure(kind: 'bytes' | 'blob', driven: boolean): Promise<string> {
  let done: (ms: string) => void = () => {};
  const reported = new Promise<string>((resolve) => (done = resolve));
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') response.end(page(kind));
    else if (url.pathname === '/sink') request.resume().on('end', () => response.end('ok'));
    else if (url.pathname === '/done') {
      done(url.searchParams.get('ms') ?? '?');
      response.end();
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const profile = await mkdtemp(path.join(tmpdir(), 'orvik-bodies-'));
  try {
    if (driven) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ['--disable-gpu'],
      });
      await (await context.newPage()).goto(url);
      const ms = await reported;
      await context.close();
      return ms;
    }
    const args = ['--headless', '--disable-gpu', '--no-first-run', `--user-data-dir=${profile}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = spawn(chromiumPath(), [...args, url], { stdio: 'ignore' });
    const ms = await reported;
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill();
    await exited;
    return ms;
  } finally {
    server.close();
    // The browser may still be writing its profile as it closes.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

console.log(`${PARTS} bodies of ${PART >> 20} MiB, four in flight (ms):`);
for (const kind of ['bytes', 'blob'] as const) {
  console.log(
    `  ${kind}: with Playwright's DevTools client ${await measure(kind, true)}, bare ${await measure(kind, false)}`,
  );
}
