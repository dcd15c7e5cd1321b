// Rasterises the application icons of src/activity/appIcons.json (drawn in appIconArt.ts) to
// 64-pixel PNGs in public/images_orvik/appicons/ with headless Chromium. "unknown.png" is drawn
// with the other artwork by render-artwork.ts.
// Run: npx tsx scripts/render-app-icons.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import table from '../src/activity/appIcons.json' with { type: 'json' };
import { appIconSvg } from './appIconArt.ts';

const SIZE = 64;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.join(root, 'public', 'images_orvik', 'appicons');

async function main(): Promise<void> {
  const files = Object.keys(table);
  // Drawn first, so a missing drawing stops the run before anything is written.
  const svgs = files.map((file) =>
    appIconSvg(file).replace('width="512" height="512"', `width="${SIZE}" height="${SIZE}"`),
  );
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
    for (const [index, file] of files.entries()) {
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svgs[index]}</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      await writeFile(path.join(iconsDir, file), png);
      console.log(`${file}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
