import { decodePng } from './pngImage';

export type Rgb = [number, number, number];

/** The first pixel of a PNG (8-bit RGB or RGBA, as Chromium writes them). */
export function firstPixel(png: Uint8Array): Rgb {
  return decodePng(png).at(0, 0);
}

/** True when every channel of `actual` is within `tolerance` of `expected` (JPEG and scaling move colours a little). */
export function closeTo(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);
}

/** "#D03030" → [208, 48, 48]. */
export function hexColour(hex: string): Rgb {
  const n = Number.parseInt(hex.replace(/^#/, ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
