/*
 * Checks stepping from presets, from values between them and from values outside their range,
 * including the wrap at both ends.
 */
import { describe, expect, it } from 'vitest';
import { stepImageSeconds } from './imageSecondsStep';

describe('image-seconds steps', () => {
  // OK steps like Right.
  it.each([
    // from, Right, Left
    [10, 15, 8],
    [300, 3, 120],
    [3, 5, 300],
    [4, 8, 3],
    [600, 3, 120],
    [2, 5, 300],
    [301, 3, 120],
  ])('from %i: Right and OK → %i, Left → %i', (from, right, left) => {
    // From 600 the reference is 300, so Right wraps to 3.
    expect(stepImageSeconds(from, 'next')).toBe(right);
    expect(stepImageSeconds(from, 'previous')).toBe(left);
  });
});
