// Typing a time with the digit keys: four digits, hours then minutes ("0930"). A first digit of 3 to 9
// can only be an hour below ten, so it stands for "03" to "09" and the entry goes on at the minutes.

/** The digits typed so far, at most three (the fourth completes the time). */
export type TimeDigits = string;

export type TimeEntryStep =
  | { readonly kind: 'typing'; readonly digits: TimeDigits }
  | { readonly kind: 'done'; readonly minute: number }
  | { readonly kind: 'invalid' };

function minuteOf(digits: string): number | null {
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4));
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

/** What one more digit makes of the entry. */
export function typeTimeDigit(digits: TimeDigits, digit: string): TimeEntryStep {
  let next = digits + digit;
  if (next.length === 1 && next >= '3') next = `0${next}`;
  if (next.length >= 2 && Number(next.slice(0, 2)) > 23) return { kind: 'invalid' };
  if (next.length >= 3 && next[2]! > '5') return { kind: 'invalid' };
  if (next.length < 4) return { kind: 'typing', digits: next };
  const minute = minuteOf(next);
  return minute === null ? { kind: 'invalid' } : { kind: 'done', minute };
}

/** OK before the fourth digit: the rest counts as zeros ("9" is 09:00, "183" is 18:30). */
export function finishTimeEntry(digits: TimeDigits): number | null {
  if (digits === '') return null;
  const padded = digits.length === 1 ? `0${digits}00` : digits.padEnd(4, '0');
  return minuteOf(padded);
}

/** The row's value while typing: the digits so far and dashes for the rest ("18:3-"). */
export function timeEntryText(digits: TimeDigits): string {
  const shown = digits.padEnd(4, '-');
  return `${shown.slice(0, 2)}:${shown.slice(2)}`;
}
