import { readFile } from 'node:fs/promises';

/** An RGB image, three bytes a pixel, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Buffer;
}

/**
 * The screen of an Xvfb started with -fbdir, read from the XWD file it keeps there: a header of
 * big-endian 32-bit fields, a colour map, then 32-bit pixels (the only depth this reads).
 */
export async function readXvfbScreen(file: string): Promise<RgbImage> {
  const bytes = await readFile(file);
  const field = (index: number) => bytes.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`the screen has ${bitsPerPixel} bits a pixel; start Xvfb at depth 24`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);
      const out = (y * width + x) * 3;
      rgb[out] = (pixel >> 16) & 255;
      rgb[out + 1] = (pixel >> 8) & 255;
      rgb[out + 2] = pixel & 255;
    }
  }
  return { width, height, rgb };
}

/** The part of the image inside the rectangle (clipped to the image). */
export function crop(image: RgbImage, x: number, y: number, width: number, height: number): RgbImage {
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const w = Math.max(0, Math.min(image.width, x + width) - left);
  const h = Math.max(0, Math.min(image.height, y + height) - top);
  const rgb = Buffer.alloc(w * h * 3);
  for (let row = 0; row < h; row++) {
    image.rgb.copy(
      rgb,
      row * w * 3,
      ((top + row) * image.width + left) * 3,
      ((top + row) * image.width + left + w) * 3,
    );
  }
  return { width: w, height: h, rgb };
}

/** How many different colours the image holds: one for a blank window, hundreds for a drawn page. */
export function colourCount(image: RgbImage): number {
  const seen = new Set<number>();
  for (let i = 0; i < image.rgb.length; i += 3)
    seen.add((image.rgb[i]! << 16) | (image.rgb[i + 1]! << 8) | image.rgb[i + 2]!);
  return seen.size;
}

/** The mean brightness (0–255) of the image's rows from `top` to `bottom`. */
export function meanBrightness(image: RgbImage, top = 0, bottom = image.height): number {
  let sum = 0;
  let count = 0;
  for (let i = top * image.width * 3; i < bottom * image.width * 3; i += 3) {
    sum += (image.rgb[i]! + image.rgb[i + 1]! + image.rgb[i + 2]!) / 3;
    count++;
  }
  return count === 0 ? 0 : sum / count;
}
