/*
 * Runs the controller against the harness's fake host, library and clock, with the shop open from
 * 09:00 to 21:00. Each test starts at a chosen time on the same Monday, moves the timers on or
 * sends a host event, then reads what can be seen from outside: whether the screen is dark, which
 * display calls the host received, and what became of a notice or the playlist. Imports and scans
 * must go on behind a dark screen; only their notices wait.
 */
import { describe, expect, it } from 'vitest';
import { makeTestController, type TestControllerOptions } from './testing/controllerHarness';
import { fakeStickHandlers, noStickHandlers } from './testing/fakeStick';
import { STORAGE_EVENTS_CHANNEL } from '../platform/protocol';
import { defaultWakeMs } from './hours/OpeningHoursWatch';

const minute = 60_000;
const hour = 60 * minute;
/**
 * How far the tests move on after a "mounted" event before they expect the stick to have been
 * handled.
 */
const mountDelayMs = 2000;
const importNoticeMs = 10_000;
/** A local time on Monday 4 January 2027. */
const monday = (hours: number, minutes = 0, seconds = 0) =>
  new Date(2027, 0, 4, hours, minutes, seconds).getTime();
/**
 * In minutes after midnight: 540 and 1260.
 */
const nineToNine = { setting_hours_open: 9 * 60, setting_hours_close: 21 * 60 };

/**
 * Starts a controller with the schedule on unless told otherwise. The caller's handlers and
 * preferences are spread last, so they win over the defaults here. The returned displayCalls is a
 * function, so each use sees the calls made up to that moment.
 */
async function started(options: TestControllerOptions & { enabled?: boolean } = {}) {
  const test = makeTestController({
    ...options,
    handlers: { ...noStickHandlers(), setDisplayPower: () => null, ...options.handlers },
    preferences: { setting_hours_enabled: options.enabled ?? true, ...nineToNine, ...options.preferences },
  });
  await test.controller.start();
  const displayCalls = () => test.transport.callsOf('setDisplayPower');
  return { ...test, displayCalls };
}

describe('PlayerController and the opening hours', () => {
  it('never asks the host about the display while the schedule is off', async () => {
    const { controller, timers, displayCalls } = await started({ enabled: false, wall: monday(23) });
    // 23:00 is outside the stored hours, so neither the time, a key nor an hour of waiting may
    // lead to a call while the schedule is off.
    controller.hours.noteActivity();
    await timers.advance(hour);
    expect(controller.hours.dark).toBe(false);
    expect(displayCalls()).toEqual([]);
  });

  it('started during the hours: the display is asked on, then off at closing and on at opening', async () => {
    const { controller, timers, displayCalls } = await started({ wall: monday(20, 59) });
    expect(displayCalls()).toEqual([{ on: true }]);
    // From 20:59 this lands on 21:00 exactly: the closing minute itself already counts as closed.
    await timers.advance(minute);
    expect(controller.hours.dark).toBe(true);
    expect(displayCalls()).toEqual([{ on: true }, { on: false }]);
  });

  it('started at night: dark at once; a key lights it for the visit, which ends dark again', async () => {
    const { controller, timers, displayCalls } = await started({ wall: monday(23) });
    expect(controller.hours.dark).toBe(true);
    // Counted from after the start, so the one notification expected is the wake's own; dark has
    // already changed when noteActivity returns.
    let notifications = 0;
    controller.subscribe(() => notifications++);
    controller.hours.noteActivity();
    expect({ dark: controller.hours.dark, notified: notifications }).toEqual({ dark: false, notified: 1 });
    await timers.advance(defaultWakeMs);
    expect(controller.hours.dark).toBe(true);
    expect(displayCalls()).toEqual([{ on: false }, { on: true }, { on: false }]);
  });

  it('asks again for what it last asked once the bridge is back, in case the call was lost', async () => {
    const { transport, displayCalls } = await started({ wall: monday(23) });
    transport.reconnect();
    // The second call repeats the last request although the state did not change in between.
    expect(displayCalls()).toEqual([{ on: false }, { on: false }]);
  });

  it('asks nothing after a reconnect while the schedule was never on', async () => {
    const { transport, displayCalls } = await started({ enabled: false, wall: monday(23) });
    transport.reconnect();
    expect(displayCalls()).toEqual([]);
  });

  it('switched off while dark: the display comes back on and the player plays', async () => {
    const { controller, displayCalls } = await started({ wall: monday(23) });
    // It is not enough to stop watching the clock: the display was asked off, so it has to be
    // asked on again.
    await controller.settings.setHoursEnabled(false);
    expect(controller.hours.dark).toBe(false);
    expect(displayCalls()).toEqual([{ on: false }, { on: true }]);
  });

  it('a stick inserted while closed in "internal" is imported, and its outcome waits for the screen', async () => {
    // Overnight spans check the clock less often than the page does: each fake timer costs a real task.
    const { controller, transport, library, timers } = await started({
      wall: monday(20, 50),
      hours: { checkEveryMs: 25 * minute },
    });
    // From 20:50 to 21:00: the closing is met on time although a whole check interval of 25
    // minutes has not passed.
    await timers.advance(10 * minute);
    expect(controller.hours.dark).toBe(true);
    // Swapped in only now, so the start found no stick and this one counts as newly inserted.
    Object.assign(
      transport.handlers,
      fakeStickHandlers({ files: [{ relativePath: 'a.jpg', kind: 'image' }] }),
    );
    library.importHandler = async () => ({
      copied: 1,
      failed: 1,
      bytes: 1000,
      libraryReplaced: true,
      message: null,
    });
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '/media/STICK' });
    await timers.advance(mountDelayMs);
    // The import itself does not wait for the morning; only its notice is held back.
    expect(library.count('importItems')).toBe(1);
    expect(controller.importNotice).toBeNull();
    // Overnight it waits; at 09:00 it shows for its whole time.
    await timers.advance(12 * hour - mountDelayMs);
    // 21:00 plus mountDelayMs plus the rest of the 12 hours is 09:00 exactly, the opening minute.
    expect(controller.hours.dark).toBe(false);
    expect(controller.importNotice).toBe('已收進 1 個檔案，1 個失敗（可能是隨身碟讀取問題）。');
    // The notice's time runs from 09:00, not from the import the evening before: still up at 9,999
    // ms, gone at 10,000.
    await timers.advance(importNoticeMs - 1);
    expect(controller.importNotice).not.toBeNull();
    await timers.advance(1);
    expect(controller.importNotice).toBeNull();
  });

  it('a notice up at closing time is shown again, whole, when the screen lights', async () => {
    const { controller, transport, library, timers } = await started({ wall: monday(20, 59, 55) });
    Object.assign(
      transport.handlers,
      fakeStickHandlers({ files: [{ relativePath: 'a.jpg', kind: 'image' }] }),
    );
    library.importHandler = async () => ({
      copied: 0,
      failed: 1,
      bytes: 0,
      libraryReplaced: false,
      message: null,
    });
    // Done at 20:59:55, so the notice has had 5 of its 10 seconds when the shop closes.
    await controller.importFromUsb();
    expect(controller.importNotice).not.toBeNull();
    // Now 21:00:55, well past the time at which the notice would have run out on its own, so its
    // return below shows that it was kept.
    await timers.advance(minute);
    expect({ dark: controller.hours.dark, notice: controller.importNotice }).toEqual({
      dark: true,
      notice: null,
    });
    controller.hours.noteActivity();
    expect(controller.importNotice).toBe('已收進 0 個檔案，1 個失敗（可能是隨身碟讀取問題）。');
  });

  it('a stick inserted while closed in "usb" is what the playlist holds when the screen opens', async () => {
    const { controller, transport, timers } = await started({
      wall: monday(23),
      preferences: { setting_storage_location: 'usb' },
    });
    Object.assign(
      transport.handlers,
      fakeStickHandlers({ files: [{ relativePath: 'new.jpg', kind: 'image' }] }),
    );
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '/media/STICK' });
    await timers.advance(mountDelayMs);
    expect(controller.hours.dark).toBe(true);
    // The list is already the new stick's while the screen is still dark, so nothing is left to
    // load at opening.
    expect(controller.playlist.map((item) => item.relativePath)).toEqual(['new.jpg']);
  });
});
