// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PlayerApp } from './PlayerApp';
import { makeTestController } from './testing/controllerHarness';
import { defaultWakeMs } from './hours/OpeningHoursWatch';

// Unmounting also takes the app's key listeners off the window; an app left over from an earlier
// test would still react to the next one's keys.
afterEach(cleanup);

const ok = { key: 'Enter', code: 'Enter' };
/**
 * Sent to the focused element, as a browser does, so a press also tests where the focus is.
 */
const press = (init: KeyboardEventInit) => {
  const target = document.activeElement ?? document.body;
  fireEvent.keyDown(target, init);
  fireEvent.keyUp(target, init);
};
const gate = () => screen.queryByRole('dialog', { name: '請輸入設定密碼' });
const closed = () => screen.queryByTestId('closed-screen');

/** The app at 23:00 on a Monday, its shop open 09:00–21:00. */
async function appAtNight() {
  // 23:00 is minute 1380, past the closing minute 1260 (21 × 60), so the app starts closed.
  const test = makeTestController({
    wall: new Date(2027, 0, 4, 23).getTime(),
    preferences: { setting_hours_enabled: true, setting_hours_open: 540, setting_hours_close: 1260 },
    handlers: { usbVolumes: () => [], setDisplayPower: () => null },
  });
  await test.controller.start();
  render(<PlayerApp controller={test.controller} />);
  return test;
}

describe('PlayerApp while the shop is closed', () => {
  it('OK on the dark screen lights it and brings up the PIN gate as usual', async () => {
    await appAtNight();
    expect(closed()).not.toBeNull();
    // One press does two jobs: the window's capture listener lights the screen first, then the
    // same event goes on to the player, which opens the gate.
    await act(async () => press(ok));
    expect(closed()).toBeNull();
    expect(gate()).not.toBeNull();
  });

  it('the end of the visit takes the settings page and the gate away, and the screen is dark', async () => {
    const { timers } = await appAtNight();
    await act(async () => press(ok));
    for (const digit of '6193') press({ key: digit, code: `Digit${digit}` });
    await screen.findByRole('heading', { name: '設定' });
    // A key on the settings page keeps the visit going.
    await act(() => timers.advance(defaultWakeMs - 1000));
    // Restarts the visit. Without this key the next advance would run past the end of the first
    // span; with it, the visit ends only after the further 1000 ms below.
    await act(async () => press({ key: 'ArrowDown', code: 'ArrowDown' }));
    await act(() => timers.advance(defaultWakeMs - 1000));
    expect(screen.queryByRole('heading', { name: '設定' })).not.toBeNull();
    await act(() => timers.advance(1000));
    expect(screen.queryByRole('heading', { name: '設定' })).toBeNull();
    expect(closed()).not.toBeNull();

    // The gate is drawn by the player screen and is not a page on the stack, so closeAll does not
    // reach it; its disappearance needs this check of its own.
    await act(async () => press(ok));
    expect(gate()).not.toBeNull();
    await act(() => timers.advance(defaultWakeMs));
    expect(gate()).toBeNull();
    expect(closed()).not.toBeNull();
  });
});
