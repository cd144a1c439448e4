import type { MediaProbeMap } from '../../src/platform/protocol.js';
import { imageRefusal } from '../http/imageGuard.js';
import { readImageHeader, type ByteSource } from '../http/imageHeaderSize.js';
import { probeOf, type ContainerProbe } from './containerProbe.js';
import { looksLikeIsoMedia, probeIsoMedia } from './isoMedia.js';
import { looksLikeEbml, probeMatroska } from './matroska.js';

const HEAD_BYTES = 4096;

function startsWith(bytes: Uint8Array, offset: number, signature: readonly number[] | string): boolean {
  const wanted = typeof signature === 'string' ? [...signature].map((c) => c.charCodeAt(0)) : signature;
  return bytes.length >= offset + wanted.length && wanted.every((byte, i) => bytes[offset + i] === byte);
}

const ASF = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c];

/** Picture formats by their signature, as browsers sniff them (the name does not count). */
function pictureFormat(head: Uint8Array): string | null {
  if (startsWith(head, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(head, 0, [0xff, 0xd8])) return 'jpeg';
  if (startsWith(head, 0, 'GIF87a') || startsWith(head, 0, 'GIF89a')) return 'gif';
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return 'webp';
  if (startsWith(head, 0, 'BM')) return 'bmp';
  if (startsWith(head, 0, [0, 0, 1, 0]) || startsWith(head, 0, [0, 0, 2, 0])) return 'icon';
  if (startsWith(head, 0, [0xff, 0x0a]) || startsWith(head, 4, 'JXL ')) return 'jxl';
  if (startsWith(head, 0, 'II*\0') || startsWith(head, 0, 'MM\0*')) return 'tiff';
  return null;
}

/** Containers other than ISO media and Matroska, by their signature: only their name is read. */
function otherFormat(head: Uint8Array): string {
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'AVI ')) return 'avi';
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WAVE')) return 'wave';
  if (head[0] === 0x47 && head[188] === 0x47) return 'mpegts';
  // Blu-ray and camcorder streams: each 188-byte packet behind a 4-byte time stamp.
  if (head[4] === 0x47 && head[196] === 0x47) return 'mpegts';
  if (startsWith(head, 0, [0, 0, 1, 0xba]) || startsWith(head, 0, [0, 0, 1, 0xb3])) return 'mpegps';
  if (startsWith(head, 0, 'FLV\x01')) return 'flv';
  if (startsWith(head, 0, ASF)) return 'asf';
  if (startsWith(head, 0, '.RMF')) return 'realmedia';
  if (startsWith(head, 0, 'OggS')) return 'ogg';
  if (startsWith(head, 0, 'fLaC')) return 'flac';
  if (startsWith(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)) return 'mp3';
  return 'unknown';
}

/** Sound-only formats: a file of one of these shows no picture. */
const soundFormats = new Set(['wave', 'flac', 'mp3']);

/**
 * What a media file's own bytes say it is: the format by its signature; for ISO media and Matroska
 * the codec of each track; for a picture its pixel size, whether its header is broken, and, for a file
 * named as a picture, whether the media route refuses to send it. Reads a few kilobytes, and a video's
 * index whole.
 */
export async function probeMediaFile(
  source: ByteSource,
  namedAsPicture: boolean,
): Promise<Omit<MediaProbeMap, 'path'>> {
  const head = await source.read(0, Math.min(HEAD_BYTES, source.size));
  let container: ContainerProbe;
  let width = 0;
  let height = 0;
  const picture = pictureFormat(head);
  if (source.size === 0) {
    container = probeOf('empty', false, { video: [], audio: [] });
  } else if (picture !== null) {
    const header = await readImageHeader(source);
    if (header.kind === 'size') ({ width, height } = header);
    container = probeOf(picture, header.kind === 'noPicture', { video: [], audio: [] });
  } else if (looksLikeIsoMedia(head)) {
    container = await probeIsoMedia(source);
  } else if (looksLikeEbml(head)) {
    container = await probeMatroska(source, head);
  } else {
    const format = otherFormat(head);
    // Only the name of these containers is read, not their tracks; sound formats hold no picture.
    const tracks = soundFormats.has(format) ? { video: [], audio: [format] } : null;
    container = probeOf(format, false, format === 'unknown' ? { video: [], audio: [] } : tracks);
  }
  return {
    ...container,
    videoCodecs: [...container.videoCodecs],
    audioCodecs: [...container.audioCodecs],
    width,
    height,
    refused: namedAsPicture && (await imageRefusal(source)) !== null,
  };
}
