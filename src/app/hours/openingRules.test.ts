/*
 * Checks the two questions the schedule asks of the opening hours: whether the shop is open at an
 * instant, and when that next changes. Most cases are written as local date texts and turned into
 * instants by `local`, with opening hours built by `hours`. The zone is fixed to Berlin for the
 * run, because the daylight-saving cases depend on its two clock changes. The repeated autumn hour
 * is given in UTC instead, since a local text cannot say which pass it means.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyDay, weekdaysOnly, type OpeningHours } from './hoursValues';
import { isOpenAt, nextChangeAfter } from './openingRules';

// Local times are read in the process's time zone; Berlin has both daylight-saving changes (in 2027
// the clock skips 02:00–03:00 on 28 March and repeats 02:00–03:00 on 31 October).
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // An unset variable must be deleted, as assigning undefined would leave the text "undefined"
  // behind as the zone.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** "2027-01-04 20:59" as a local instant (4 January 2027 is a Monday). */
function local(text: string): number {
  const [date, time] = text.split(' ');
  const [year, month, day] = date!.split('-').map(Number);
  const [hours, minutes] = time!.split(':').map(Number);
  // `Date` counts months from 0, hence the minus one. The result depends on the zone in force at
  // the time of the call.
  return new Date(year!, month! - 1, day!, hours!, minutes!).getTime();
}

/**
 * Minutes after midnight, the unit of the settings: "02:30" gives 150.
 */
const hm = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours! * 60 + minutes!;
};
const hours = (open: string, close: string, openDays = everyDay): OpeningHours => ({
  openingMinute: hm(open),
  closingMinute: hm(close),
  openDays,
});
/**
 * Bits 5 and 6, so the mask is 32 + 64 = 96.
 */
const fridayAndSaturday = (1 << 5) | (1 << 6);

describe('the opening hours at a moment', () => {
  // The opening minute itself counts as open and the closing minute as closed, so the rows sit in
  // pairs one minute apart. For hours past midnight the day that counts is the one the opening
  // fell on: Sunday 01:00 is open through Saturday's bit, while Monday 01:00 is closed because
  // Sunday's bit is not set.
  it.each([
    // An ordinary day, around its opening and closing.
    ['09:00–21:00', hours('09:00', '21:00'), '2027-01-04 08:59', false],
    ['09:00–21:00', hours('09:00', '21:00'), '2027-01-04 09:00', true],
    ['09:00–21:00', hours('09:00', '21:00'), '2027-01-04 20:59', true],
    ['09:00–21:00', hours('09:00', '21:00'), '2027-01-04 21:00', false],
    ['09:00–21:00', hours('09:00', '21:00'), '2027-01-04 23:30', false],
    // Closing before opening: open past midnight.
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-04 17:59', false],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-04 18:00', true],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-04 23:59', true],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-05 00:00', true],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-05 01:59', true],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-05 02:00', false],
    ['18:00–02:00', hours('18:00', '02:00'), '2027-01-05 12:00', false],
    // Past midnight on open days only: the night belongs to the day it began.
    [
      'Fri+Sat 18:00–02:00, Thursday evening',
      hours('18:00', '02:00', fridayAndSaturday),
      '2027-01-07 19:00',
      false,
    ],
    [
      'Fri+Sat 18:00–02:00, Friday evening',
      hours('18:00', '02:00', fridayAndSaturday),
      '2027-01-08 19:00',
      true,
    ],
    [
      'Fri+Sat 18:00–02:00, Saturday 01:00',
      hours('18:00', '02:00', fridayAndSaturday),
      '2027-01-09 01:00',
      true,
    ],
    [
      'Fri+Sat 18:00–02:00, Sunday 01:00',
      hours('18:00', '02:00', fridayAndSaturday),
      '2027-01-10 01:00',
      true,
    ],
    [
      'Fri+Sat 18:00–02:00, Monday 01:00',
      hours('18:00', '02:00', fridayAndSaturday),
      '2027-01-11 01:00',
      false,
    ],
    // Weekdays only.
    ['weekdays, Saturday', hours('09:00', '17:00', weekdaysOnly), '2027-01-09 10:00', false],
    ['weekdays, Sunday', hours('09:00', '17:00', weekdaysOnly), '2027-01-10 10:00', false],
    ['weekdays, Monday', hours('09:00', '17:00', weekdaysOnly), '2027-01-11 10:00', true],
    // Equal times: a whole day from the opening time.
    ['09:00–09:00 every day', hours('09:00', '09:00'), '2027-01-04 08:59', true],
    [
      '09:00–09:00 weekdays, Saturday 08:59 (Friday’s day)',
      hours('09:00', '09:00', weekdaysOnly),
      '2027-01-09 08:59',
      true,
    ],
    [
      '09:00–09:00 weekdays, Saturday 09:00',
      hours('09:00', '09:00', weekdaysOnly),
      '2027-01-09 09:00',
      false,
    ],
    [
      '09:00–09:00 weekdays, Monday 08:59 (Sunday’s day)',
      hours('09:00', '09:00', weekdaysOnly),
      '2027-01-11 08:59',
      false,
    ],
    // Spring: 02:00 to 03:00 does not exist on 28 March. An opening in it opens when the skip ends…
    ['opening 02:30 on the spring night, before', hours('02:30', '22:00'), '2027-03-28 01:59', false],
    ['opening 02:30 on the spring night, after the skip', hours('02:30', '22:00'), '2027-03-28 03:00', true],
    // …and a closing in it closes then.
    ['closing 02:30 on the spring night, before', hours('20:00', '02:30'), '2027-03-28 01:59', true],
    ['closing 02:30 on the spring night, after the skip', hours('20:00', '02:30'), '2027-03-28 03:00', false],
  ])('%s at %s: %s', (_name, openingHours, at, open) => {
    // The text is converted here and not in the table: table rows are evaluated while the tests
    // are collected, before `beforeAll` has set the zone.
    expect(isOpenAt(local(at), openingHours)).toBe(open);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('with weekday %i alone, the shop opens on that day only', (weekday) => {
    // A mask with a single bit shows that the bit numbering agrees with the calendar: weekday 2
    // must open on 5 January, a Tuesday, and on no other day of that week.
    const onlyThatDay = hours('10:00', '18:00', 1 << weekday);
    // 3 to 9 January 2027 run from Sunday (weekday 0) to Saturday (weekday 6).
    const openOn = [3, 4, 5, 6, 7, 8, 9].filter((day) =>
      isOpenAt(local(`2027-01-0${day} 12:00`), onlyThatDay),
    );
    expect(openOn).toEqual([3 + weekday]);
  });

  // Autumn: 02:00 to 03:00 happens twice on 31 October (first at +02:00, then at +01:00).
  const firstPass = (minute: number) => Date.UTC(2027, 9, 31, 0, minute);
  // One real hour after the same minute of the first pass: `firstPass(30)` and `secondPass(30)`
  // both read 02:30 on the clock.
  const secondPass = (minute: number) => Date.UTC(2027, 9, 31, 1, minute);
  // The "comes again" rows have an earlier clock reading than the change that has already
  // happened: 02:10 on the second pass is 40 real minutes after the first 02:30. Comparing minutes
  // of the day alone would close the shop again, so the rules must compare instants.
  it.each([
    ['an opening at 02:30 has opened on the first pass', hours('02:30', '22:00'), firstPass(30), true],
    ['…and stays open when 02:10 comes again', hours('02:30', '22:00'), secondPass(10), true],
    ['before its first 02:30 it is closed', hours('02:30', '22:00'), firstPass(29), false],
    ['a closing at 02:30 has closed on the first pass', hours('20:00', '02:30'), firstPass(30), false],
    ['…and stays closed when 02:15 comes again', hours('20:00', '02:30'), secondPass(15), false],
  ])('the autumn night: %s', (_name, openingHours, instant, open) => {
    expect(isOpenAt(instant, openingHours)).toBe(open);
  });
});

describe('the next change', () => {
  // A change is a moment when open turns to closed or back, not just any opening or closing time.
  // With 09:00–09:00 on weekdays, each day's end is the next day's start, so from Tuesday noon the
  // first real change is Saturday 09:00.
  it.each([
    ['closing the same evening', hours('09:00', '21:00'), '2027-01-04 12:00', '2027-01-04 21:00'],
    ['opening the next morning', hours('09:00', '21:00'), '2027-01-04 21:00', '2027-01-05 09:00'],
    ['closing after midnight', hours('18:00', '02:00'), '2027-01-04 19:00', '2027-01-05 02:00'],
    [
      'Friday evening to Monday',
      hours('09:00', '17:00', weekdaysOnly),
      '2027-01-08 17:00',
      '2027-01-11 09:00',
    ],
    [
      'whole days in a row close only before the first day off',
      hours('09:00', '09:00', weekdaysOnly),
      '2027-01-05 12:00',
      '2027-01-09 09:00',
    ],
    // Across the spring change the next morning is an hour nearer in real time, and still at 09:00.
    ['across the spring change', hours('09:00', '21:00'), '2027-03-27 22:00', '2027-03-28 09:00'],
    ['across the autumn change', hours('09:00', '21:00'), '2027-10-30 22:00', '2027-10-31 09:00'],
  ])('%s', (_name, openingHours, from, expected) => {
    expect(nextChangeAfter(local(from), openingHours)).toBe(local(expected));
  });

  it('is none when the shop never closes', () => {
    // Each day runs from 06:00 to 06:00 and joins the next without a gap, so there is no change to
    // find and the answer must be null.
    expect(nextChangeAfter(local('2027-01-04 12:00'), hours('06:00', '06:00'))).toBeNull();
  });

  // The clock shows twelve hours from 21:00 to 09:00 both times. In spring that is 20:00 to 07:00
  // UTC, eleven hours; in autumn 19:00 to 08:00 UTC, thirteen. Adding a fixed number of
  // milliseconds per day would miss both.
  it('counts the hours the clocks really run across both changes', () => {
    const hour = 3_600_000;
    const spring = nextChangeAfter(local('2027-03-27 21:00'), hours('09:00', '21:00'))!;
    expect(spring - local('2027-03-27 21:00')).toBe(11 * hour);
    const autumn = nextChangeAfter(local('2027-10-30 21:00'), hours('09:00', '21:00'))!;
    expect(autumn - local('2027-10-30 21:00')).toBe(13 * hour);
  });
});
