/*
 * Checks that localTimeText pads each field of a Date built from local parts: month index 2 comes
 * out as 03, 89 milliseconds as 089.
 */
import { describe, expect, it } from 'vitest';
import { localTimeText } from './localTimeText';

describe('localTimeText', () => {
  it.each([
    [new Date(2026, 2, 4, 5, 6, 7, 89), '2026-03-04T05:06:07.089'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
  ])('writes %s as local time with milliseconds and no zone', (time, expected) => {
    expect(localTimeText(time)).toBe(expected);
  });
});
