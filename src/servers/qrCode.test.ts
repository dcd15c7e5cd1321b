import { describe, expect, it } from 'vitest';
import { qrPicture } from './qrCode.ts';

describe('the QR code of a link', () => {
  it('is square with its quiet zone, its modules as runs on rows, light at the edges', () => {
    const picture = qrPicture('orvik://server?server=1.2.3.4%3A9999&username&password=secret&name=Tokyo');
    expect(picture).not.toBeNull();
    const { size, path } = picture!;
    // At error correction M this link needs version 5: 37 modules, and 4 of margin each side.
    expect(size).toBe(45);
    for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      expect(Number(x)).toBeGreaterThanOrEqual(4);
      expect(Number(y)).toBeGreaterThanOrEqual(4);
      expect(Number(x) + Number(w)).toBeLessThanOrEqual(size - 4);
    }
    // The finder pattern's top row: seven dark modules in one run at the corner.
    expect(path.startsWith('M4 4h7v1h-7z')).toBe(true);
  });

  it('is null for a text longer than the largest code holds', () => {
    expect(qrPicture('x'.repeat(5000))).toBeNull();
  });
});
