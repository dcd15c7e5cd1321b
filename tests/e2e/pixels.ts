import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

/**
 * The colour a system colour keyword is drawn in on this page (under forced colours, the emulated
 * palette's), read from the pixels of a probe painted with it: the computed value can differ.
 */
export async function systemColour(page: Page, keyword: string): Promise<Rgb> {
  await page.evaluate((name) => {
    const probe = document.createElement('div');
    probe.id = 'colour-probe';
    probe.style.cssText = `position: fixed; left: 0; top: 0; width: 16px; height: 16px; z-index: 100000; forced-color-adjust: none; background-color: ${name}`;
    document.body.append(probe);
  }, keyword);
  const png = await page.screenshot({ clip: { x: 4, y: 4, width: 8, height: 8 } });
  await page.evaluate(() => document.getElementById('colour-probe')?.remove());
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
}

/** The share of an element's drawn pixels (0 to 1) within a few steps of a colour. */
export async function shareOf(locator: Locator, colour: Rgb, padding = 0): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  const png = await locator.page().screenshot({
    clip: { x: box.x - padding, y: box.y - padding, width: box.width + 2 * padding, height: box.height + 2 * padding },
  });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let near = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if ([0, 1, 2].every((c) => Math.abs((data[i + c] ?? 0) - (colour[c] ?? 0)) <= 12)) near++;
  }
  return near / (data.length / info.channels);
}

/** One line of pixels, `width` long from (x, y), as drawn now. */
export async function pixelLine(page: Page, x: number, y: number, width: number): Promise<Rgb[]> {
  const png = await page.screenshot({
    clip: { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: 1 },
  });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const line: Rgb[] = [];
  for (let i = 0; i < data.length; i += info.channels) line.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]);
  return line;
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/** WCAG's contrast ratio of two colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The median contrast between the same pixels drawn in two states (WCAG 2.2's focus appearance compares these). */
export function medianContrast(before: readonly Rgb[], after: readonly Rgb[]): number {
  const ratios = before.map((pixel, i) => contrast(pixel, after[i] ?? pixel)).sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length / 2)] ?? 1;
}
