/*
 * Checks that the turned content frame lands on the screen to the device pixel. A helper does by
 * hand what the browser does with the style: it reads the numbers back out of the CSS strings,
 * turns the top left corner about the centre and adds the translate. The cases hold that corner
 * against the screen's own.
 */
import { describe, expect, it } from 'vitest';
import { contentFrameSize, contentFrameStyle } from './contentFrame';

const px = (value: unknown) => Number.parseFloat(String(value));
/**
 * The tolerance takes up floating point error: an offset divided by 1.25 and multiplied back need
 * not come out whole.
 */
const isWhole = (value: number) => Math.abs(value - Math.round(value)) < 1e-6;

/** Where the style's turn about the frame's centre puts the frame's top left corner, in CSS pixels. */
function turnedCorner(style: ReturnType<typeof contentFrameStyle>, degrees: number) {
  const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(px) as [
    number,
    number,
    number,
    number,
  ];
  const shift = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(String(style.transform));
  const [dx, dy] = shift ? [Number(shift[1]), Number(shift[2])] : [0, 0];
  const turn = (degrees * Math.PI) / 180;
  // Rounded because Math.cos(Math.PI / 2) gives about 6e-17 instead of 0; at quarter turns the
  // exact values are 0, 1 and -1.
  const [cos, sin] = [Math.round(Math.cos(turn)), Math.round(Math.sin(turn))];
  const [x, y] = [-width / 2, -height / 2];
  return {
    left,
    top,
    x: left + width / 2 + x * cos - y * sin + dx,
    y: top + height / 2 + x * sin + y * cos + dy,
  };
}

describe('contentFrameStyle', () => {
  // Emulated ratios lay out in CSS pixels (1 layout pixel per CSS pixel), real ones in device pixels.
  it.each([
    [90, { width: 1366, height: 768 }, 1.25, 1],
    [90, { width: 1366, height: 768 }, 1.5, 1.5],
    [90, { width: 1366, height: 681 }, 1.5, 1.5],
    [270, { width: 1366, height: 767 }, 1.25, 1.25],
    [180, { width: 1367, height: 681 }, 1.5, 1],
    [90, { width: 1920, height: 1080 }, 1, 1],
  ])(
    '%i degrees on %o at ratio %d (%d layout px per CSS px): placed on whole layout pixels, its corner on the screen corner',
    (degrees, screen, ratio, layoutPerCss) => {
      const corner = turnedCorner(contentFrameStyle(degrees, screen, ratio, layoutPerCss), degrees);
      expect(isWhole(corner.left * layoutPerCss) && isWhole(corner.top * layoutPerCss)).toBe(true);
      const right = Math.round(screen.width * ratio);
      const bottom = Math.round(screen.height * ratio);
      const expected = {
        90: [right, 0],
        180: [right, bottom],
        270: [0, bottom],
      }[degrees as 90 | 180 | 270]!;
      // Clockwise by 90 degrees the top left corner becomes the top right one, so x must be the
      // rounded right edge: 1366 × 1.25 = 1707.5, taken to 1708.
      expect(corner.x * ratio).toBeCloseTo(expected[0]!, 6);
      expect(corner.y * ratio).toBeCloseTo(expected[1]!, 6);
    },
  );

  it('takes the frame to whole device pixels: 681 CSS pixels at 1.5 are the window’s 1022', () => {
    // 681 × 1.5 is 1021.5, taken up to 1022; it is the frame's width because 90 degrees swaps the
    // sides.
    expect(contentFrameSize(90, { width: 1366, height: 681 }, 1.5)).toEqual({
      width: 1022 / 1.5,
      height: 1366,
    });
  });
});
