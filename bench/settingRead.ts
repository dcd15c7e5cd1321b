/**
 * A large setting read back in the page as after a reload: the client's settings store over the
 * host's platform (`--platform`, darwin unless given; linux reads through the core), beside bare
 * AES-CBC of the same bytes in the same page. Sizes are the value's length in MiB (1 unless given);
 * `--links N` reads a server list of N links instead.
 *   npm run build && npx tsx bench/settingRead.ts [1] [--links 1000000] [--platform darwin] [--cpu 4] [--profile]
 */
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { createCipher } from '../src/core/cipher.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { benchLinks } from './fixtures.ts';
import { profileLongTasks } from './longTasks.ts';
import { benchOptions, installProbe, longestTask, throttleCpu, whenShown } from './page.ts';
import { medianOf, mib, ms, printTable, RUNS, type Row } from './stats.ts';

const args = process.argv.slice(2);
const linksAt = args.indexOf('--links');
const links = linksAt >= 0 ? Number(args[linksAt + 1]) : 0;
const { sizes, platform, cpu } = benchOptions(args.filter((_, i) => i !== linksAt + 1 || linksAt < 0));
const PROFILE = args.includes('--profile');
const platformName = args.includes('--platform') ? platform : 'darwin';

const pageCode = (
  await build({
    entryPoints: [path.join(import.meta.dirname, 'settingReadPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  })
).outputFiles[0]?.text;
if (!pageCode) throw new Error('the page code did not build');

const cipher = createCipher();
const rows: Row[] = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const values =
    links > 0 ? [JSON.stringify(benchLinks(links))] : (sizes.length ? sizes : [1]).map((n) => 'x'.repeat(n << 20));
  for (const value of values) {
    const orvik = await startHarness({ platform: platformName });
    try {
      const desktop = platformName === 'linux' || platformName === 'windows';
      const key = 'orvikserverlist';
      if (desktop) await orvik.setCoreSetting(key, value);
      else await orvik.setHostSetting(key, value);
      const sealed = value.length <= 16 << 20 ? await cipher.encrypt(value) : null;
      const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
      await installProbe(page);
      await page.goto(orvik.url);
      await whenShown(page, '.state-text', 'TAP TO CONNECT');
      await page.waitForTimeout(1500);
      await page.evaluate(pageCode);
      const cdp = await page.context().newCDPSession(page);
      const measured = await medianOf(RUNS, async () => {
        await throttleCpu(cdp, cpu);
        const result = await page.evaluate(([key, sealed]) => window.settingRead(key, sealed), [key, sealed] as const);
        await throttleCpu(cdp, 1);
        if (result.length !== value.length) throw new Error('the setting read back differs');
        const longest = await longestTask(page, result.started, result.started + result.read);
        return { ...result, longest };
      });
      // A server list also read as the client reads it, whole and parsed in one call beside it.
      const list =
        links > 0
          ? await medianOf(RUNS, async () => {
              const one = async (parts: boolean) => {
                await throttleCpu(cdp, cpu);
                const result = await page.evaluate(([key, parts]) => window.listRead(key, parts), [
                  key,
                  parts,
                ] as const);
                await throttleCpu(cdp, 1);
                if (result.length !== links) throw new Error('the list read back differs');
                return {
                  read: result.read,
                  longest: await longestTask(page, result.started, result.started + result.read),
                };
              };
              // `--profile`: what the parted read's long tasks are made of.
              const parted = PROFILE ? await profileLongTasks(page, () => one(true), 40) : await one(true);
              const whole = await one(false);
              return {
                whole: whole.read,
                wholeLongest: whole.longest,
                parted: parted.read,
                partedLongest: parted.longest,
              };
            })
          : null;
      await page.context().close();
      const what = links > 0 ? `${links.toLocaleString('en')} links (${mib(value.length)})` : mib(value.length);
      const on = `${platformName}${cpu === 1 ? '' : `, ${cpu}× CPU`}`;
      rows.push({
        work: `read a ${what} setting after a reload, ${on}`,
        figure: `${ms(measured.read)}, longest task ${ms(measured.longest)}${sealed ? ` (${(measured.read / measured.bare).toFixed(1)}× bare AES)` : ''}`,
        baseline: sealed ? `bare AES-CBC of the same bytes ${ms(measured.bare)}` : '',
        target: links > 100_000 ? 'no task > 100 ms' : 'no task > 50 ms',
      });
      if (list)
        rows.push({
          work: '  the server list read in parts and parsed from them',
          figure: `${ms(list.parted)}, longest task ${ms(list.partedLongest)}`,
          baseline: `read whole, one JSON.parse: ${ms(list.whole)}, longest task ${ms(list.wholeLongest)}`,
          target: links > 100_000 ? 'no task > 100 ms' : 'no task > 50 ms',
        });
      if (!desktop)
        rows.push({
          work: '  of which: the listing; the value; decrypting',
          figure: `${ms(measured.listing)}; ${ms(measured.fetched)}; ${ms(measured.decrypted)}`,
        });
    } finally {
      await orvik.stop();
    }
  }
} finally {
  await browser.close();
}
printTable('A large setting read in the page (Chromium, desktop host, stand-in core)', rows);
