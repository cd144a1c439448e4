/*
 * Turns PNG bytes into pixels a test can read by coordinate, and builds small single-colour PNGs.
 * Decoding walks the chunks, inflates the joined image data, then undoes the row filters into one
 * flat buffer that the returned image indexes. Encoding runs the other way: an unfiltered row is
 * repeated, deflated and wrapped in chunks that each carry their own checksum.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import type { Rgb } from './pngPixel';

/** A decoded 8-bit RGB(A) PNG: the colour of any pixel, row by row from the top left. */
export class PngImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** `channels` bytes per pixel, no filter bytes. */
    private readonly pixels: Buffer,
    private readonly channels: number,
  ) {}

  at(x: number, y: number): Rgb {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) {
      throw new Error(`pixel (${x}, ${y}) is outside the ${this.width}×${this.height} image`);
    }
    // In a 4-pixel-wide RGB image, (1, 2) starts at byte (2 * 4 + 1) * 3 = 27. An alpha byte is
    // stepped over and not returned.
    const i = (y * this.width + x) * this.channels;
    return [this.pixels[i]!, this.pixels[i + 1]!, this.pixels[i + 2]!];
  }
}

/**
 * Picks the neighbour (left, up, up-left) nearest to a + b - c, with ties going to a, then b. For
 * 11, 8, 10 the estimate is 9 and the distances 2, 1, 1, so b = 8 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG, as Chromium's screenshots are. */
export function decodePng(png: Uint8Array): PngImage {
  const bytes = Buffer.from(png);
  // Chunks begin after the 8-byte signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs are handled');
      if (body[9] === 2) channels = 3;
      else if (body[9] === 6) channels = 4;
      else throw new Error(`PNG colour type ${body[9]} not handled`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // 12 covers the length, type and CRC fields around the body.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    // Each inflated row is one filter byte followed by `stride` bytes.
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already decoded output, so rows and bytes must be handled in
      // order; those beyond the left or top edge count as 0.
      const left = x >= channels ? pixels[out + x - channels]! : 0;
      const up = y > 0 ? pixels[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels]! : 0;
      const value = line[x]!;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, upLeft)
                  : Number.NaN;
      if (Number.isNaN(predicted)) throw new Error(`PNG filter ${filter} not handled`);
      // Filter sums wrap at a byte: 250 + 10 gives 4.
      pixels[out + x] = (value + predicted) & 255;
    }
  }
  return new PngImage(width, height, pixels, channels);
}

/** A chunk of a PNG file: length, type, data, CRC of type and data. */
export function pngChunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG of `width` × `height` pixels all of one colour: unambiguous on a screenshot once scaled. */
export function solidPng(width: number, height: number, [r, g, b]: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Byte 0 stays 0, which marks the row as unfiltered.
  const line = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) line.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
