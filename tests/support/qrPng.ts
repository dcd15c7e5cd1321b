import { crc32, deflateSync } from 'node:zlib';
import { qrPicture } from '../../src/servers/qrCode.ts';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, sum]);
}

/** A grey-scale PNG of width × height whose pixel (x, y) is dark when `dark` says so. */
export function png(width: number, height: number, dark: (x: number, y: number) => boolean): Buffer {
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = dark(x, y) ? 0 : 255;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of the text as a QR code drawn by the client's own encoder, `scale` pixels a module. */
export function qrPng(text: string, scale = 6): Buffer {
  const picture = qrPicture(text);
  if (!picture) throw new Error('too long for a QR code');
  const dark = new Set<string>();
  for (const [, x, y, w] of picture.path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let i = 0; i < Number(w); i++) dark.add(`${Number(x) + i},${y}`);
  }
  const side = picture.size * scale;
  return png(side, side, (x, y) => dark.has(`${Math.floor(x / scale)},${Math.floor(y / scale)}`));
}
