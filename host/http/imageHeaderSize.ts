/** Random reads of one file, bounded by its size; fewer bytes come back at the end of the file. */
export interface ByteSource {
  readonly size: number;
  read(position: number, length: number): Promise<Uint8Array>;
}

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/** What an image's header says about its picture, or why it says nothing usable. */
export type ImageHeader =
  | { readonly kind: 'size'; readonly format: ImageFormat; readonly width: number; readonly height: number }
  | { readonly kind: 'unknown'; readonly why: string };

/** Bytes read at the start: every header but a JPEG's fits, and most JPEGs' SOF does too. */
const HEAD_BYTES = 64 * 1024;
/** A JPEG's frame header may follow many metadata segments; they are skipped by their lengths. */
const MAX_JPEG_SEGMENTS = 512;

const unknown = (why: string): ImageHeader => ({ kind: 'unknown', why });
const sized = (format: ImageFormat, width: number, height: number): ImageHeader =>
  width > 0 && height > 0
    ? { kind: 'size', format, width, height }
    : unknown(`${format} header states no size`);

function startsWith(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The pixel size an image's header states, read from the file's own bytes. The format is taken from the
 * signature, never from the name: browsers sniff image content, so a PNG named ".jpg" is decoded as a
 * PNG and must be sized as one. Reads at most 64 KiB at the start, then for a JPEG one 4-byte segment
 * header per metadata segment, up to 512 segments. A header that is cut off, lies outside the file or
 * belongs to no format here gives "unknown".
 */
export async function readImageHeader(source: ByteSource): Promise<ImageHeader> {
  const head = await source.read(0, Math.min(HEAD_BYTES, source.size));
  if (startsWith(head, 0, '\x89PNG\r\n\x1a\n')) return pngSize(head);
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(source, head);
  if (startsWith(head, 0, 'GIF87a') || startsWith(head, 0, 'GIF89a')) return gifSize(head);
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return webpSize(head);
  if (startsWith(head, 0, 'BM')) return bmpSize(head);
  return unknown(head.length === 0 ? 'empty file' : 'no image signature');
}

function pngSize(head: Uint8Array): ImageHeader {
  // The first chunk must be IHDR: 13 bytes of data, width and height as 31-bit big-endian integers.
  if (head.length < 8 + 8 + 8 || !startsWith(head, 12, 'IHDR')) return unknown('png without IHDR');
  const data = view(head);
  if (data.getUint32(8) !== 13) return unknown('png IHDR of the wrong length');
  const width = data.getUint32(16);
  const height = data.getUint32(20);
  if (width > 0x7fffffff || height > 0x7fffffff) return unknown('png size beyond the format');
  return sized('png', width, height);
}

function gifSize(head: Uint8Array): ImageHeader {
  // The logical screen; Chromium clips every frame to it, so no frame decodes larger.
  if (head.length < 10) return unknown('gif header cut off');
  const data = view(head);
  return sized('gif', data.getUint16(6, true), data.getUint16(8, true));
}

function webpSize(head: Uint8Array): ImageHeader {
  // Each kind's size lies within the first 30 bytes, a lossless one's within 25.
  const needed = startsWith(head, 12, 'VP8L') ? 25 : 30;
  if (head.length < needed) return unknown('webp header cut off');
  const data = view(head);
  if (startsWith(head, 12, 'VP8 ')) {
    // A key frame: 3 bytes of frame tag, the start code 9d 01 2a, then 14-bit width and height.
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a)
      return unknown('webp VP8 without start code');
    return sized('webp', data.getUint16(26, true) & 0x3fff, data.getUint16(28, true) & 0x3fff);
  }
  if (startsWith(head, 12, 'VP8L')) {
    if (head[20] !== 0x2f) return unknown('webp VP8L without signature');
    const bits = data.getUint32(21, true);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(head, 12, 'VP8X')) {
    // The canvas: 24-bit width − 1 and height − 1 after 4 bytes of flags.
    const width = (data.getUint16(24, true) | (data.getUint8(26) << 16)) + 1;
    const height = (data.getUint16(27, true) | (data.getUint8(29) << 16)) + 1;
    return sized('webp', width, height);
  }
  return unknown('webp of an unknown kind');
}

function bmpSize(head: Uint8Array): ImageHeader {
  if (head.length < 18) return unknown('bmp header cut off');
  const data = view(head);
  const infoSize = data.getUint32(14, true);
  if (infoSize === 12) {
    if (head.length < 22) return unknown('bmp header cut off');
    return sized('bmp', data.getUint16(18, true), data.getUint16(20, true));
  }
  if (infoSize < 40 || head.length < 26) return unknown('bmp header cut off or of an unknown kind');
  // A negative height is a top-down picture of that many rows; the most negative one has no positive.
  const height = data.getInt32(22, true);
  if (height === -0x80000000) return unknown('bmp size beyond the format');
  return sized('bmp', data.getInt32(18, true), Math.abs(height));
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers without a length: TEM, RST0–7 (SOI would be a second start).
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Bytes of a file through a window that moves in 4 KiB steps, so a walk costs one read per step. */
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
      this.window = await this.source.read(position, 4096);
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
      if (byte === undefined) return unknown('jpeg ends before its frame header');
      if (stray === MAX_STRAY_BYTES) return unknown('jpeg marker not found');
      byte = await file.byteAt(position++);
    }
    while (byte === 0xff) byte = await file.byteAt(position++);
    if (byte === undefined) return unknown('jpeg ends before its frame header');
    const marker = byte;
    if (marker === 0x00 || standsAlone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda) return unknown('jpeg without a frame header before its data');
    const [high, low] = await file.bytes(position, 2);
    if (high === undefined || low === undefined) return unknown('jpeg segment cut off');
    const length = (high << 8) | low;
    if (length < 2) return unknown('jpeg segment of a wrong length');
    if (isStartOfFrame(marker)) {
      // Length, precision, then height and width, big-endian.
      const frame = await file.bytes(position + 3, 4);
      if (frame.length < 4) return unknown('jpeg frame header cut off');
      const [h1, h0, w1, w0] = frame as [number, number, number, number];
      // A height of 0 is left to a later DNL marker, which Chromium's decoder does not support.
      return sized('jpeg', (w1 << 8) | w0, (h1 << 8) | h0);
    }
    position += length;
  }
  return unknown('jpeg with too many segments before its frame header');
}
