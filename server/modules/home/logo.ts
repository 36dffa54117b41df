/*
 * Draws a 64 by 64 logo in code, choosing each pixel's colour by its position.
 */
import { png, type Rgba } from "../../png.ts";

const NAVY: Rgba = [31, 58, 104, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Northwind's emblem: a white "N" on a navy disc. */
export function northwindLogo(): Buffer {
  const size = 64;
  return png(size, size, (x, y) => {
    if (Math.hypot(x - 31.5, y - 31.5) > 30) return CLEAR;
    if (y < 16 || y >= 48) return NAVY;
    // The slant's left edge moves from x 18 at y 16 to about 39.3 at y 47.
    const diagonal = 18 + ((y - 16) * 22) / 32;
    const stroke = (x >= 18 && x < 24) || (x >= 40 && x < 46) || (x >= diagonal && x < diagonal + 6);
    return stroke ? WHITE : NAVY;
  });
}
