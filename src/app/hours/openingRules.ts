import { isOpenDay, minutesPerDay, type OpeningHours } from './hoursValues';

// The rules of the opening hours, on instants of the system clock read in the local time zone.
//
// Each open day D has one period: from its opening time on D to its closing time, on D when the
// closing time is later in the day, else on the next day ("open past midnight"); equal times make a
// period of a whole day. The screen is open exactly inside a period. The ends are found as instants
// once, so the clock's daylight-saving changes decide nothing by themselves: a time that falls into
// the hour skipped in spring begins at the first minute after the skip, and a time that falls into the
// hour repeated in autumn begins at its first occurrence and is not undone when the hour repeats.

const minuteMs = 60_000;
/** Longer than any daylight-saving skip there is. */
const longestSkipMs = 4 * 60 * minuteMs;
/** Enough days to find a period's start or end from any instant, with a week's change among them. */
const daysLookedAhead = 8;

interface LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function localDayOf(instant: number, daysLater = 0): LocalDay {
  const at = new Date(instant);
  // The Date constructor carries a day past the month's end into the next month.
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() + daysLater);
  return { year: day.getFullYear(), month: day.getMonth(), day: day.getDate() };
}

/** Orders local moments: the day first, then the minute of that day. */
function localKey(instant: number): number {
  const at = new Date(instant);
  const day = at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate();
  return day * minutesPerDay + at.getHours() * 60 + at.getMinutes();
}

/**
 * The first instant whose local day and time are at or after `minute` of `day`: the moment itself
 * where it exists (its first occurrence when autumn repeats it), the end of the skip where spring
 * skips it.
 */
export function firstInstantAt(day: LocalDay, minute: number): number {
  const target = (day.year * 10_000 + day.month * 100 + day.day) * minutesPerDay + minute;
  const guess = new Date(day.year, day.month, day.day, Math.floor(minute / 60), minute % 60).getTime();
  if (localKey(guess) === target) return guess;
  // Skipped: the Date constructor reads the time with the offset from before the skip, which lands
  // past the skip's end. The local time only grows on such a day, so halve towards the first minute.
  let before = guess - longestSkipMs;
  let after = guess;
  while (after - before > minuteMs) {
    const middle = Math.floor((before + after) / 2 / minuteMs) * minuteMs;
    if (middle <= before) break;
    if (localKey(middle) >= target) after = middle;
    else before = middle;
  }
  return after;
}

interface Period {
  readonly start: number;
  readonly end: number;
}

/** The period that opens on `day`, or null when that day is not an open day. */
function periodOf(day: LocalDay, weekday: number, hours: OpeningHours): Period | null {
  if (!isOpenDay(hours.openDays, weekday)) return null;
  const start = firstInstantAt(day, hours.openingMinute);
  const endsNextDay = hours.closingMinute <= hours.openingMinute;
  const endDay = endsNextDay ? localDayOf(new Date(day.year, day.month, day.day).getTime(), 1) : day;
  return { start, end: firstInstantAt(endDay, hours.closingMinute) };
}

/** The periods that open from the day before `instant` on, for `days` days. */
function periodsFrom(instant: number, hours: OpeningHours, days: number): Period[] {
  const periods: Period[] = [];
  for (let offset = -1; offset < days; offset++) {
    const day = localDayOf(instant, offset);
    const weekday = new Date(day.year, day.month, day.day).getDay();
    const period = periodOf(day, weekday, hours);
    if (period !== null) periods.push(period);
  }
  return periods;
}

/** Whether `instant` lies inside an opening period. */
export function isOpenAt(instant: number, hours: OpeningHours): boolean {
  // A period lasts at most a day (a little more across a change of clocks), so it opened today or
  // yesterday.
  return periodsFrom(instant, hours, 1).some((period) => period.start <= instant && instant < period.end);
}

/** The next instant after `instant` at which a period starts or ends. */
export function nextBoundaryAfter(instant: number, hours: OpeningHours): number | null {
  const later = periodsFrom(instant, hours, daysLookedAhead)
    .flatMap((period) => [period.start, period.end])
    .filter((boundary) => boundary > instant);
  return later.length === 0 ? null : Math.min(...later);
}

/**
 * The next instant after `instant` at which the screen goes from open to closed or back; null when it
 * never does (open around the clock every day). Periods that touch (whole days in a row) do not close
 * in between.
 */
export function nextChangeAfter(instant: number, hours: OpeningHours): number | null {
  const openNow = isOpenAt(instant, hours);
  const boundaries = periodsFrom(instant, hours, daysLookedAhead)
    .flatMap((period) => [period.start, period.end])
    .filter((boundary) => boundary > instant)
    .sort((a, b) => a - b);
  return boundaries.find((boundary) => isOpenAt(boundary, hours) !== openNow) ?? null;
}
