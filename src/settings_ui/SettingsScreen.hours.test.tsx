// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestController } from '../app/testing/controllerHarness';
import { noStickHandlers } from '../app/testing/fakeStick';
import { flushMicrotasks } from '../platform/testing/FakeTimers';
import { SettingsScreen } from './SettingsScreen';
import { wholeText } from '../layout/testing/wholeText';

beforeEach(() => {
  // jsdom's own window is 1024 × 768; a fixed 1920 × 1080 gives each test the same landscape page.
  Object.assign(window, { innerWidth: 1920, innerHeight: 1080 });
});
afterEach(cleanup);

const keyInits: Record<string, KeyboardEventInit> = {
  Up: { key: 'ArrowUp' },
  Down: { key: 'ArrowDown' },
  Left: { key: 'ArrowLeft' },
  Right: { key: 'ArrowRight' },
  OK: { key: 'Enter', code: 'Enter' },
  Menu: { key: 'ContextMenu' },
};

async function settle() {
  // Five rounds let promise chains with several awaits finish, and `act` applies the state updates
  // they cause before the test looks at the page.
  await act(async () => {
    for (let i = 0; i < 5; i++) await flushMicrotasks();
  });
}

/** The settings page on a Monday noon, the schedule on or off, the page turned by `rotation`. */
async function openHours(options: { enabled?: boolean; rotation?: number; noWay?: boolean } = {}) {
  // The options become host answers and one stored preference, so the page reads them by the same
  // route as real ones.
  const test = makeTestController({
    handlers: {
      ...noStickHandlers(),
      getDisplayRotation: () => options.rotation ?? 0,
      setDisplayPower: () => null,
      // Without it the host answers "notImplemented", as a host that never heard of it does.
      ...(options.noWay ? {} : { displayPowerWay: () => ({ way: 'output', tool: 'xset' }) }),
    },
    preferences: { setting_hours_enabled: options.enabled ?? false },
  });
  // Started before the render, so the page is first drawn on a running controller.
  await test.controller.start();
  render(<SettingsScreen controller={test.controller} onClose={() => {}} />);
  await settle();
  const press = async (...keys: string[]) => {
    for (const key of keys) {
      // A name missing from the table is taken as a digit: '7' becomes key 7 with code Digit7.
      const init = keyInits[key] ?? { key, code: `Digit${key}` };
      await act(async () => {
        fireEvent.keyDown(document.activeElement ?? document.body, init);
      });
      // Settled after each key, because the next key goes to whichever element has the focus by
      // then.
      await settle();
    }
  };
  /** Down (or, turned, Right) until the row titled `title` has the focus. */
  const focus = async (title: string) => {
    // It only moves down, so a test must ask for rows in page order. After 40 steps it gives up,
    // and a wrong title fails the check below instead of looping for good.
    for (let i = 0; i < 40 && focusedTitle() !== title; i++) await press('Down');
    expect(focusedTitle()).toBe(title);
  };
  return { ...test, press, focus };
}

/**
 * Follows the row's markup: the first child is the text block, and the first child of that is the
 * title.
 */
const focusedTitle = () =>
  document.querySelector('[data-focused="true"][data-row]')?.firstElementChild?.firstElementChild
    ?.textContent;
const notice = () => screen.getByTestId('settings-notice').textContent;
/**
 * The value is the row's last child, but only while it is not empty; without one this would return
 * the title and description.
 */
const value = (id: string) => document.querySelector(`[data-row="${id}"]`)?.lastElementChild?.textContent;

describe('the opening-hours rows, by remote keys alone', () => {
  it.each([0, 90])('at %i°: switch, times by steps and by digits, days, each stored', async (rotation) => {
    const { controller, settingsStore, press, focus } = await openHours({ rotation });
    const { settings } = controller;
    await focus('依營業時間開關螢幕');
    screen.getByText(wholeText(/打烊時關閉螢幕訊號（xset）/));
    await press('OK');
    expect(notice()).toBe('依營業時間開關螢幕：開啟');
    expect(settingsStore.peek('setting_hours_enabled')).toBe(true);

    // The time starts at 09:00 and a step is 15 minutes: two steps up give 09:30, then three down
    // give 08:45.
    await focus('開店時間');
    // Left and Right step the time at 0° and at 90° alike; the turned page's focus keys are Up and Down.
    await press('Right', 'Right', 'Left', 'Left', 'Left');
    expect(notice()).toBe('開店時間：08:45');
    // Two digits fix the hour and leave the minutes open. The fourth digit completes the time and
    // stores it as minutes since midnight: 7 × 60 + 30 = 450.
    await press('0', '7');
    expect(value('hoursOpen')).toBe('07:--');
    await press('3', '0');
    expect(notice()).toBe('開店時間：07:30');
    expect(settingsStore.peek('setting_hours_open')).toBe(7 * 60 + 30);

    await focus('關店時間');
    // No hour starts with 29, so the second digit is already refused and the closing time stays at
    // 21:00.
    await press('2', '9');
    expect(notice()).toBe('時間不正確，請輸入 0000 到 2359 之間的四位數');
    expect(settings.closingMinute).toBe(21 * 60);
    // OK ends an entry early: a single 1 is read as the hour and becomes 01:00. That is before the
    // 07:30 opening, so the description speaks of the next day.
    await press('1', 'OK');
    expect(notice()).toBe('關店時間：01:00');
    expect(screen.getByText(wholeText('比開店時間早：營業到隔天 01:00'))).toBeTruthy();

    await focus('營業日');
    await press('OK');
    expect(notice()).toBe('營業日：週一至週五');
    await focus('週六');
    expect(value('hoursDay6')).toBe('公休');
    await press('OK');
    expect(notice()).toBe('週六：營業');
    // Bit n stands for weekday n, with Monday as 1 and Saturday as 6. Monday to Friday plus
    // Saturday sets bits 1 to 6 and leaves bit 0, Sunday, clear.
    expect(settingsStore.peek('setting_hours_days')).toBe(0b111_1110);
    expect(value('hoursDays')).toBe('週一至週六');
  });

  it('typed digits are dropped when the focus moves on, and Menu types nothing', async () => {
    const { controller, press, focus } = await openHours({ enabled: true });
    await focus('開店時間');
    // Menu neither completes nor drops the entry: the 1 stays, with dashes for the digits still to
    // come.
    await press('1', 'Menu');
    expect(value('hoursOpen')).toBe('1-:--');
    // Going down and straight back up returns to the same row, yet the half-typed time is gone and
    // the stored 09:00 shows again.
    await press('Down', 'Up');
    expect(value('hoursOpen')).toBe('09:00');
    expect(controller.settings.openingMinute).toBe(9 * 60);
  });

  it('the last open day cannot be switched off', async () => {
    const { controller, press, focus } = await openHours({ enabled: true });
    // Bit 3 alone leaves Wednesday as the only open day, so switching it off would make the mask
    // 0.
    await controller.settings.setOpenDays(1 << 3);
    await settle();
    await focus('週三');
    await press('OK');
    expect(notice()).toBe('至少要留一天營業');
    expect(controller.settings.openDays).toBe(1 << 3);
  });

  it('a host that cannot switch the display says so', async () => {
    const { focus } = await openHours({ noWay: true });
    await focus('依營業時間開關螢幕');
    screen.getByText(wholeText(/這台機器無法關閉螢幕，打烊時只顯示黑畫面/));
  });

  it('a clock that is not set says so, and the screen stays on', async () => {
    // Built by hand because it needs its own wall clock: a date in 2001 counts as a clock that was
    // never set.
    const test = makeTestController({
      wall: Date.UTC(2001, 0, 1, 23),
      handlers: { ...noStickHandlers(), setDisplayPower: () => null },
      preferences: { setting_hours_enabled: true },
    });
    await test.controller.start();
    render(<SettingsScreen controller={test.controller} onClose={() => {}} />);
    await settle();
    expect(document.querySelector('[data-info="現在"]')?.textContent).toBe(
      '現在機器時間還沒設定，暫不依營業時間',
    );
    // The schedule is enabled, but without a believable time it must not darken the screen.
    expect(test.controller.hours.dark).toBe(false);
  });
});
