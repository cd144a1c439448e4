/*
 * Checks where a picture lands inside its zone, through two functions that share the same centring
 * arithmetic. The CSS half compares exact style strings, first with a zone size in device pixels
 * and then without one; the canvas half compares source and destination rectangles within a
 * rounding tolerance. Expected numbers are worked out by hand, so a change in how bars or crops
 * are rounded shows up here as a one-pixel difference.
 */
import { describe, expect, it } from 'vitest';
import type { ImageFit } from '../app/settingValues';
import { pictureStyle, zoneDrawing, type PictureGrid } from './pictureStyle';

const fullHd = { width: 1920, height: 1080 };
/**
 * With the default of 1, expected boxes read directly as device pixels; another value divides the
 * four box lengths but not the zone size.
 */
const grid = (width: number, height: number, devicePixelsPerUnit = 1): PictureGrid => ({
  devicePixelsPerUnit,
  zone: { width, height },
});
/**
 * Lengths are compared as strings, so an expected 1025 / 1.5 has to be written as the same
 * division the code performs, not as a rounded decimal.
 */
const box = (left: number, top: number, width: number, height: number) => ({
  left: `${left}px`,
  top: `${top}px`,
  width: `${width}px`,
  height: `${height}px`,
});

describe('pictureStyle in a zone of known device size', () => {
  it.each<[string, ImageFit, { width: number; height: number }, PictureGrid, object]>([
    // 576 × 16/9 = 1024: half a device pixel of bar each side cannot show, only darken the seam.
    ['contain, bars under a pixel left out', 'contain', fullHd, grid(1025, 576), box(0, 0, 1025, 576)],
    [
      'contain, in CSS pixels where one covers 1.5 device pixels',
      'contain',
      fullHd,
      grid(1025, 576, 1.5),
      box(0, 0, 1025 / 1.5, 576 / 1.5),
    ],
    // 683 wide → 384.19 high: bars of 383.9 rounded down to 383, the picture 386 high.
    ['contain, whole-pixel bars above and below', 'contain', fullHd, grid(683, 1152), box(0, 383, 683, 386)],
    // Offsets 352.5 and 198 → 352 and 198: one source pixel on one device pixel, on the grid.
    [
      'none, smaller than the zone',
      'none',
      { width: 320, height: 180 },
      grid(1025, 576),
      box(352, 198, 320, 180),
    ],
  ])('%s', (_name, fit, natural, zoneGrid, expected) => {
    const style = pictureStyle(fit, natural, zoneGrid);
    expect(style).toMatchObject({ position: 'absolute', objectFit: 'fill', ...expected });
    // No case in this table is cropped, and the property must then be absent altogether, which the
    // subset match above would not notice.
    expect(style.objectViewBox).toBeUndefined();
  });

  // The inset order is top, right, bottom, left. An odd surplus puts its extra pixel at the top or
  // left, because the negative offset is rounded down: -27.5 becomes -28.
  it('crops "none" larger than the zone to its middle instead of overflowing the zone', () => {
    // 1920 in 576: 672 source pixels off each side; 1080 in 1025: 27.5, rounded to 28 above and 27 below.
    expect(pictureStyle('none', fullHd, grid(576, 1025))).toMatchObject({
      ...box(0, 0, 576, 1025),
      objectFit: 'fill',
      objectViewBox: 'inset(28px 672px 27px 672px)',
    });
  });

  // These two fits ignore the known zone size and picture size.
  it.each<ImageFit>(['cover', 'fill'])('%s fills the zone through object-fit', (fit) => {
    expect(pictureStyle(fit, fullHd, grid(1025, 576))).toMatchObject({
      left: 0,
      top: 0,
      width: '100%',
      height: '100%',
      objectFit: fit,
    });
  });
});

describe('pictureStyle in the full-frame zone', () => {
  const fullFrame: PictureGrid = { devicePixelsPerUnit: 1.5, zone: null };

  // 300 / 1.5 = 200 and 150 / 1.5 = 100; half of each is taken from 50%, as no zone size is there
  // to compute an offset from.
  it('centres "none" at one source pixel per device pixel', () => {
    expect(pictureStyle('none', { width: 300, height: 150 }, fullFrame)).toMatchObject({
      left: 'calc(50% - 100px)',
      top: 'calc(50% - 50px)',
      width: '200px',
      height: '100px',
      objectFit: 'fill',
    });
  });

  it.each<ImageFit>(['contain', 'cover', 'fill'])('%s is object-fit on the whole zone', (fit) => {
    expect(pictureStyle(fit, fullHd, fullFrame)).toMatchObject({
      width: '100%',
      height: '100%',
      objectFit: fit,
    });
  });

  // A null size falls through to plain object-fit even though the zone is known.
  it('waits for the picture size before placing "none"', () => {
    expect(pictureStyle('none', null, grid(1025, 576))).toMatchObject({ width: '100%', objectFit: 'none' });
  });
});

describe('zoneDrawing', () => {
  const picture = { width: 1920, height: 1080 };
  const quarter = { width: 683, height: 384 };
  // For the square picture under "contain", the bar of (683 - 384) / 2 = 149.5 is rounded down to
  // 149, which widens the picture to 683 - 298 = 385.
  it.each([
    ['fill', picture, quarter, { sx: 0, sy: 0, sw: 1920, sh: 1080, dx: 0, dy: 0, dw: 683, dh: 384 }],
    // 1920/683 = 2.811 > 1080/384 = 2.8125 by a hair: the bars are under a pixel, rounded away.
    ['contain', picture, quarter, { sx: 0, sy: 0, sw: 1920, sh: 1080, dx: 0, dy: 0, dw: 683, dh: 384 }],
    [
      'contain',
      { width: 1080, height: 1080 },
      quarter,
      { sx: 0, sy: 0, sw: 1080, sh: 1080, dx: 149, dy: 0, dw: 385, dh: 384 },
    ],
    [
      'cover',
      { width: 1080, height: 1080 },
      quarter,
      { sx: 0, sy: 236.3, sw: 1080, sh: 607.2, dx: 0, dy: 0, dw: 683, dh: 384 },
    ],
    ['none', picture, quarter, { sx: 619, sy: 348, sw: 683, sh: 384, dx: 0, dy: 0, dw: 683, dh: 384 }],
    [
      'none',
      { width: 100, height: 50 },
      quarter,
      { sx: 0, sy: 0, sw: 100, sh: 50, dx: 291, dy: 167, dw: 100, dh: 50 },
    ],
  ] as const)('%s of %o in %o', (fit, natural, zone, expected) => {
    const drawing = zoneDrawing(fit, natural, zone);
    // Zero digits accepts a difference below 0.5, which lets the "cover" rows be written to one
    // decimal.
    for (const [key, value] of Object.entries(expected))
      expect(drawing[key as keyof typeof drawing]).toBeCloseTo(value, 0);
  });
});
