import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ByteSource } from '../http/imageHeaderSize';
import { probeMediaFile } from './probeMediaFile';

const repo = join(import.meta.dirname, '..', '..');
const file = (path: string) => readFileSync(join(repo, path));

/** The bytes as the host reads an opened file: by position, fewer at the end. */
function bytesOf(content: Uint8Array): ByteSource & { reads: number } {
  const source = {
    size: content.length,
    reads: 0,
    read: async (position: number, length: number) => {
      source.reads++;
      return content.subarray(position, Math.min(content.length, position + length));
    },
  };
  return source;
}

const probe = (content: Uint8Array, namedAsPicture = false) =>
  probeMediaFile(bytesOf(content), namedAsPicture);

describe('the media files the tests and the demo carry', () => {
  it.each([
    ['e2e/fixtures/h264-1s.mp4', { format: 'mp4', complete: true, videoCodecs: ['avc1.64000c'] }],
    ['e2e/fixtures/solid-teal-1080p.mp4', { format: 'mp4', videoCodecs: ['avc1.640032'], audioCodecs: [] }],
    [
      'e2e/fixtures/hevc-aac.mp4',
      { format: 'mp4', videoCodecs: ['hvc1.1.6.L60.90'], audioCodecs: ['mp4a.40.2'] },
    ],
    ['e2e/fixtures/hevc-only.mp4', { format: 'mp4', videoCodecs: ['hvc1.1.6.L30.90'], audioCodecs: [] }],
    ['e2e/fixtures/vp9-opus.webm', { format: 'webm', videoCodecs: ['vp9'], audioCodecs: ['A_OPUS'] }],
    [
      'e2e/fixtures/h264-aac.mkv',
      { format: 'matroska', videoCodecs: ['avc1.64000b'], audioCodecs: ['A_AAC'] },
    ],
    ['e2e/fixtures/h264-aac.mov', { format: 'quicktime', videoCodecs: ['avc1.64000b'] }],
    ['e2e/fixtures/mpeg4-mp3.avi', { format: 'avi', complete: false }],
    ['e2e/fixtures/empty.jpg', { format: 'empty' }],
    ['e2e/fixtures/not-an-image.jpg', { format: 'unknown' }],
    ['e2e/fixtures/corrupt.jpg', { format: 'jpeg', damaged: true }],
    ['e2e/fixtures/truncated.png', { format: 'png', damaged: false, width: 256, height: 256 }],
    ['demo/stick/10 結尾.mp4', { format: 'mp4', damaged: false, videoCodecs: ['avc1.64001f'] }],
    ['demo/stick/2 產品.jpg', { format: 'jpeg', damaged: false, width: 1080, height: 1920 }],
  ])('%s', async (path, expected) => {
    expect(await probe(file(path), /\.(jpg|png)$/.test(path))).toMatchObject({ damaged: false, ...expected });
  });
});

// ---- ISO media, box by box ----

function box(type: string, ...payload: Uint8Array[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
const fullBox = (type: string, ...payload: Uint8Array[]) => box(type, Buffer.alloc(4), ...payload);
const text = (value: string) => Buffer.from(value, 'latin1');
const ftyp = (brand: string) => box('ftyp', text(brand), Buffer.alloc(4), text(brand));
const avcC = box('avcC', Buffer.from([1, 0x64, 0, 0x1f, 0xff]));

function movie(handler: string, entry: Buffer): Buffer {
  const hdlr = fullBox('hdlr', Buffer.alloc(4), text(handler), Buffer.alloc(13));
  const stsd = fullBox('stsd', Buffer.from([0, 0, 0, 1]), entry);
  return box('moov', box('trak', box('mdia', hdlr, box('minf', box('stbl', stsd)))));
}
const videoEntry = (type: string, ...children: Buffer[]) => box(type, Buffer.alloc(78), ...children);
const soundEntry = (type: string) => box(type, Buffer.alloc(28));
const mdat = (size: number) => box('mdat', Buffer.alloc(size, 0x55));

describe('ISO media', () => {
  it.each([
    [
      'an index after the media data',
      [ftyp('isom'), mdat(5000), movie('vide', videoEntry('avc1', avcC))],
      {
        format: 'mp4',
        complete: true,
        videoCodecs: ['avc1.64001f'],
      },
    ],
    [
      'QuickTime without "ftyp"',
      [movie('vide', videoEntry('avc1', avcC)), mdat(10)],
      { format: 'quicktime' },
    ],
    ['3GP', [ftyp('3gp4'), movie('vide', videoEntry('s263'))], { format: '3gpp', videoCodecs: ['s263'] }],
    [
      'sound only',
      [ftyp('isom'), movie('soun', soundEntry('mp4a'))],
      { videoCodecs: [], audioCodecs: ['mp4a'] },
    ],
    [
      'a codec known by its letters alone',
      [ftyp('qt  '), movie('vide', videoEntry('mjpa'))],
      {
        format: 'quicktime',
        videoCodecs: ['mjpa'],
      },
    ],
    ['an HEIF picture', [ftyp('heic'), fullBox('meta')], { format: 'heif', complete: true, videoCodecs: [] }],
  ])('%s', async (_what, boxes, expected) => {
    expect(await probe(Buffer.concat(boxes))).toMatchObject({ damaged: false, ...expected });
  });

  it('reads the index with a handful of reads, however large the media data before it', async () => {
    const source = bytesOf(
      Buffer.concat([ftyp('isom'), mdat(10_000_000), movie('vide', videoEntry('avc1', avcC))]),
    );
    expect(await probeMediaFile(source, false)).toMatchObject({ videoCodecs: ['avc1.64001f'] });
    expect(source.reads).toBeLessThan(10);
  });

  it('takes a 64-bit box size, and a last box that runs to the end of the file', async () => {
    const large = Buffer.concat([
      Buffer.from([0, 0, 0, 1]),
      text('mdat'),
      Buffer.from([0, 0, 0, 0, 0, 0, 0, 26]),
      Buffer.alloc(10),
    ]);
    const toEnd = Buffer.concat([Buffer.from([0, 0, 0, 0]), text('mdat'), Buffer.alloc(100)]);
    const content = Buffer.concat([ftyp('isom'), large, movie('vide', videoEntry('avc1', avcC)), toEnd]);
    expect(await probe(content)).toMatchObject({
      damaged: false,
      complete: true,
      videoCodecs: ['avc1.64001f'],
    });
  });

  it.each([
    [
      'cut off in its media data, before the index',
      Buffer.concat([ftyp('isom'), mdat(5000)]).subarray(0, 3000),
    ],
    [
      'cut off in its index',
      Buffer.concat([ftyp('isom'), movie('vide', videoEntry('avc1', avcC))]).subarray(0, 60),
    ],
    ['with no index at all', Buffer.concat([ftyp('isom'), mdat(100)])],
  ])('is damaged %s', async (_what, content) => {
    expect(await probe(content)).toMatchObject({ format: 'mp4', damaged: true });
  });

  it('does not name a codec whose configuration is missing: the file is not judged', async () => {
    expect(await probe(Buffer.concat([ftyp('isom'), movie('vide', videoEntry('hvc1'))]))).toMatchObject({
      complete: false,
      videoCodecs: [],
    });
  });
});

// ---- Matroska, element by element (sizes always in 8 bytes, as muxers may write them) ----

const ebmlId = (id: number) => {
  const out: number[] = [];
  for (let value = id; value > 0; value = Math.floor(value / 256)) out.unshift(value % 256);
  return Buffer.from(out);
};
const sized = (size: number) => {
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  out.writeUIntBE(size, 2, 6);
  return out;
};
const element = (id: number, ...payload: Uint8Array[]) => {
  const body = Buffer.concat(payload);
  return Buffer.concat([ebmlId(id), sized(body.length), body]);
};
const openElement = (id: number, ...payload: Uint8Array[]) =>
  Buffer.concat([ebmlId(id), Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), ...payload]);

const header = (docType: string) => element(0x1a45dfa3, element(0x4282, text(docType)));
const track = (type: number, codecId: string, codecPrivate?: Buffer) =>
  element(
    0xae,
    element(0x83, Buffer.from([type])),
    element(0x86, text(codecId)),
    ...(codecPrivate ? [element(0x63a2, codecPrivate)] : []),
  );
const tracks = (...entries: Buffer[]) => element(0x1654ae6b, ...entries);
const info = element(0x1549a966, element(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40])));
const cluster = (size: number) => element(0x1f43b675, Buffer.alloc(size));

describe('Matroska and WebM', () => {
  it('names the document type and the codec of each track, reading its codec private data', async () => {
    const content = Buffer.concat([
      header('matroska'),
      element(
        0x18538067,
        info,
        tracks(track(1, 'V_MPEG4/ISO/AVC', Buffer.from([1, 0x64, 0, 0x1f])), track(2, 'A_AAC')),
      ),
    ]);
    expect(await probe(content)).toMatchObject({
      format: 'matroska',
      damaged: false,
      complete: true,
      videoCodecs: ['avc1.64001f'],
      audioCodecs: ['A_AAC'],
    });
  });

  it('steps over clusters of a known size, and finds tracks behind one of unknown size through the seek head', async () => {
    // The seek head says where "Tracks" starts, counted from the segment's data.
    const seek = (position: number) =>
      element(
        0x114d9b74,
        element(
          0x4dbb,
          element(0x53ab, ebmlId(0x1654ae6b)),
          element(0x53ac, Buffer.from([0, 0, 0, position])),
        ),
      );
    const open = openElement(0x1f43b675, Buffer.alloc(30));
    const position = seek(0).length + info.length + cluster(50).length + open.length;
    const segment = openElement(
      0x18538067,
      seek(position),
      info,
      cluster(50),
      open,
      tracks(track(1, 'V_VP8')),
    );
    expect(await probe(Buffer.concat([header('webm'), segment]))).toMatchObject({
      format: 'webm',
      complete: true,
      videoCodecs: ['vp8'],
    });
  });

  it('does not judge a file whose tracks lie behind media of unknown size with no seek head', async () => {
    const segment = openElement(0x18538067, info, openElement(0x1f43b675, Buffer.alloc(30)));
    expect(await probe(Buffer.concat([header('webm'), segment]))).toMatchObject({
      complete: false,
      damaged: false,
    });
  });

  it.each([
    ['its header alone', header('webm')],
    [
      'a segment that ends without tracks',
      Buffer.concat([header('webm'), element(0x18538067, info, cluster(10))]),
    ],
    [
      'a segment cut off',
      Buffer.concat([header('webm'), element(0x18538067, info, tracks(track(1, 'V_VP9')))]).subarray(0, 40),
    ],
  ])('is damaged with %s', async (_what, content) => {
    expect(await probe(content)).toMatchObject({ format: 'webm', damaged: true });
  });
});

describe('other formats by their signature', () => {
  it.each([
    [
      'MPEG transport stream',
      Buffer.concat([Buffer.from([0x47]), Buffer.alloc(187), Buffer.from([0x47]), Buffer.alloc(187)]),
      'mpegts',
    ],
    ['MPEG program stream', Buffer.from([0, 0, 1, 0xba, 0x44, 0, 4]), 'mpegps'],
    ['Flash video', Buffer.concat([text('FLV\x01\x05'), Buffer.alloc(20)]), 'flv'],
    [
      'WAVE sound',
      Buffer.concat([text('RIFF'), Buffer.alloc(4), text('WAVEfmt '), Buffer.alloc(20)]),
      'wave',
    ],
    ['TIFF', Buffer.concat([text('II*\0'), Buffer.alloc(20)]), 'tiff'],
  ])('%s', async (_what, content, format) => {
    expect((await probe(content)).format).toBe(format);
  });

  it('says whether the media route refuses a picture: a header claiming too many pixels', async () => {
    const huge = Buffer.concat([
      file('demo/stick/01 開場.png').subarray(0, 16),
      Buffer.from([0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20]),
      Buffer.alloc(20),
    ]);
    expect(await probe(huge, true)).toMatchObject({
      format: 'png',
      width: 20000,
      height: 20000,
      refused: true,
    });
    expect(await probe(huge, false)).toMatchObject({ refused: false });
  });
});
