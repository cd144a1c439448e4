/** Random reads of one file, bounded by its size; fewer bytes come back at the end of the file. */
export interface ByteSource {
  readonly size: number;
  read(position: number, length: number): Promise<Uint8Array>;
}

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/**
 * What an image's header says about its picture. Without a size there are two cases. "noPicture": the
 * bytes are no picture any decoder reads (no image signature, or a header cut off or broken in a way
 * every decoder stops at), so the browser fails it on its own. "unsized": a decoder might still find a
 * picture in it (a format the player does not take, a header these bounds give up on, a size field
 * that decoders read otherwise), and how large it would be is not known.
 */
export type ImageHeader =
  | { readonly kind: 'size'; readonly format: ImageFormat; readonly width: number; readonly height: number }
  | { readonly kind: 'noPicture'; readonly why: string }
  | { readonly kind: 'unsized'; readonly why: string };

/** Bytes read at a time: every header but a JPEG's lies in the first ones, a JPEG's as far as its metadata. */
const WINDOW_BYTES = 4096;
/** A JPEG's frame header may follow many metadata segments; they are skipped by their lengths. */
const MAX_JPEG_SEGMENTS = 512;

const noPicture = (why: string): ImageHeader => ({ kind: 'noPicture', why });
const unsized = (why: string): ImageHeader => ({ kind: 'unsized', why });
const sized = (format: ImageFormat, width: number, height: number): ImageHeader =>
  width > 0 && height > 0
    ? { kind: 'size', format, width, height }
    : unsized(`${format} header states no size`);

function startsWith(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The pixel size an image's header states, read from the file's own bytes. The format is taken from the
 * signature, never from the name: browsers sniff image content, so a PNG named ".jpg" is decoded as a
 * PNG and must be sized as one. Reads 4 KiB at the start; a JPEG is walked on from segment header to
 * segment header, 4 KiB at a time, over at most 512 segments (an EXIF block of 64 KiB costs one more read).
 */
export async function readImageHeader(source: ByteSource): Promise<ImageHeader> {
  const head = await source.read(0, Math.min(WINDOW_BYTES, source.size));
  if (startsWith(head, 0, '\x89PNG\r\n\x1a\n')) return pngSize(head);
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(source, head);
  if (startsWith(head, 0, 'GIF87a') || startsWith(head, 0, 'GIF89a')) return gifSize(source, head);
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return webpSize(head);
  if (startsWith(head, 0, 'BM')) return bmpSize(head);
  // What else Chromium sniffs and decodes: icons and cursors (which may hold a PNG of any size), and the
  // ISO media formats (AVIF, HEIF) and JPEG XL. None is a format the player takes.
  if (startsWith(head, 0, '\x00\x00\x01\x00') || startsWith(head, 0, '\x00\x00\x02\x00'))
    return unsized('an icon or cursor');
  if (startsWith(head, 4, 'ftyp')) return unsized('an ISO media file (AVIF, HEIF)');
  if (startsWith(head, 0, '\xff\x0a') || startsWith(head, 4, 'JXL ')) return unsized('a JPEG XL picture');
  return noPicture(head.length === 0 ? 'empty file' : 'no image signature');
}

function pngSize(head: Uint8Array): ImageHeader {
  // The first chunk must be IHDR: 13 bytes of data, width and height as 31-bit big-endian integers.
  // libpng stops at each of these: no IHDR first, one of the wrong length, a size of 0 or above 2^31 − 1.
  if (head.length < 8 + 8 + 8 || !startsWith(head, 12, 'IHDR')) return noPicture('png without IHDR');
  const data = view(head);
  if (data.getUint32(8) !== 13) return noPicture('png IHDR of the wrong length');
  const width = data.getUint32(16);
  const height = data.getUint32(20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff)
    return noPicture('png size outside the format');
  return sized('png', width, height);
}

function webpSize(head: Uint8Array): ImageHeader {
  // Each kind's size lies within the first 30 bytes, a lossless one's within 25.
  const needed = startsWith(head, 12, 'VP8L') ? 25 : 30;
  if (head.length < needed) return noPicture('webp header cut off');
  const data = view(head);
  if (startsWith(head, 12, 'VP8 ')) {
    // A key frame: 3 bytes of frame tag, the start code 9d 01 2a, then 14-bit width and height.
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a)
      return noPicture('webp VP8 without start code');
    return sized('webp', data.getUint16(26, true) & 0x3fff, data.getUint16(28, true) & 0x3fff);
  }
  if (startsWith(head, 12, 'VP8L')) {
    if (head[20] !== 0x2f) return noPicture('webp VP8L without signature');
    const bits = data.getUint32(21, true);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(head, 12, 'VP8X')) {
    // The canvas: 24-bit width − 1 and height − 1 after 4 bytes of flags.
    const width = (data.getUint16(24, true) | (data.getUint8(26) << 16)) + 1;
    const height = (data.getUint16(27, true) | (data.getUint8(29) << 16)) + 1;
    return sized('webp', width, height);
  }
  return unsized('webp of an unknown kind');
}

function bmpSize(head: Uint8Array): ImageHeader {
  if (head.length < 18) return noPicture('bmp header cut off');
  const data = view(head);
  const infoSize = data.getUint32(14, true);
  if (infoSize === 12) {
    if (head.length < 22) return noPicture('bmp header cut off');
    return sized('bmp', data.getUint16(18, true), data.getUint16(20, true));
  }
  // Every longer header (OS/2 2.x from 16 bytes, Windows from 40) starts with 32-bit width and height.
  if (infoSize < 16) return unsized('bmp header of an unknown kind');
  if (head.length < 26) return noPicture('bmp header cut off');
  // A negative height is a top-down picture of that many rows; the most negative one has no positive.
  const width = data.getInt32(18, true);
  const height = data.getInt32(22, true);
  if (width < 0 || height === -0x80000000) return unsized('bmp size outside the format');
  return sized('bmp', width, Math.abs(height));
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers without a length: TEM, RST0–7 (SOI would be a second start).
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Bytes of a file through a window of 4 KiB that moves where it is read, one read per move. */
class WindowedBytes {
  private start = 0;
  constructor(
    private readonly source: ByteSource,
    private window: Uint8Array,
  ) {}

  async byteAt(position: number): Promise<number | undefined> {
    if (position >= this.source.size) return undefined;
    if (position < this.start || position >= this.start + this.window.length) {
      this.start = position;
      this.window = await this.source.read(position, WINDOW_BYTES);
    }
    return this.window[position - this.start];
  }

  async bytes(position: number, length: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < length; i++) {
      const byte = await this.byteAt(position + i);
      if (byte === undefined) break;
      out.push(byte);
    }
    return out;
  }
}

/** Stray bytes skipped while looking for one marker; past this, the file is not a JPEG worth sizing. */
const MAX_STRAY_BYTES = 4096;

async function jpegSize(source: ByteSource, head: Uint8Array): Promise<ImageHeader> {
  const file = new WindowedBytes(source, head);
  let position = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    // A marker is 0xFF and a code; decoders skip stray bytes and 0xFF fill before it, and so does this.
    let byte = await file.byteAt(position++);
    for (let stray = 0; byte !== 0xff; stray++) {
      if (byte === undefined) return noPicture('jpeg ends before its frame header');
      // libjpeg would read on to the next marker, wherever it lies: this gives up without knowing.
      if (stray === MAX_STRAY_BYTES) return unsized('jpeg marker not found');
      byte = await file.byteAt(position++);
    }
    while (byte === 0xff) byte = await file.byteAt(position++);
    if (byte === undefined) return noPicture('jpeg ends before its frame header');
    const marker = byte;
    if (marker === 0x00 || standsAlone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda) return noPicture('jpeg without a frame header before its data');
    const [high, low] = await file.bytes(position, 2);
    if (high === undefined || low === undefined) return noPicture('jpeg segment cut off');
    const length = (high << 8) | low;
    if (length < 2) return noPicture('jpeg segment of a wrong length');
    if (isStartOfFrame(marker)) {
      // Length, precision, then height and width, big-endian.
      const frame = await file.bytes(position + 3, 4);
      if (frame.length < 4) return noPicture('jpeg frame header cut off');
      const [h1, h0, w1, w0] = frame as [number, number, number, number];
      // A height of 0 is left to a later DNL marker, which Chromium's decoder does not support.
      return sized('jpeg', (w1 << 8) | w0, (h1 << 8) | h0);
    }
    position += length;
  }
  return unsized('jpeg with too many segments before its frame header');
}

/** Blocks (extensions and their sub-blocks) walked before the first frame; past this, the size is unknown. */
const MAX_GIF_BLOCKS = 4096;

/**
 * A GIF's logical screen, grown to hold its first frame: Chromium makes the canvas that large when the
 * first frame does not fit the screen (a 10×10 screen with a 40×30 first frame decodes as 40×30), so a
 * tiny screen cannot hide a huge frame. A later frame is clipped to the canvas (a 40×30 second frame
 * leaves it 10×10).
 */
async function gifSize(source: ByteSource, head: Uint8Array): Promise<ImageHeader> {
  if (head.length < 13) return noPicture('gif header cut off');
  const data = view(head);
  const screenWidth = data.getUint16(6, true);
  const screenHeight = data.getUint16(8, true);
  const packed = data.getUint8(10);
  const file = new WindowedBytes(source, head);
  let position = 13 + (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  for (let blocks = 0; blocks < MAX_GIF_BLOCKS; blocks++) {
    const introducer = await file.byteAt(position);
    if (introducer === 0x2c) {
      const frame = await file.bytes(position + 1, 8);
      if (frame.length < 8) return noPicture('gif frame header cut off');
      const [l0, l1, t0, t1, w0, w1, h0, h1] = frame as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const right = (l0 | (l1 << 8)) + (w0 | (w1 << 8));
      const bottom = (t0 | (t1 << 8)) + (h0 | (h1 << 8));
      return sized('gif', Math.max(screenWidth, right), Math.max(screenHeight, bottom));
    }
    if (introducer !== 0x21) return noPicture('gif without a frame');
    // An extension: its label, then sub-blocks of a length byte and that many bytes, up to a 0.
    position += 2;
    for (let length = await file.byteAt(position); length !== 0; length = await file.byteAt(position)) {
      if (length === undefined) return noPicture('gif cut off before its first frame');
      if (++blocks >= MAX_GIF_BLOCKS) break;
      position += 1 + length;
    }
    position += 1;
  }
  return unsized('gif with too many blocks before its first frame');
}
