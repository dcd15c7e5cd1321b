import { encode } from 'uqr';

/** Modules of light margin around the code, as readers expect. */
const QUIET_ZONE = 4;

export interface QrPicture {
  /** Modules a side, quiet zone included. */
  size: number;
  /** One SVG path of every dark module, a unit square each. */
  path: string;
}

/**
 * A link as a QR code (error correction M), drawn as one path; null when the text is too long
 * for the largest code.
 */
export function qrPicture(text: string): QrPicture | null {
  let data: boolean[][];
  try {
    data = encode(text, { ecc: 'M', border: QUIET_ZONE }).data;
  } catch {
    return null;
  }
  let path = '';
  data.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      // A run of dark modules on a row is one rectangle.
      const start = x;
      while (x < row.length && row[x]) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  });
  return { size: data.length, path };
}
