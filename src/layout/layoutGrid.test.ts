/*
 * Feeds the grid test with probe widths and expects it to tell the two grids apart by whole 64ths.
 * At a ratio of 1.5, a width of 1/96 gives 1/96 × 1.5 × 64 = 1, a device pixel grid; 1/64 gives
 * 1.5, a CSS pixel grid.
 */
import { describe, expect, it } from 'vitest';
import { layoutInDevicePixels, layoutProbeSide } from './layoutGrid';

describe('layoutInDevicePixels', () => {
  // The probe is 1/64 CSS px; the browser answers its layout of it in CSS px.
  it.each([
    ['a real ratio of 1.5 (64ths of a device pixel)', 1 / 96, 1.5, true],
    ['a real ratio of 1.5, rounded up to two 64ths', 2 / 96, 1.5, true],
    ['a real ratio of 1.25', 1 / 80, 1.25, true],
    ['a real ratio of 0.75, where the probe lays out empty', 0, 0.75, true],
    ['an emulated ratio of 1.5 (64ths of a CSS pixel)', layoutProbeSide, 1.5, false],
    ['an emulated ratio of 1.25', layoutProbeSide, 1.25, false],
    ['a ratio of 1, where both grids are one', layoutProbeSide, 1, true],
  ])('%s', (_name, measured, ratio, expected) => {
    expect(layoutInDevicePixels(measured, ratio)).toBe(expected);
  });
});
