// ISO base media files (MP4, QuickTime, 3GP, HEIF): the top-level boxes are walked by their headers
// alone, so an index ("moov") written after the media data costs one seek, and only the index is read
// whole. The first sample description of each track names its codec.
import type { ByteSource } from '../http/imageHeaderSize.js';
import { av1Codec, avcCodec, esdsCodec, hevcCodec, vp9Codec } from './codecStrings.js';
import { probeOf, type ContainerProbe, type Tracks } from './containerProbe.js';

/** Top-level boxes walked looking for the index; a fragmented file has it among the first few. */
const MAX_TOP_BOXES = 256;
/**
 * An index larger than this is not read, and the file is not judged: four hours of 30 frames a second
 * index in about 10 MiB, and a header claiming more must not make the host hold it in memory.
 */
const MAX_INDEX_BYTES = 16 * 1024 * 1024;
/** QuickTime files without "ftyp" start with one of these. */
const quickTimeFirstBoxes = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot', 'junk']);

const text4 = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

interface Box {
  readonly type: string;
  /** Where its payload starts and where the box ends, in the buffer or the file it was read from. */
  readonly start: number;
  readonly end: number;
}

/** The box whose header starts at `at` (its size counted from there), or null when none fits in `limit`. */
function boxAt(bytes: Uint8Array, at: number, limit: number): Box | null {
  if (at + 8 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > bytes.length) return null;
    size = view.getUint32(at + 8) * 2 ** 32 + view.getUint32(at + 12);
    header = 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < header) return null;
  return { type: text4(bytes, at + 4), start: at + header, end: at + size };
}

/** The boxes inside `from`..`to` of a buffer, stopping at the first that does not fit. */
function* boxesIn(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  for (let at = from; at < to;) {
    const box = boxAt(bytes, at, to);
    if (box === null || box.end > to) return;
    yield box;
    at = box.end;
  }
}

const child = (bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | undefined => {
  for (const box of boxesIn(bytes, parent.start + skip, parent.end)) if (box.type === type) return box;
  return undefined;
};

function formatOfBrand(brand: string): string {
  if (brand === 'qt  ') return 'quicktime';
  if (brand.startsWith('3g')) return '3gpp';
  if (brand === 'avif' || brand === 'avis') return 'avif';
  if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'].includes(brand))
    return 'heif';
  return 'mp4';
}

/** True when `head` starts like an ISO media file: an "ftyp" box, or a QuickTime file without one. */
export function looksLikeIsoMedia(head: Uint8Array): boolean {
  return head.length >= 8 && (text4(head, 4) === 'ftyp' || quickTimeFirstBoxes.has(text4(head, 4)));
}

export async function probeIsoMedia(source: ByteSource): Promise<ContainerProbe> {
  let format = 'quicktime';
  let index: Box | null = null;
  let cutOff = false;
  let position = 0;
  let walked = 0;
  for (; walked < MAX_TOP_BOXES && position + 8 <= source.size; walked++) {
    const header = await source.read(position, 16);
    const box = boxAt(header, 0, source.size - position);
    // Bytes that hold no box: whatever follows the boxes is not part of the file's structure.
    if (box === null) break;
    if (box.type === 'ftyp' && walked === 0 && header.length >= 12) format = formatOfBrand(text4(header, 8));
    if (position + box.end > source.size) {
      cutOff = true;
      break;
    }
    if (box.type === 'moov') index = { type: 'moov', start: position + box.start, end: position + box.end };
    position += box.end;
  }
  // Pictures keep their items in "meta", not in a movie index.
  if (format === 'heif' || format === 'avif') return probeOf(format, cutOff, { video: [], audio: [] });
  if (index === null) {
    // Every box was walked and none is the index: the file was cut off before it, or never finished.
    const gaveUp = walked === MAX_TOP_BOXES;
    return probeOf(format, !gaveUp, gaveUp ? null : { video: [], audio: [] });
  }
  if (index.end - index.start > MAX_INDEX_BYTES) return probeOf(format, cutOff, null);
  const moov = await source.read(index.start, index.end - index.start);
  if (moov.length < index.end - index.start) return probeOf(format, true, null);
  return probeOf(format, cutOff, tracksOf(moov));
}

function tracksOf(moov: Uint8Array): Tracks {
  const video: (string | null)[] = [];
  const audio: string[] = [];
  for (const trak of boxesIn(moov, 0, moov.length)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    if (!mdia) continue;
    const hdlr = child(moov, mdia, 'hdlr');
    const handler = hdlr && hdlr.end - hdlr.start >= 12 ? text4(moov, hdlr.start + 8) : '';
    const minf = child(moov, mdia, 'minf');
    const stbl = minf && child(moov, minf, 'stbl');
    // The sample description: version and flags, the entry count, then the entries.
    const stsd = stbl && child(moov, stbl, 'stsd');
    const entry = stsd ? boxesIn(moov, stsd.start + 8, stsd.end).next().value : undefined;
    if (handler === 'vide') video.push(entry ? videoCodec(moov, entry) : null);
    else if (handler === 'soun' && entry) audio.push(audioCodec(moov, entry));
  }
  return { video, audio };
}

/** Where a visual sample entry's own boxes start: 78 bytes of fixed fields after its header. */
const VISUAL_FIELDS = 78;

function videoCodec(bytes: Uint8Array, entry: Box): string | null {
  const config = (type: string, skip = 0) => {
    const box = child(bytes, entry, type, VISUAL_FIELDS);
    return box ? bytes.subarray(box.start + skip, box.end) : null;
  };
  const fourcc = entry.type;
  switch (fourcc) {
    case 'avc1':
    case 'avc2':
    case 'avc3':
    case 'avc4': {
      const avcC = config('avcC');
      return avcC && avcCodec(fourcc, avcC);
    }
    case 'hvc1':
    case 'hev1': {
      const hvcC = config('hvcC');
      return hvcC && hevcCodec(fourcc, hvcC);
    }
    case 'vp09': {
      const vpcC = config('vpcC', 4);
      return vpcC && vp9Codec(vpcC);
    }
    case 'vp08':
      return 'vp8';
    case 'av01': {
      const av1C = config('av1C');
      return av1C && av1Codec(av1C);
    }
    case 'mp4v': {
      const esds = config('esds', 4);
      return esds && esdsCodec('mp4v', esds);
    }
    // Dolby Vision builds on HEVC or AVC with a string of its own: not judged here.
    case 'dvh1':
    case 'dvhe':
    case 'dva1':
    case 'dvav':
      return null;
    default:
      // Every other codec (Motion JPEG, ProRes, H.263, encrypted entries…) by its own four letters,
      // which a browser that does not know it answers "" for.
      return fourcc.trim();
  }
}

function audioCodec(bytes: Uint8Array, entry: Box): string {
  if (entry.type !== 'mp4a') return entry.type.trim();
  // The ES descriptor follows 28 bytes of fixed fields (more in QuickTime's versions 1 and 2).
  const esds = child(bytes, entry, 'esds', 28);
  return (esds && esdsCodec('mp4a', bytes.subarray(esds.start + 4, esds.end))) ?? 'mp4a';
}
