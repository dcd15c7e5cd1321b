// Screenshots of every screen at 320, 390, 1280 and 1920 px wide and at 200 % text size, in
// English and Chinese, for looking at layout. Not shipped; the PNGs go outside the repository.
// Usage: npm run build && npx tsx scripts/screen-sizes.ts [out-dir] [name-filter]
//   out-dir defaults to $TMPDIR/orvik-screen-sizes; name-filter keeps only the stops whose
//   name contains it (e.g. "tool-" or "activity").
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { startHarness } from '../tests/e2e/harness.ts';
import { LANGUAGES, TOUR, TOUR_APPS, visitStop } from '../tests/e2e/screenTour.ts';

/**
 * "200 %" is the root font size doubled in a 1280×800 window, as a browser font size of 32 px
 * gives: it is the case where text grows but the window does not, which a page laid out in px
 * fails. Browser zoom at 200 % is a 640 px wide window, between the phone and desktop shots.
 */
const SIZES = [
  { name: '320', width: 320, height: 700, text: 1 },
  { name: '390', width: 390, height: 844, text: 1 },
  { name: '1280', width: 1280, height: 800, text: 1 },
  { name: '1920', width: 1920, height: 1080, text: 1 },
  { name: 'text200', width: 1280, height: 800, text: 2 },
];

const out = path.resolve(process.argv[2] ?? path.join(tmpdir(), 'orvik-screen-sizes'));
const filter = process.argv[3] ?? '';

async function main() {
  if (out.startsWith(path.resolve(import.meta.dirname, '..') + path.sep)) {
    throw new Error('Write the screenshots outside the repository.');
  }
  await mkdir(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const leg of TOUR) {
      const stops = leg.stops.filter((stop) => stop.name.includes(filter));
      if (stops.length === 0) continue;
      // A core of its own for each language: the tour connects it half way.
      for (const { locale, zh } of LANGUAGES) {
        const harness = await startHarness({ platform: leg.platform, apps: TOUR_APPS });
        try {
          await leg.prepare?.(harness);
          const context = await browser.newContext({ locale, reducedMotion: 'reduce', viewport: SIZES[0] });
          const page = await context.newPage();
          for (const stop of stops) {
            await visitStop(page, harness, stop, zh, SIZES, async (index) => {
              await page.waitForTimeout(250);
              const file = `${leg.platform}-${stop.name}-${zh ? 'zh' : 'en'}-${SIZES[index]!.name}.png`;
              await page.screenshot({ path: path.join(out, file) });
            });
            console.log(`${leg.platform} ${stop.name} ${locale}`);
          }
          await context.close();
        } finally {
          await harness.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`screenshots in ${out}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
