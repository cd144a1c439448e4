/*
 * Feeds hand-built decoder configurations to the codec string builders and compares the exact
 * result. The first table holds configurations that yield a string, the second ones that must
 * yield null. No media file is needed, since the builders take plain bytes.
 */
import { describe, expect, it } from 'vitest';
import { av1Codec, avcCodec, esdsCodec, hevcCodec, vp9Codec } from './codecStrings';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('codec strings from decoder configurations', () => {
  // In the HEVC rows, compatibility flags 0x60000000 read in reverse bit order give 6, and the
  // zero bytes after 0xb0 are dropped, leaving "B0". Byte 0x22 has the tier bit set and profile 2,
  // hence "2" and "H120". For AV1, 0x48 splits into profile 2 and level 8. For AAC, 0x12 >> 3
  // gives the final 2.
  it.each([
    ['H.264 High 3.1', () => avcCodec('avc1', bytes(1, 0x64, 0x00, 0x1f, 0xff)), 'avc1.64001f'],
    ['H.264 Baseline, constrained', () => avcCodec('avc3', bytes(1, 0x42, 0xc0, 0x1e)), 'avc3.42c01e'],
    [
      'HEVC Main 3.1, progressive and frame-only',
      () => hevcCodec('hvc1', bytes(1, 0x01, 0x60, 0, 0, 0, 0xb0, 0, 0, 0, 0, 0, 93)),
      'hvc1.1.6.L93.B0',
    ],
    [
      'HEVC Main 10 4.0, high tier',
      () => hevcCodec('hev1', bytes(1, 0x22, 0x20, 0, 0, 0, 0xb0, 0, 0, 0, 0, 0, 120)),
      'hev1.2.4.H120.B0',
    ],
    ['VP9 profile 0 level 1.0 8 bits', () => vp9Codec(bytes(0, 10, 0x80)), 'vp09.00.10.08'],
    ['VP9 profile 2 10 bits', () => vp9Codec(bytes(2, 31, 0xa0)), 'vp09.02.31.10'],
    ['AV1 main 3.0 8 bits', () => av1Codec(bytes(0x81, 0x04, 0x00)), 'av01.0.04M.08'],
    ['AV1 main 4.0 high tier 10 bits', () => av1Codec(bytes(0x81, 0x08, 0xc0)), 'av01.0.08H.10'],
    ['AV1 professional 12 bits', () => av1Codec(bytes(0x81, 0x48, 0x60)), 'av01.2.08M.12'],
    [
      'AAC LC in an ES descriptor',
      () =>
        esdsCodec(
          'mp4a',
          bytes(
            0x03,
            0x19,
            0,
            1,
            0,
            0x04,
            0x11,
            0x40,
            0x15,
            ...new Array<number>(11).fill(0),
            0x05,
            0x02,
            0x12,
            0x10,
          ),
        ),
      'mp4a.40.2',
    ],
    [
      'MPEG-4 Visual, lengths in four bytes',
      () =>
        esdsCodec('mp4v', bytes(0x03, 0x80, 0x80, 0x80, 0x20, 0, 1, 0, 0x04, 0x80, 0x80, 0x80, 0x12, 0x20)),
      'mp4v.20',
    ],
  ])('%s', (_what, make, expected) => {
    // Built inside the test, so a builder that throws fails its own row only.
    expect(make()).toBe(expected);
  });

  // Two bytes are short of avcC's 4 and three short of hvcC's 13; 0x01 lacks the 0x80 bit, and tag
  // 0x05 stands where 0x03 must.
  it.each([
    ['an avcC cut off', () => avcCodec('avc1', bytes(1, 0x64))],
    ['an hvcC cut off', () => hevcCodec('hvc1', bytes(1, 1, 0x60))],
    ['an av1C without its marker', () => av1Codec(bytes(0x01, 0x04, 0))],
    ['an ES descriptor of another tag', () => esdsCodec('mp4a', bytes(0x05, 0x02, 0x12, 0x10))],
  ])('gives no string for %s: nothing is known of the track', (_what, make) => {
    expect(make()).toBeNull();
  });
});
