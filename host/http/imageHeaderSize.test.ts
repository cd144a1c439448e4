/*
 * Runs the header reader, and the refusal rule built on it, against pictures held in memory. Small
 * builders put together just enough bytes of a format for its header to be read, and a few real
 * files and made PNGs stand beside them. The content goes through a byte source that counts reads,
 * so the tests can check how much of a file is touched as well as the answer. The first tables
 * follow the three results of the reader: a size, no picture, or an unknown size. The last one
 * turns these into a refusal text or null.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hugePng, solidPng } from '../../scripts/hostileStick';
import { findRepoRoot } from '../cli/repoFiles';
import { imageRefusal } from './imageGuard';
import { readImageHeader, type ByteSource } from './imageHeaderSize';

/** A file in memory that counts its reads, as the route's reads from a descriptor would go. */
function bytesOf(content: Uint8Array): ByteSource & { reads: number } {
  const source = {
    size: content.length,
    reads: 0,
    // The end is clamped to the content, so a read near the end comes back short and one past it
    // comes back empty, as the byte source contract asks. The result is a view into the content,
    // not a copy.
    read: async (position: number, length: number) => {
      source.reads++;
      return content.subarray(position, Math.min(content.length, position + length));
    },
  };
  // The counter is raised on this very object through the closure; returning a spread copy would
  // leave the caller's `reads` at 0.
  return source;
}

/**
 * Strings are taken as latin1 so that each character gives one byte: '\x89' in the PNG signature
 * would become two bytes in UTF-8 and shift everything after it.
 */
const b = (...parts: Array<string | number[] | Uint8Array>) =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
/**
 * The unsigned shifts also write negative numbers in two's complement, which the top-down BMP
 * cases rely on: −600 becomes a8 fd ff ff.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

/**
 * A whole frame header segment. Its length of 17 counts the length field itself (2), precision
 * (1), height and width (4), the component count (1) and three components of 3 bytes. Height comes
 * before width, the reverse of the parameters.
 */
const sof = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  0,
  17,
  8,
  ...be16(height),
  ...be16(width),
  3,
  1,
  0x22,
  0,
  2,
  0x11,
  1,
  3,
  0x11,
  1,
];
/**
 * Any segment that has a length, not only APPn: the table cases pass DHT and DQT markers too. The
 * stated length includes its own two bytes, so 100 bytes of data are written as 102. The filler is
 * never 0xFF, so a reader that failed to skip the data would not find a marker in it.
 */
const app = (marker: number, dataLength: number) => [
  0xff,
  marker,
  ...be16(dataLength + 2),
  ...new Array(dataLength).fill(0x41),
];
/** A GIF of a screen and one frame (at `left`, `top`), with a global colour table and an extension before it. */
const gif = (width: number, height: number, frame = { left: 0, top: 0, width, height }) =>
  b(
    'GIF89a',
    le16(width),
    le16(height),
    [0x80, 0, 0], // a global colour table of two entries
    [0, 0, 0, 255, 255, 255],
    [0x21, 0xf9, 4, 0, 0, 0, 0, 0], // graphic control
    [0x21, 0xfe, 3, 0x61, 0x62, 0x63, 2, 0x64, 0x65, 0], // a comment in two sub-blocks
    [0x2c, ...le16(frame.left), ...le16(frame.top), ...le16(frame.width), ...le16(frame.height), 0],
    [2, 1, 0, 0, 0x3b],
  );
/**
 * The outer size covers 'WEBP' (4), the chunk's name and length (8) and the payload, which
 * therefore starts at offset 20. Payloads here have an even length, so no padding byte is added.
 */
const riff = (chunk: string, payload: number[]) =>
  b('RIFF', le32(4 + 8 + payload.length), 'WEBP', chunk, le32(payload.length), payload);
/**
 * The start code lands at offsets 23 to 25 and the sizes at 26 and 28. Both sizes are written with
 * all 16 bits, so a case can set the two scale bits above the 14-bit size.
 */
const vp8 = (width: number, height: number) =>
  riff('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), 0, 0]);
const vp8l = (width: number, height: number) => {
  // Both sizes are stored less one, in 14 bits each, the width lowest: 16384×2 gives 0x3fff and 1
  // << 14, together 0x7fff.
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return riff('VP8L', [0x2f, ...le32(bits), 0]);
};
/**
 * Comes to exactly 30 bytes, the least the reader accepts for this kind. Sizes are stored less one
 * in 24 bits, which is how a canvas can exceed the 16384 of a lossless picture.
 */
const vp8x = (width: number, height: number) =>
  riff('VP8X', [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
/**
 * States a 40-byte info header but writes only its first 16 bytes, 30 in all; the reader needs 26.
 * A negative height passes through as a signed 32-bit value.
 */
const bmp = (width: number, height: number) =>
  b('BM', le32(54), le32(0), le32(54), le32(40), le32(width), le32(height), le16(1), le16(24));
/**
 * The info size of 12 is what makes the reader take 16-bit width and height instead of 32-bit
 * ones.
 */
const bmpCore = (width: number, height: number) =>
  b('BM', le32(26), le32(0), le32(26), le32(12), le16(width), le16(height), le16(1), le16(24));

/**
 * The tables below call this while the tests are being collected, so a missing demo file fails the
 * whole file, not a single case.
 */
const demo = (name: string) => readFileSync(join(findRepoRoot(), 'demo/stick', name));

describe('the pixel size an image header states', () => {
  it.each<[string, Uint8Array, string, number, number]>([
    ['a real PNG', demo('01 開場.png'), 'png', 1920, 1080],
    ['a real JPEG (JFIF, metadata before the frame)', demo('2 產品.jpg'), 'jpeg', 1080, 1920],
    ['a small real JPEG', demo('9 小圖.jpg'), 'jpeg', 320, 240],
    ['a made PNG', solidPng(7, 3, [1, 2, 3]), 'png', 7, 3],
    ['a 20000×20000 PNG of a few kB', hugePng(20_000), 'png', 20_000, 20_000],
    ['a progressive JPEG (SOF2)', b([0xff, 0xd8], sof(0xc2, 640, 480), [0xff, 0xd9]), 'jpeg', 640, 480],
    [
      'a JPEG after 0xFF fill and stray bytes',
      b([0xff, 0xd8, 0x12, 0x34, 0xff, 0xff], sof(0xc0, 33, 44)),
      'jpeg',
      33,
      44,
    ],
    [
      'a JPEG whose frame follows 64 kB of EXIF and an ICC profile',
      b([0xff, 0xd8], app(0xe1, 65_000), app(0xe2, 65_000), sof(0xc1, 8000, 6000)),
      'jpeg',
      8000,
      6000,
    ],
    [
      'a JPEG with tables (DHT, DQT) before the frame',
      b([0xff, 0xd8], app(0xc4, 30), app(0xdb, 67), sof(0xc0, 12, 13)),
      'jpeg',
      12,
      13,
    ],
    ['a GIF', gif(400, 300), 'gif', 400, 300],
    ['a GIF stating the largest screen', gif(65_535, 65_535), 'gif', 65_535, 65_535],
    [
      'a GIF whose first frame overflows a tiny screen',
      gif(10, 10, { left: 5, top: 7, width: 30_000, height: 20_000 }),
      'gif',
      30_005,
      20_007,
    ],
    ['a lossy WebP', vp8(1024, 768), 'webp', 1024, 768],
    ['a lossy WebP ignores its two scale bits', vp8(0xc000 | 1024, 0x4000 | 768), 'webp', 1024, 768],
    ['a lossless WebP', vp8l(16_384, 2), 'webp', 16_384, 2],
    ['an extended WebP with a canvas beyond 16384', vp8x(30_000, 20_000), 'webp', 30_000, 20_000],
    ['a BMP', bmp(1920, 1080), 'bmp', 1920, 1080],
    ['a top-down BMP (negative height)', bmp(800, -600), 'bmp', 800, 600],
    ['an OS/2 BMP core header', bmpCore(64, 32), 'bmp', 64, 32],
  ])('%s', async (_case, content, format, width, height) => {
    // Compares the whole result, so a right size under the wrong format fails too. For the
    // overflowing GIF the expected size is the frame's far corner: 5 + 30000 by 7 + 20000, as both
    // exceed the 10×10 screen.
    await expect(readImageHeader(bytesOf(content))).resolves.toEqual({ kind: 'size', format, width, height });
  });

  // Bytes every decoder stops at: the browser fails them on its own.
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array()],
    ['text named like a picture', b('Not a picture: a text file.\n')],
    ['a RIFF that is no WebP', b('RIFF but not really\n')],
    ['a PNG signature alone', demo('01 開場.png').subarray(0, 8)],
    ['a PNG cut inside its IHDR', demo('01 開場.png').subarray(0, 20)],
    [
      'a PNG whose first chunk is not IHDR',
      b('\x89PNG\r\n\x1a\n', [0, 0, 0, 13], 'IDAT', new Array(17).fill(0)),
    ],
    ['a PNG of width 0', b(solidPng(1, 1, [0, 0, 0]).subarray(0, 16), [0, 0, 0, 0, 0, 0, 0, 1])],
    ['a PNG stating 2^32−1 rows', b(solidPng(1, 1, [0, 0, 0]).subarray(0, 20), [0xff, 0xff, 0xff, 0xff])],
    ['a JPEG start alone', b([0xff, 0xd8])],
    ['a JPEG cut inside its frame header', b([0xff, 0xd8], sof(0xc0, 640, 480).slice(0, 7))],
    ['a JPEG whose scan comes before any frame', b([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['a JPEG whose segment claims a length below 2', b([0xff, 0xd8, 0xff, 0xe0, 0, 1])],
    ['a JPEG whose metadata segment runs past the end', b([0xff, 0xd8], app(0xe1, 100).slice(0, 50))],
    ['a JPEG start then text', readFileSync(join(findRepoRoot(), 'e2e/fixtures/corrupt.jpg'))],
    ['a GIF cut after its signature', b('GIF89a', [1])],
    ['a GIF without a frame', b('GIF89a', le16(10), le16(10), [0, 0, 0, 0x3b])],
    ['a GIF cut inside an extension', gif(10, 10).subarray(0, 30)],
    ['a WebP cut inside its frame header', vp8(10, 10).subarray(0, 26)],
    ['a lossy WebP without its start code', riff('VP8 ', [0x10, 0x02, 0x00, 0, 0, 0, 10, 0, 10, 0, 0, 0])],
    ['a lossless WebP without its signature', riff('VP8L', [0x2e, 0, 0, 0, 0, 0])],
    ['a BMP cut after its file header', bmp(10, 10).subarray(0, 16)],
  ])('no picture in %s', async (_case, content) => {
    // Only the kind is checked, the reason is free to change. In the overrunning metadata case the
    // segment states 102 bytes from position 4, so the next marker would be at 106 in a file of 52
    // bytes.
    await expect(readImageHeader(bytesOf(content))).resolves.toMatchObject({ kind: 'noPicture' });
  });

  // A decoder might find a picture in these, of a size the header does not tell.
  it.each<[string, Uint8Array]>([
    ['a JPEG of height 0 (left to a DNL marker)', b([0xff, 0xd8], sof(0xc0, 640, 0))],
    ['a GIF of width 0', gif(0, 10)],
    ['a WebP of another kind', riff('ALPH', new Array(12).fill(0))],
    ['a BMP of an unknown header size', b(bmp(10, 10).subarray(0, 14), le32(8), le32(10), le32(10))],
    ['a BMP of the most negative height', bmp(10, -0x80000000)],
    ['a BMP of negative width', bmp(-10, 10)],
    ['an icon (which may hold a PNG of any size)', b([0, 0, 1, 0, 1, 0, 0, 0, 0, 0], new Array(12).fill(0))],
    ['a cursor', b([0, 0, 2, 0, 1, 0], new Array(16).fill(0))],
    ['an AVIF', b([0, 0, 0, 0x1c], 'ftypavif', new Array(16).fill(0))],
    ['a JPEG XL codestream', b([0xff, 0x0a, 0xfa, 0x7f])],
  ])('unknown size of %s', async (_case, content) => {
    // Mixing this kind up with "noPicture" would let such files be served, since only that one
    // passes without a size. The GIF case has width 0 in its screen and its frame alike, so the
    // larger of the two is still 0.
    await expect(readImageHeader(bytesOf(content))).resolves.toMatchObject({ kind: 'unsized' });
  });

  it('walks a JPEG of many metadata segments with few reads, and gives up past 512 of them', async () => {
    const many = (count: number) =>
      b([0xff, 0xd8], ...Array.from({ length: count }, () => app(0xe1, 2000)), sof(0xc0, 5, 6));
    // Each segment takes 2004 bytes, so a 4 KiB window reaches three segment headers and 300
    // segments need about a hundred reads. One read per segment would break the bound below.
    const walked = bytesOf(many(300));
    await expect(readImageHeader(walked)).resolves.toMatchObject({ width: 5, height: 6 });
    expect(walked.reads).toBeLessThan(300);
    await expect(readImageHeader(bytesOf(many(600)))).resolves.toMatchObject({ kind: 'unsized' });
    // A camera's photo: 64 kB of EXIF and an ICC profile before the frame, one read each.
    const photo = bytesOf(b([0xff, 0xd8], app(0xe1, 65_000), app(0xe2, 65_000), sof(0xc0, 8000, 6000)));
    await expect(readImageHeader(photo)).resolves.toMatchObject({ width: 8000 });
    // The start of the file holds the first segment's header; the second header at 65006 and the
    // frame at 130010 each move the window once.
    expect(photo.reads).toBe(3);
  });

  it('stops at 4 kB of stray bytes where a marker should be, not knowing what comes after', async () => {
    const stray = (length: number) => b([0xff, 0xd8], new Array(length).fill(0x20), sof(0xc0, 5, 6));
    // The cap of 4096 applies to the bytes before one marker: 4000 are skipped and the frame is
    // found, while 5000 end the search although a valid frame follows.
    await expect(readImageHeader(bytesOf(stray(4000)))).resolves.toMatchObject({ width: 5 });
    await expect(readImageHeader(bytesOf(stray(5000)))).resolves.toMatchObject({ kind: 'unsized' });
  });
});

describe('which pictures the media route refuses', () => {
  // A null means served. The limit itself is still allowed: 10000×10000 passes, and one more row
  // makes 100,010,000 pixels. The BMP's product, 4,294,967,294, does not fit 32 bits, so a product
  // cut to that width could slip under the limit.
  it.each<[string, Uint8Array, RegExp | null]>([
    ['a photo of 48 megapixels', b([0xff, 0xd8], sof(0xc0, 8000, 6000)), null],
    ['exactly 100 megapixels', vp8x(10_000, 10_000), null],
    [
      'one row more than 100 megapixels',
      vp8x(10_000, 10_001),
      /10000×10001 pixels is above the 100 megapixel limit/,
    ],
    ['the 20000×20000 PNG bomb', hugePng(20_000), /png of 20000×20000/],
    ['a JPEG claiming 65500×65500', b([0xff, 0xd8], sof(0xc0, 65_500, 65_500)), /jpeg of 65500×65500/],
    ['a GIF claiming the largest screen', gif(65_535, 65_535), /gif of 65535×65535/],
    ['a lying BMP', bmp(0x7fffffff, 2), /bmp of 2147483647×2/],
    ['an icon', b([0, 0, 1, 0, 1, 0], new Array(16).fill(0)), /size cannot be read \(an icon or cursor\)/],
    [
      'a JPEG that hides its frame',
      b([0xff, 0xd8], new Array(5000).fill(0x20), sof(0xc0, 5, 6)),
      /marker not found/,
    ],
    // The browser fails these itself, as it always did.
    ['an empty file', new Uint8Array(), null],
    ['text', b('hello'), null],
    ['a JPEG start then text', readFileSync(join(findRepoRoot(), 'e2e/fixtures/corrupt.jpg')), null],
  ])('%s', async (_case, content, refusal) => {
    const why = await imageRefusal(bytesOf(content));
    // Null needs its own branch because `toMatch` takes only strings.
    if (refusal === null) expect(why).toBeNull();
    else expect(why).toMatch(refusal);
  });
});
