// A video whose media stop coming (a stick that stops answering): the zone gives it up and moves on.
import { afterAll, describe, expect, it } from 'vitest';
import { videoStallLimitMs } from '../src/playback/VideoItemView';
import {
  demoStick,
  e2eSession,
  insertStick,
  noStickMessage,
  stallMediaFile,
  type StallingMedia,
} from './harness';
import { shownNames, startPlaybackLog, waitForPlaybackLog, type PlaybackEvent } from './playbackLog';

const session = e2eSession();
const stalls: StallingMedia[] = [];
afterAll(() => Promise.all(stalls.map((stall) => stall.close())));

const red = '#D03030';
const clip = `${demoStick}/10 結尾.mp4`; // 960×540, 3 s
const stalled = '1 卡住.mp4';

/** How long each view stayed in front: from its show to the next show of the zone. */
function stays(log: readonly PlaybackEvent[]): { name: string; ms: number }[] {
  const shows = log.filter((e) => e.type === 'show');
  return shows.slice(0, -1).map((show, i) => ({
    name: show.path.slice(show.path.lastIndexOf('/') + 1),
    ms: shows[i + 1]!.at - show.at,
  }));
}

describe('a video whose media stop coming', () => {
  it.each([
    ['a stick that never answers', 0],
    ['a file that stops in the middle of its data', 0.5],
  ])('%s: the zone moves on after the stall limit and keeps looping', async (_case, share) => {
    const stick = session.stickPath();
    const { player } = await session.openPlayer({ sticks: [stick], storageLocation: 'usb', imageSeconds: 2 });
    await player.waitForState((s) => s.statusMessage === noStickMessage, { what: 'the no-stick message' });
    const stall = await stallMediaFile(player.page, stalled, clip, share);
    stalls.push(stall);
    await startPlaybackLog(player.page);
    insertStick(stick, { [stalled]: { from: clip }, '2 紅.png': { from: `${demoStick}/01 開場.png` } });

    // Twice the stalled video, each time given up for the picture after it: the loop goes on.
    await player.waitForColour(960, 100, red, {
      timeoutMs: videoStallLimitMs + 15_000,
      what: 'the picture after the stalled video',
    });
    const log = await waitForPlaybackLog(player.page, (l) => shownNames(l).length >= 5, {
      timeoutMs: 2 * videoStallLimitMs + 20_000,
      what: 'two laps',
    });
    expect(shownNames(log).slice(0, 5)).toEqual([stalled, '2 紅.png', stalled, '2 紅.png', stalled]);
    for (const { name, ms } of stays(log).slice(0, 4)) {
      if (name !== stalled) continue;
      // Never before the limit; and on time, with room for a busy machine.
      expect(ms).toBeGreaterThanOrEqual(videoStallLimitMs - 50);
      expect(ms).toBeLessThan(videoStallLimitMs + 5_000);
    }
    // Each showing asked for the file afresh.
    expect(stall.requests).toBeGreaterThanOrEqual(2);

    // What the screen showed of it: nothing at all, or its first part and then a still frame. It
    // never failed by itself: no media error came.
    const gone = log.filter((e) => e.type === 'gone' && e.path.endsWith(`/${stalled}`));
    expect(gone.length).toBeGreaterThanOrEqual(2);
    for (const view of gone) {
      if (share === 0) expect(view).toMatchObject({ videoWidth: 0, decodedFrames: 0 });
      else {
        expect(view.videoWidth).toBe(960);
        expect(view.decodedFrames).toBeGreaterThan(0);
        expect(view.currentTime).toBeLessThan(2.5);
      }
    }
    expect(log.filter((e) => e.type === 'error')).toEqual([]);
    expect(player.problems).toEqual([]);
  });
});
