/*
 * Checks that zones become whole device pixel boxes that meet without gaps. The templates come
 * from the real table, so the cases also depend on its fractions. The frame's sides go in as CSS
 * pixels with a ratio, and the boxes come out in device pixels.
 */
import { describe, expect, it } from 'vitest';
import { layoutTemplates } from './splitTemplates';
import { nearest, zoneDeviceBoxes } from './zoneRects';

const template = (n: number) => layoutTemplates.get(n)!;

describe('zoneDeviceBoxes', () => {
  it('puts the columns of template 33 at 640 and 1280 on a 1920 frame', () => {
    expect(zoneDeviceBoxes(template(33), 1920, 1080, 1)).toEqual([
      { left: 0, top: 0, width: 640, height: 1080 },
      { left: 640, top: 0, width: 640, height: 1080 },
      { left: 1280, top: 0, width: 640, height: 1080 },
    ]);
  });

  it('takes edges to whole physical pixels, halves away from zero, with a pixel ratio of 1.5', () => {
    // 1280 logical are 1920 physical: thirds fall on physical pixels 640 and 1280.
    const thirds = zoneDeviceBoxes(template(33), 1280, 720, 1.5);
    expect(thirds.map((b) => [b.left, b.width])).toEqual([
      [0, 640],
      [640, 640],
      [1280, 640],
    ]);
    // 1366 logical are 2049 physical: the middle falls on 1024.5, which rounds up to 1025.
    const halves = zoneDeviceBoxes(template(21), 1366, 768, 1.5);
    // The right zone is one pixel narrower, 2049 − 1025 = 1024, because a width is the difference
    // of two rounded edges and is not rounded by itself.
    expect(halves).toEqual([
      { left: 0, top: 0, width: 1025, height: 1152 },
      { left: 1025, top: 0, width: 1024, height: 1152 },
    ]);
  });

  it('gives template 33 on 1366 logical at ratio 1.5 its columns at device pixels 683 and 1366', () => {
    expect(zoneDeviceBoxes(template(33), 1366, 768, 1.5)).toEqual([
      { left: 0, top: 0, width: 683, height: 1152 },
      { left: 683, top: 0, width: 683, height: 1152 },
      { left: 1366, top: 0, width: 683, height: 1152 },
    ]);
  });

  it.each([...layoutTemplates.keys()])('template %i: zones tile the frame with no gap or overlap', (n) => {
    const ratio = 1.5;
    const boxes = zoneDeviceBoxes(template(n), 1283, 721, ratio);
    const area = boxes.reduce((sum, b) => sum + b.width * b.height, 0);
    // The frame is 1925 × 1082 device pixels (1924.5 and 1081.5 taken up). The areas must add up
    // to exactly that; a lone gap or overlap would change the sum.
    expect(area).toBe(nearest(1283 * ratio) * nearest(721 * ratio));
  });
});

describe('nearest', () => {
  // Math.round alone takes -0.5 to -0, so the negative case holds only because the sign is handled
  // apart from the size.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [-0.5, -1],
    [2.4999, 2],
    [639.9999999999999, 640],
  ])('%d → %d', (value, expected) => expect(nearest(value)).toBe(expected));
});
