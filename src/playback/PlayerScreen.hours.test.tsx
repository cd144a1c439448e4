// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestController } from '../app/testing/controllerHarness';
import { defaultWakeMs } from '../app/hours/OpeningHoursWatch';
import { PlayerScreen } from './PlayerScreen';
import { imageItem, videoItem } from './testing/mediaItems';
import { makePlaybackFakes, viewKeys } from './testing/renderZone';

beforeEach(() => {
  // The content frame is sized from the window's dimensions, so each test starts from the same
  // 1920 × 1080 screen.
  Object.assign(window, { innerWidth: 1920, innerHeight: 1080 });
});
afterEach(cleanup);

const V = videoItem('/stick/v.mp4');
const A = imageItem('/stick/a.jpg');
const B = imageItem('/stick/b.jpg');

/** A screen playing `items`, its controller following 09:00–21:00 from `hours`:`minutes` on a Monday. */
async function playingAt(hours: number, minutes: number, items = [V, A, B]) {
  // Opening and closing are minutes since midnight: 540 is 9 × 60 and 1260 is 21 × 60. Months
  // count from 0 in the Date constructor, so the 0 is January, and the time is local.
  const test = makeTestController({
    wall: new Date(2027, 0, 4, hours, minutes).getTime(),
    preferences: { setting_hours_enabled: true, setting_hours_open: 540, setting_hours_close: 1260 },
  });
  const { controller } = test;
  await controller.settings.loadSettings();
  // With either flag false, `PlayerContent` would draw the loading view and no zone would mount.
  controller.ready = true;
  controller.hasPlayState = true;
  controller.playlist = items;
  controller.hours.start();
  const fakes = makePlaybackFakes();
  const view = render(<PlayerScreen controller={controller} services={{ playback: fakes.services }} />);
  // Two clocks come back: `timers` drives the controller and its opening hours, `fakes.timers`
  // drives the zone.
  return { ...test, ...view, fakes };
}

describe('the player screen and the opening hours', () => {
  it('at closing time it releases the playing video and draws black, with no timer of its zone left', async () => {
    const s = await playingAt(20, 59);
    const player = s.fakes.players.created[0]!;
    await act(async () => player.finishInit());
    expect(viewKeys(s.container)).toEqual(['item-0-/stick/v.mp4']);

    // 20:59 plus 60,000 ms is 21:00, minute 1260, so the closing minute itself already counts as
    // dark.
    await act(() => s.timers.advance(60_000));
    expect(s.controller.hours.dark).toBe(true);
    expect(screen.getByTestId('closed-screen')).toBeTruthy();
    expect(viewKeys(s.container)).toEqual([]);
    expect(s.container.querySelectorAll('video, img')).toHaveLength(0);
    expect(player.released).toBe(true);
    expect(s.fakes.timers.pendingCount).toBe(0);
  });

  it('an image zone leaves no image timer behind in the dark', async () => {
    const s = await playingAt(20, 59, [A, B]);
    // Images decode at once: A is up and its timer runs.
    expect(s.fakes.timers.pendingDelays).toContain(10_000);
    // Only the controller's clock moves. The 10-second image timer sits on the playback clock and
    // cannot have fired, so a count of 0 means that unmounting the zone cancelled it.
    await act(() => s.timers.advance(60_000));
    expect(s.fakes.timers.pendingCount).toBe(0);
  });

  it('a key in the dark plays again from the first item, and the end of the visit is dark again', async () => {
    // 23:00 is past closing, so the screen is dark from its first drawing.
    const s = await playingAt(23, 0);
    expect(viewKeys(s.container)).toEqual([]);
    await act(async () => s.controller.hours.noteActivity());
    expect(viewKeys(s.container)).toEqual(['item-0-/stick/v.mp4']);
    // No further activity is noted in between, so the visit runs out after exactly this span.
    await act(() => s.timers.advance(defaultWakeMs));
    expect(viewKeys(s.container)).toEqual([]);
  });
});
