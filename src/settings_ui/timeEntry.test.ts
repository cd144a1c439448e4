/*
 * Checks the digit-by-digit time entry as a chain, feeding the digits of each step into the next,
 * and checks the early finish and the displayed text directly on partial digit strings.
 */
import { describe, expect, it } from 'vitest';
import { finishTimeEntry, timeEntryText, typeTimeDigit, type TimeEntryStep } from './timeEntry';

/** Types the digits one after another; answers the last step. */
function typeAll(digits: string): TimeEntryStep {
  let step: TimeEntryStep = { kind: 'typing', digits: '' };
  for (const digit of digits) {
    // Narrows the step to the kind that carries digits, and fails a case with digits left over
    // after the time is done or invalid.
    if (step.kind !== 'typing') throw new Error(`the entry ended before ${digit}`);
    step = typeTimeDigit(step.digits, digit);
  }
  return step;
}

describe('typing a time with the digit keys', () => {
  // "930" becomes "09", "093", then "0930", done at 570; "186" fails because tens of minutes stop
  // at 5.
  it.each([
    ['0930', { kind: 'done', minute: 9 * 60 + 30 }],
    ['2359', { kind: 'done', minute: 23 * 60 + 59 }],
    ['0000', { kind: 'done', minute: 0 }],
    // A first digit above 2 can only be an hour below ten: three digits are enough.
    ['930', { kind: 'done', minute: 9 * 60 + 30 }],
    ['7', { kind: 'typing', digits: '07' }],
    ['18', { kind: 'typing', digits: '18' }],
    ['183', { kind: 'typing', digits: '183' }],
    ['24', { kind: 'invalid' }],
    ['29', { kind: 'invalid' }],
    ['186', { kind: 'invalid' }],
  ])('%s: %j', (digits, step) => {
    expect(typeAll(digits)).toEqual(step);
  });

  // A lone "1" is padded to "0100", so it gives 60, not ten o'clock.
  it.each([
    ['', null],
    ['1', 60],
    ['09', 9 * 60],
    ['183', 18 * 60 + 30],
  ])('OK after %j gives %s (the rest as zeros)', (digits, minute) => {
    expect(finishTimeEntry(digits)).toBe(minute);
  });

  it.each([
    ['', '--:--'],
    ['1', '1-:--'],
    ['18', '18:--'],
    ['183', '18:3-'],
  ])('shows %j as %s', (digits, text) => {
    expect(timeEntryText(digits)).toBe(text);
  });
});
