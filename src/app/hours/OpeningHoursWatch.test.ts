/*
 * Runs the watch against fake timers and a fake clock, so that advancing the timers moves both the
 * system time and the steady time, while `setWall` shifts the system time alone. The helper
 * `watchAt` loads the stored settings, subscribes a counter and starts the watch, so a test
 * receives one whose first look is already done. From there a test advances time, changes a
 * setting or reports a key, then reads `state`, `dark` and the pending timers. Many tests stop one
 * millisecond short of an expected change and then take the last step, which pins the exact
 * moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../AppSettings';
import { FakeTimers } from '../../platform/testing/FakeTimers';
import { MemorySettingsStore } from '../../platform/testing/MemorySettingsStore';
import { FakeClock } from './testing/FakeClock';
import { defaultCheckEveryMs, defaultWakeMs, OpeningHoursWatch } from './OpeningHoursWatch';

/**
 * Kept so that the zone can be put back after the tests; undefined means the variable was not set
 * at all.
 */
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const minute = 60_000;
const hour = 60 * minute;
/** A local instant: 4 January 2027 is a Monday. */
const local = (month: number, day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2027, month - 1, day, hours, minutes, seconds).getTime();
/** The build's date: a clock before it has not been set. */
const built = local(1, 1, 0);

/**
 * The watch comes back already started. `preferences` are raw stored values laid over the defaults
 * of 09:00 (540) to 21:00 (1260), so a test names just what differs.
 */
async function watchAt(
  wall: number,
  preferences: Record<string, number | boolean> = {},
  options: { enabled?: boolean; checkEveryMs?: number } = {},
) {
  const timers = new FakeTimers();
  const clock = new FakeClock(timers, wall);
  const store = new MemorySettingsStore({
    setting_hours_enabled: options.enabled ?? true,
    setting_hours_open: 9 * 60,
    setting_hours_close: 21 * 60,
    ...preferences,
  });
  // Loading must finish before the watch starts, because its first look reads the settings
  // synchronously.
  const settings = new AppSettings(store);
  await settings.loadSettings();
  // Each fake timer costs the test a real task: spans of hours check less often than the page does.
  const watch = new OpeningHoursWatch(settings, clock, timers, {
    earliestPlausibleTime: built,
    ...(options.checkEveryMs === undefined ? {} : { checkEveryMs: options.checkEveryMs }),
  });
  // Subscribed before `start`, so the count includes whatever the first look announces; a test
  // that counts later changes takes its own baseline.
  let notifications = 0;
  watch.subscribe(() => notifications++);
  watch.start();
  return { watch, timers, clock, settings, notifications: () => notifications };
}

describe('the opening-hours watch', () => {
  // No time passes in these rows: they check the first look alone. "Switched off" wins over
  // everything else, and a clock that is not set leaves the screen lit even at 23:00, since `dark`
  // needs the state "closed".
  it.each([
    ['switched off, at night', local(1, 4, 23), false, 'off', false],
    ['inside the hours', local(1, 4, 12), true, 'open', false],
    ['outside the hours', local(1, 4, 23), true, 'closed', true],
    [
      'a clock before the build (a box without a real-time clock)',
      Date.UTC(1970, 0, 1, 23),
      true,
      'clockNotSet',
      false,
    ],
    ['a clock a minute before the build', built - minute, true, 'clockNotSet', false],
  ])('%s', async (_name, wall, enabled, state, dark) => {
    const { watch } = await watchAt(wall, {}, { enabled });
    expect({ state: watch.state, dark: watch.dark }).toEqual({ state, dark });
  });

  // Closing is 30 seconds away and the checks come every 2 seconds, so the fifteenth falls exactly
  // on 21:00.
  it('goes dark at closing time, waiting no longer than a check at a time', async () => {
    const { watch, timers } = await watchAt(local(1, 4, 20, 59, 30));
    expect(watch.nextChange).toBe(local(1, 4, 21));
    expect(Math.max(...timers.pendingDelays)).toBeLessThanOrEqual(defaultCheckEveryMs);
    await timers.advance(29_999);
    expect(watch.dark).toBe(false);
    await timers.advance(1);
    expect({ state: watch.state, dark: watch.dark, next: watch.nextChange }).toEqual({
      state: 'closed',
      dark: true,
      next: local(1, 5, 9),
    });
    // Each new wait cancels the one before, so a single timer remains after all those checks.
    expect(timers.pendingCount).toBe(1);
    expect(Math.max(...timers.pendingDelays)).toBeLessThanOrEqual(defaultCheckEveryMs);
  });

  it('lights at opening time on the minute', async () => {
    // Twelve hours at the default period would be 21,600 timers. With 25 minutes it takes 28 full
    // waits (700 minutes) and a last one shortened to the 20 minutes left, so the opening is still
    // met to the millisecond.
    const { watch, timers } = await watchAt(local(1, 4, 21), {}, { checkEveryMs: 25 * minute });
    await timers.advance(12 * hour - 1);
    expect(watch.dark).toBe(true);
    await timers.advance(1);
    expect({ state: watch.state, dark: watch.dark }).toEqual({ state: 'open', dark: false });
  });

  it('holds no timer while switched off, and none after being switched off', async () => {
    const { watch, timers, settings } = await watchAt(local(1, 4, 23), {}, { enabled: false });
    expect(timers.pendingCount).toBe(0);
    // No timer is running here, so only the settings subscription can wake the watch.
    await settings.setHoursEnabled(true);
    expect(watch.dark).toBe(true);
    expect(timers.pendingCount).toBe(1);
    await settings.setHoursEnabled(false);
    expect({ state: watch.state, dark: watch.dark, pending: timers.pendingCount }).toEqual({
      state: 'off',
      dark: false,
      pending: 0,
    });
  });

  it('follows a changed closing time at once', async () => {
    const { watch, settings } = await watchAt(local(1, 4, 20));
    expect(watch.dark).toBe(false);
    // 19:45 has already passed at 20:00. Time is not advanced, so the dark screen comes from the
    // settings change itself and not from a check.
    await settings.setClosingMinute(19 * 60 + 45);
    expect(watch.dark).toBe(true);
  });

  describe('a clock that jumps', () => {
    it.each([
      ['set from 1970 to a closed hour', Date.UTC(1970, 0, 1, 8), local(1, 4, 23), 'clockNotSet', 'closed'],
      ['set from 1970 to an open hour', Date.UTC(1970, 0, 1, 23), local(1, 4, 12), 'clockNotSet', 'open'],
      ['set forward past closing time', local(1, 4, 12), local(1, 4, 22), 'open', 'closed'],
      ['set back into the opening hours', local(1, 4, 22), local(1, 4, 10), 'closed', 'open'],
      ['set back before the build', local(1, 4, 22), Date.UTC(2000, 0, 1), 'closed', 'clockNotSet'],
    ])('%s is seen within one check', async (_name, from, to, before, after) => {
      const { watch, timers, clock } = await watchAt(from);
      expect(watch.state).toBe(before);
      // Moves the system clock but not the steady one, and the next check sees the two disagree by
      // more than a second. Setting 22:00 back to 10:00 shows why that comparison is needed: the
      // awaited boundary, 09:00 the next day, only moves further away and would not trigger a
      // look.
      clock.setWall(to);
      await timers.advance(defaultCheckEveryMs);
      expect(watch.state).toBe(after);
      expect(watch.dark).toBe(after === 'closed');
    });
  });

  it('crosses the spring night in real minutes: an opening at 02:30 opens when 03:00 comes', async () => {
    // 01:59 to 03:00 is one real minute on 28 March.
    const { watch, timers } = await watchAt(local(3, 28, 1, 59), { setting_hours_open: 2 * 60 + 30 });
    expect(watch.dark).toBe(true);
    await timers.advance(minute);
    // Confirms that the Berlin rules are in force: 01:00 UTC must read as 3 o'clock, otherwise the
    // test would not be crossing the skipped hour.
    expect(new Date(Date.UTC(2027, 2, 28, 1, 0)).getHours()).toBe(3);
    expect({ state: watch.state, dark: watch.dark }).toEqual({ state: 'open', dark: false });
  });

  it('opens at 09:00 after the autumn night, which runs an hour longer than its clock says', async () => {
    // 22:00 to 09:00 on the clock, twelve real hours.
    const { watch, timers } = await watchAt(local(10, 30, 22), {}, { checkEveryMs: 25 * minute });
    // 22:00 summer time is 20:00 UTC and 09:00 winter time is 08:00 UTC, hence twelve hours. A
    // wait computed from the clock faces would be eleven and open too early.
    await timers.advance(12 * hour - 1);
    expect(watch.dark).toBe(true);
    await timers.advance(1);
    expect(watch.dark).toBe(false);
  });

  describe('a visit while closed', () => {
    it('a key lights the screen until the visit ends, and each key extends it', async () => {
      const { watch, timers } = await watchAt(local(1, 4, 23));
      expect(watch.dark).toBe(true);
      watch.noteActivity();
      expect({ state: watch.state, dark: watch.dark }).toEqual({ state: 'closed', dark: false });
      await timers.advance(defaultWakeMs - minute);
      // The screen is lit, so this key only records its time. The check due at the first visit's
      // end, five minutes in, looks again and finds the new end at nine minutes (4 + 5).
      watch.noteActivity();
      await timers.advance(defaultWakeMs - 1);
      expect(watch.dark).toBe(false);
      await timers.advance(1);
      expect(watch.dark).toBe(true);
    });

    it('someone working at closing time keeps the screen on until the visit ends', async () => {
      const { watch, timers } = await watchAt(local(1, 4, 20, 58));
      // While open, a key changes nothing visible, but its time is kept. At 21:00 the visit still
      // runs until 21:03, so the state becomes "closed" without going dark.
      watch.noteActivity();
      await timers.advance(2 * minute);
      expect({ state: watch.state, dark: watch.dark }).toEqual({ state: 'closed', dark: false });
      await timers.advance(defaultWakeMs - 2 * minute);
      expect(watch.dark).toBe(true);
    });

    it('ends by the steady clock, whatever the system clock does meanwhile', async () => {
      const { watch, timers, clock } = await watchAt(local(1, 4, 23));
      watch.noteActivity();
      // Half an hour forward is more than the five-minute visit. The check sees the jump and looks
      // again, yet the visit keeps its end because it is measured on the steady clock.
      clock.setWall(local(1, 4, 23, 30));
      await timers.advance(defaultCheckEveryMs);
      expect(watch.dark).toBe(false);
      await timers.advance(defaultWakeMs - defaultCheckEveryMs);
      expect(watch.dark).toBe(true);
    });
  });

  it('notifies only when something it shows changes', async () => {
    const { timers, notifications } = await watchAt(local(1, 4, 12), {}, { checkEveryMs: minute });
    // Starting has already moved the state from "off" to "open", so the baseline is taken after
    // it. The ten checks that follow find no jump and no boundary due.
    const before = notifications();
    await timers.advance(10 * minute);
    expect(notifications()).toBe(before);
  });
});
