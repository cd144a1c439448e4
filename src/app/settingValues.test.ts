/*
 * Checks how stored or typed setting values are brought into their allowed range: names by exact
 * match with a fallback, seconds by clamping, and the PIN by a strict yes or no.
 */
import { describe, expect, it } from 'vitest';
import {
  clampImageSeconds,
  isValidPin,
  normalizeImageFit,
  normalizePlayType,
  normalizeScanScope,
  normalizeStorageLocation,
} from './settingValues';

describe('normalising functions', () => {
  it.each([
    [
      'normalizeStorageLocation',
      normalizeStorageLocation,
      ['internal', 'usb'],
      ['USB', 'Internal', '', null, undefined, 'sd'],
      'internal',
    ],
    ['normalizeScanScope', normalizeScanScope, ['root', 'all'], ['ALL', 'folders', null], 'root'],
    ['normalizePlayType', normalizePlayType, ['all', 'image', 'video'], ['IMAGE', 'images', null], 'all'],
    [
      'normalizeImageFit',
      normalizeImageFit,
      ['contain', 'cover', 'fill', 'none'],
      ['Cover', 'stretch', null],
      'contain',
    ],
  ] as const)('%s keeps %j and turns %j into %s', (_name, normalize, allowed, others, fallback) => {
    for (const value of allowed) expect(normalize(value)).toBe(value);
    // Matching is exact, so a different case ('USB'), a near miss ('images') and a missing value
    // all end at the fallback.
    for (const value of others) expect(normalize(value)).toBe(fallback);
  });

  // Both limits are tested on the limit and one step outside it: 2 and 600 stay, 1 becomes 2 and
  // 601 becomes 600.
  it.each([
    [1, 2],
    [0, 2],
    [-5, 2],
    [2, 2],
    [10, 10],
    [600, 600],
    [601, 600],
    [1000, 600],
  ])('clampImageSeconds(%d) is %d', (seconds, expected) => {
    expect(clampImageSeconds(seconds)).toBe(expected);
  });

  // '123\n' and ' 123' are four characters long, so a check of the length alone would let them
  // through.
  it.each([
    ['6193', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    ['123\n', false],
    [' 123', false],
  ])('isValidPin(%j) is %s', (pin, expected) => {
    expect(isValidPin(pin)).toBe(expected);
  });
});
