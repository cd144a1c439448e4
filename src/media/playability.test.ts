/*
 * Runs playabilityOf through a table of cases: each row merges a partial probe into a default one,
 * asks for a verdict and compares the reason alone, with null standing for no verdict. The browser
 * is replaced by a lookup of exact media type strings, so a row depends on how the question is
 * spelled as well as on the order of the checks. The closing case pins the wording of the detail
 * text, which the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { MediaKind } from './MediaItem';
import { playabilityOf, type MediaProbe } from './playability';

/**
 * The default is an undamaged, fully read MP4 without tracks, so a row names only what differs.
 * Passed unchanged as a video it gets as far as the track count and gives "damaged". A picture row
 * has to set the format, because mp4 under an image is "unsupported".
 */
const probe = (change: Partial<MediaProbe>): MediaProbe => ({
  format: 'mp4',
  damaged: false,
  complete: true,
  videoCodecs: [],
  audioCodecs: [],
  width: 0,
  height: 0,
  refused: false,
  ...change,
});

/** The answers of Chromium 156 on Debian for the types these cases ask about; anything else is "". */
const chromium: Record<string, string> = {
  'video/mp4': 'maybe',
  'video/webm': 'maybe',
  'video/x-matroska': 'maybe',
  'video/mp4; codecs="avc1.64001f"': 'probably',
  'video/mp4; codecs="avc1.f4000c"': 'maybe',
  'video/mp4; codecs="vp09.00.10.08"': 'probably',
  'video/webm; codecs="vp9"': 'probably',
  'video/x-matroska; codecs="avc1.64001f"': 'probably',
};
/**
 * A type missing from the table reads as "" and counts as no, while "maybe" counts as yes just
 * like "probably". Keys must match to the character: for VP9 in Matroska the x-matroska question
 * misses, the webm one hits, and the file passes.
 */
const canPlay = (type: string) => (chromium[type] ?? '') !== '';

describe('whether this device can show a file', () => {
  it.each<[string, MediaKind, Partial<MediaProbe>, string | null]>([
    ['H.264 in MP4', 'video', { videoCodecs: ['avc1.64001f'] }, null],
    ['H.264 the browser answers "maybe" for', 'video', { videoCodecs: ['avc1.f4000c'] }, null],
    [
      'H.264 in QuickTime, asked as MP4',
      'video',
      { format: 'quicktime', videoCodecs: ['avc1.64001f'] },
      null,
    ],
    [
      'VP9 in Matroska, which the browser names only for WebM',
      'video',
      { format: 'matroska', videoCodecs: ['vp9'] },
      null,
    ],
    ['HEVC in MP4', 'video', { videoCodecs: ['hvc1.1.6.L93.B0'], audioCodecs: ['mp4a.40.2'] }, 'unsupported'],
    ['HEVC in Matroska', 'video', { format: 'matroska', videoCodecs: ['hvc1.1.6.L93.B0'] }, 'unsupported'],
    [
      'one video track of two the browser plays',
      'video',
      { videoCodecs: ['hvc1.1.6.L93.B0', 'avc1.64001f'] },
      null,
    ],
    ['AVI, whose tracks are not read', 'video', { format: 'avi', complete: false }, 'unsupported'],
    ['an MP4 whose tracks were not all read', 'video', { complete: false }, null],
    ['a container of no known kind', 'video', { format: 'ogg', complete: false }, 'unsupported'],
    ['an MP4 cut off before its index', 'video', { damaged: true }, 'damaged'],
    ['sound and no video', 'video', { audioCodecs: ['mp4a.40.2'] }, 'soundOnly'],
    [
      'WAVE sound under a video name',
      'video',
      { format: 'wave', complete: true, audioCodecs: ['wave'] },
      'soundOnly',
    ],
    ['an MP4 without tracks', 'video', {}, 'damaged'],
    ['a picture under a video name', 'video', { format: 'jpeg' }, 'unsupported'],
    ['an empty file', 'video', { format: 'empty' }, 'damaged'],
    ['bytes of no known format', 'video', { format: 'unknown' }, 'damaged'],
    ['a file the host could not read', 'video', { format: 'unreadable', complete: false }, null],
    ['a sound JPEG', 'image', { format: 'jpeg', width: 1080, height: 1920 }, null],
    ['a PNG named as a JPEG', 'image', { format: 'png', width: 10, height: 10 }, null],
    ['a JPEG whose header is broken', 'image', { format: 'jpeg', damaged: true }, 'damaged'],
    [
      'a picture of too many pixels for the host to send',
      'image',
      { format: 'png', width: 20000, height: 20000, refused: true },
      'tooLarge',
    ],
    ['a picture whose size the host cannot read', 'image', { format: 'jpeg', refused: true }, 'unsupported'],
    ['HEIF under a picture name', 'image', { format: 'heif', refused: true }, 'unsupported'],
    ['TIFF', 'image', { format: 'tiff' }, 'unsupported'],
    ['a video under a picture name', 'image', { format: 'mp4', videoCodecs: ['avc1.64001f'] }, 'unsupported'],
    ['an empty picture', 'image', { format: 'empty' }, 'damaged'],
    ['text under a picture name', 'image', { format: 'unknown' }, 'damaged'],
    ['a picture the host could not read', 'image', { format: 'unreadable' }, null],
  ])('%s (%s): %s', (_what, kind, change, reason) => {
    // No verdict comes back as null, which the optional chaining turns into undefined; it is made
    // null again because toBe tells the two apart.
    expect(playabilityOf(kind, probe(change), canPlay)?.reason ?? null).toBe(reason);
  });

  it('says in the detail what was found, for the log', () => {
    expect(playabilityOf('video', probe({ videoCodecs: ['hvc1.1.6.L93.B0'] }), canPlay)?.detail).toBe(
      'video hvc1.1.6.L93.B0 in mp4',
    );
    // The host refused the file but both sides are above 0, so the size branch answers. With
    // either side at 0 the same refusal would read as a size that cannot be read.
    expect(
      playabilityOf('image', probe({ format: 'png', width: 20000, height: 20000, refused: true }), canPlay)
        ?.detail,
    ).toBe('a png picture of 20000×20000 pixels');
  });
});
