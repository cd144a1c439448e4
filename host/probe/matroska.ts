// Matroska and WebM: the EBML header names the document type, and the segment's "Tracks" element,
// found by walking the segment's children by their sizes (or through its "SeekHead" when clusters of
// unknown size come first), names each track's codec.
import type { ByteSource } from '../http/imageHeaderSize.js';
import { av1Codec, avcCodec, hevcCodec } from './codecStrings.js';
import { probeOf, type ContainerProbe, type Tracks } from './containerProbe.js';

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CLUSTER = 0x1f43b675;

/** Segment children walked looking for the tracks. */
const MAX_ELEMENTS = 1024;
/** A "Tracks" or "SeekHead" element larger than this is not read. */
const MAX_ELEMENT_BYTES = 4 * 1024 * 1024;

interface Element {
  readonly id: number;
  /** Where its data starts; its size, or null when the file leaves it open ("unknown size"). */
  readonly data: number;
  readonly size: number | null;
}

/** The element whose header starts at `at` in `bytes`, positions counted from `base`. */
function elementAt(bytes: Uint8Array, at: number, base = 0): Element | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4 || at + idLength > bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i]!;
  const sizeAt = at + idLength;
  const sizeFirst = bytes[sizeAt];
  if (sizeFirst === undefined || sizeFirst === 0) return null;
  const sizeLength = Math.clz32(sizeFirst) - 23;
  if (sizeAt + sizeLength > bytes.length) return null;
  let size = sizeFirst & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[sizeAt + i]!;
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, data: base + sizeAt + sizeLength, size: allOnes ? null : size };
}

/** The children of a fully read element's data. */
function* children(bytes: Uint8Array, from = 0, to = bytes.length): Generator<Element & { end: number }> {
  for (let at = from; at < to;) {
    const element = elementAt(bytes, at);
    if (element === null || element.size === null || element.data + element.size > to) return;
    yield { ...element, end: element.data + element.size };
    at = element.data + element.size;
  }
}

const uintOf = (bytes: Uint8Array) => bytes.reduce((value, byte) => value * 256 + byte, 0);
const textOf = (bytes: Uint8Array) => String.fromCharCode(...bytes).replace(/\0+$/, '');

/** True when `head` starts with an EBML header. */
export function looksLikeEbml(head: Uint8Array): boolean {
  return head.length >= 4 && uintOf(head.subarray(0, 4)) === EBML;
}

export async function probeMatroska(source: ByteSource, head: Uint8Array): Promise<ContainerProbe> {
  const header = elementAt(head, 0);
  if (header === null || header.size === null || header.data + header.size > head.length) {
    return probeOf('matroska', true, { video: [], audio: [] });
  }
  let docType = 'matroska';
  for (const element of children(head, header.data, header.data + header.size)) {
    if (element.id === DOC_TYPE) docType = textOf(head.subarray(element.data, element.end));
  }
  const format = docType === 'webm' ? 'webm' : 'matroska';
  const segmentAt = header.data + header.size;
  const segment = elementAt(await source.read(segmentAt, 12), 0, segmentAt);
  if (segment === null || segment.id !== SEGMENT) return probeOf(format, true, { video: [], audio: [] });
  const segmentEnd = segment.size === null ? source.size : segment.data + segment.size;
  const cutOff = segmentEnd > source.size;

  let tracksAt: number | null = null;
  let position = segment.data;
  for (let walked = 0; walked < MAX_ELEMENTS && position < Math.min(segmentEnd, source.size); walked++) {
    const element = elementAt(await source.read(position, 12), 0, position);
    if (element === null) break;
    if (element.id === TRACKS) {
      const tracks = await readWhole(source, element);
      return probeOf(format, cutOff, tracks === null ? null : tracksOf(tracks));
    }
    if (element.id === SEEK_HEAD) {
      const seeks = await readWhole(source, element);
      if (seeks !== null) tracksAt = tracksPosition(seeks, segment.data) ?? tracksAt;
    }
    if (element.id === CLUSTER && tracksAt !== null && tracksAt > position) {
      position = tracksAt;
      continue;
    }
    // Media data of an unknown size (a live recording) cannot be stepped over.
    if (element.size === null) return probeOf(format, cutOff, null);
    position = element.data + element.size;
  }
  // The segment ended (or the file did) without its tracks: nothing in it can be played.
  const walkedAll = position >= Math.min(segmentEnd, source.size);
  return probeOf(format, walkedAll || cutOff, walkedAll ? { video: [], audio: [] } : null);
}

async function readWhole(source: ByteSource, element: Element): Promise<Uint8Array | null> {
  if (element.size === null || element.size > MAX_ELEMENT_BYTES) return null;
  const bytes = await source.read(element.data, element.size);
  return bytes.length === element.size ? bytes : null;
}

/** Where the seek head says "Tracks" starts, in the file. */
function tracksPosition(seekHead: Uint8Array, segmentData: number): number | null {
  for (const seek of children(seekHead)) {
    if (seek.id !== SEEK) continue;
    let id = 0;
    let at: number | null = null;
    for (const field of children(seekHead, seek.data, seek.end)) {
      if (field.id === SEEK_ID) id = uintOf(seekHead.subarray(field.data, field.end));
      if (field.id === SEEK_POSITION) at = uintOf(seekHead.subarray(field.data, field.end));
    }
    if (id === TRACKS && at !== null) return segmentData + at;
  }
  return null;
}

function tracksOf(tracks: Uint8Array): Tracks {
  const video: (string | null)[] = [];
  const audio: string[] = [];
  for (const entry of children(tracks)) {
    if (entry.id !== TRACK_ENTRY) continue;
    let type = 0;
    let codecId = '';
    let codecPrivate: Uint8Array = new Uint8Array();
    for (const field of children(tracks, entry.data, entry.end)) {
      const value = tracks.subarray(field.data, field.end);
      if (field.id === TRACK_TYPE) type = uintOf(value);
      else if (field.id === CODEC_ID) codecId = textOf(value);
      else if (field.id === CODEC_PRIVATE) codecPrivate = value;
    }
    if (type === 1) video.push(videoCodec(codecId, codecPrivate));
    else if (type === 2) audio.push(codecId);
  }
  return { video, audio };
}

function videoCodec(codecId: string, codecPrivate: Uint8Array): string | null {
  switch (codecId) {
    case 'V_VP8':
      return 'vp8';
    // VP9 keeps its profile in the bitstream, not in the track: the short name is what WebM is asked with.
    case 'V_VP9':
      return 'vp9';
    case 'V_AV1':
      return av1Codec(codecPrivate.subarray(0, 4));
    case 'V_MPEG4/ISO/AVC':
      return avcCodec('avc1', codecPrivate);
    case 'V_MPEGH/ISO/HEVC':
      return hevcCodec('hvc1', codecPrivate);
    case 'V_THEORA':
      return 'theora';
    case 'V_MPEG4/ISO/ASP':
    case 'V_MPEG4/ISO/SP':
    case 'V_MPEG4/ISO/AP':
      return 'mp4v.20';
    default:
      // Every other codec by its Matroska name, which no browser takes for a codec string it plays.
      return codecId === '' ? null : codecId;
  }
}
