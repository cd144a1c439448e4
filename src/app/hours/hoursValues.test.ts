/*
 * Checks how a set of open days is worded and how a time steps along the 15-minute grid, including
 * the wrap around midnight.
 */
import { describe, expect, it } from 'vitest';
import { openDaysText, stepTime } from './hoursValues';

/**
 * Builds the mask from weekday numbers with Sunday as 0, so `days(1, 3, 5)` is 2 + 8 + 32 = 42.
 * The order of the arguments does not matter.
 */
const days = (...weekdays: number[]) => weekdays.reduce((mask, weekday) => mask | (1 << weekday), 0);

describe('the opening-hours values', () => {
  it.each([
    [days(0, 1, 2, 3, 4, 5, 6), '每天'],
    [days(1, 2, 3, 4, 5), '週一至週五'],
    [days(1, 2, 3, 4, 5, 6), '週一至週六'],
    [days(2, 3, 4, 5, 6, 0), '週二至週日'],
    [days(1, 3, 5), '週一、週三、週五'],
    [days(5, 6), '週五、週六'],
    [days(6, 0), '週六、週日'],
    [days(1, 2, 3, 5, 6), '週一至週三、週五、週六'],
    [days(0), '週日'],
  ])('days %i read "%s"', (mask, text) => {
    expect(openDaysText(mask)).toBe(text);
  });

  it.each([
    [9 * 60, 'next', 9 * 60 + 15],
    [9 * 60, 'previous', 8 * 60 + 45],
    [23 * 60 + 45, 'next', 0],
    [0, 'previous', 23 * 60 + 45],
    // A typed time between two steps goes to the nearest step that way.
    [9 * 60 + 20, 'next', 9 * 60 + 30],
    [9 * 60 + 20, 'previous', 9 * 60 + 15],
  ] as const)('%i stepped %s is %i', (minute, direction, expected) => {
    expect(stepTime(minute, direction)).toBe(expected);
  });
});
