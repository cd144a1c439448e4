import { inflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/**
 * The first pixel of a PNG (8-bit RGB or RGBA, as Chromium writes them). For the first pixel of the first
 * row every PNG filter predicts 0, so the raw bytes after the filter byte are the pixel itself.
 */
export function firstPixel(png: Uint8Array): Rgb {
  const bytes = Buffer.from(png);
  let offset = 8;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      if (body[8] !== 8) throw new Error(`PNG bit depth ${body[8]} not handled`);
      colourType = body[9]!;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType} not handled`);
  const raw = inflateSync(Buffer.concat(data));
  return [raw[1]!, raw[2]!, raw[3]!];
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
