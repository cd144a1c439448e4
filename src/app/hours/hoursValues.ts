// The opening-hours settings: what is allowed, the defaults and how a stored value is read back.
// Times are minutes after local midnight; the days are one bit per weekday, bit 0 for Sunday (the
// numbering of `Date.getDay`), so the whole week is 127.

export const minutesPerDay = 24 * 60;
/** Left and Right step a time by this much. */
export const timeStepMinutes = 15;

export const defaultOpeningMinute = 9 * 60;
export const defaultClosingMinute = 21 * 60;
export const everyDay = 0b111_1111;
/** Monday to Friday. */
export const weekdaysOnly = 0b011_1110;
export const defaultOpenDays = everyDay;

/** The days in the order the settings list them: Monday first, Sunday last. */
export const weekdaysInListOrder: readonly number[] = [1, 2, 3, 4, 5, 6, 0];
export const weekdayNames: readonly string[] = ['週日', '週一', '週二', '週三', '週四', '週五', '週六'];

/** The opening hours as the schedule reads them. */
export interface OpeningHours {
  readonly openingMinute: number;
  readonly closingMinute: number;
  readonly openDays: number;
}

function minuteOfDayOr(fallback: number) {
  return (value: number | null | undefined): number =>
    Number.isSafeInteger(value) && value! >= 0 && value! < minutesPerDay ? value! : fallback;
}

/** A minute of the day (0 to 1439) stays; anything else is the default opening or closing time. */
export const normalizeOpeningMinute = minuteOfDayOr(defaultOpeningMinute);
export const normalizeClosingMinute = minuteOfDayOr(defaultClosingMinute);

/** A set of at least one day (1 to 127) stays; none, or bits beyond the week, is every day. */
export function normalizeOpenDays(value: number | null | undefined): number {
  return Number.isSafeInteger(value) && value! >= 1 && value! <= everyDay ? value! : defaultOpenDays;
}

export function isOpenDay(days: number, weekday: number): boolean {
  return (days & (1 << weekday)) !== 0;
}

/** The days with `weekday` switched; null when that would leave no day at all. */
export function toggleDay(days: number, weekday: number): number | null {
  const next = days ^ (1 << weekday);
  return next === 0 ? null : next;
}

/** "09:05" */
export function timeText(minute: number): string {
  const hours = Math.floor(minute / 60);
  return `${String(hours).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/**
 * The time one step away: from a time on the 15-minute grid the next or previous step, from one between
 * (typed in) the nearest step that way. Both ends wrap around midnight.
 */
export function stepTime(minute: number, direction: 'next' | 'previous'): number {
  const below = Math.floor(minute / timeStepMinutes) * timeStepMinutes;
  const target =
    direction === 'previous'
      ? below === minute
        ? minute - timeStepMinutes
        : below
      : below + timeStepMinutes;
  return (target + minutesPerDay) % minutesPerDay;
}

/**
 * "每天", or the open days in list order, three or more in a row as a range: "週一至週五",
 * "週一至週六", "週一、週三、週五", "週五、週六".
 */
export function openDaysText(days: number): string {
  if (days === everyDay) return '每天';
  const runs: number[][] = [];
  for (const weekday of weekdaysInListOrder) {
    if (!isOpenDay(days, weekday)) continue;
    const last = runs.at(-1);
    const previous = last?.at(-1);
    if (
      last &&
      previous !== undefined &&
      weekdaysInListOrder.indexOf(previous) === weekdaysInListOrder.indexOf(weekday) - 1
    ) {
      last.push(weekday);
    } else {
      runs.push([weekday]);
    }
  }
  return runs
    .map((run) =>
      run.length >= 3
        ? `${weekdayNames[run[0]!]}至${weekdayNames[run.at(-1)!]}`
        : run.map((weekday) => weekdayNames[weekday]).join('、'),
    )
    .join('、');
}
