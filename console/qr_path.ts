import { encode } from 'uqr';

/** A QR code as one SVG path: its dark modules, one unit each, on a grid `size` units wide. */
export interface QrPath {
  readonly size: number;
  readonly d: string;
}

/** Modules of light margin on each side, as readers expect. */
const QUIET_ZONE = 4;

/**
 * The QR code of `text` as a path, each run of dark modules along a row one rectangle. Medium
 * error correction: a printed card survives a crease or a smudge.
 */
export function qrPath(text: string): QrPath {
  const { data, size } = encode(text, { ecc: 'M', border: QUIET_ZONE });
  const parts: string[] = [];
  data.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x += 1;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return { size, d: parts.join('') };
}
