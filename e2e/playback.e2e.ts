// The full-screen zone on the real host and Chromium: order, loop, videos to their end, bad files.
import { describe, expect, it } from 'vitest';
import {
  demoStick,
  e2eSession,
  fixture,
  insertStick,
  insertStickCopy,
  removeStick,
  type OpenPlayerOptions,
  type StickFiles,
  noStickMessage,
} from './harness';
import {
  readPlaybackLog,
  shownNames,
  startPlaybackLog,
  waitForPlaybackLog,
  type PlaybackEvent,
} from './playbackLog';

const session = e2eSession();

const noStick = noStickMessage;
const red = '#D03030';
const green = '#30A040';
const blue = '#3050D0';
const yellow = '#E0C020';
const black = '#000000';

/**
 * A player reading the stick directly with 2-second images; the stick goes in only once the page
 * records its playback, so the log holds the very first item.
 */
async function playStick(content: StickFiles | string, options: OpenPlayerOptions = {}) {
  const stick = session.stickPath();
  const { player } = await session.openPlayer({
    sticks: [stick],
    storageLocation: 'usb',
    imageSeconds: 2,
    ...options,
  });
  await player.waitForState((s) => s.statusMessage === noStick, { what: 'the no-stick message' });
  await startPlaybackLog(player.page);
  if (typeof content === 'string') insertStickCopy(stick, content);
  else insertStick(stick, content);
  await player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
  return { player, stick };
}

const ofType = (log: readonly PlaybackEvent[], type: PlaybackEvent['type'], name: string) =>
  log.filter((e) => e.type === type && e.path.endsWith(`/${name}`));

/**
 * What a video view that left the screen showed: pictures of the clip's width, most of its frames
 * decoded, a last frame near its end (a busy machine may drop the odd frame), and the next item's
 * picture already up when it went, so nothing black came between.
 */
function expectPlayedThrough(
  gone: PlaybackEvent | undefined,
  clip: { width: number; seconds: number; frames: number },
): void {
  expect(gone, 'the video view left the screen').toBeDefined();
  expect(gone).toMatchObject({ videoWidth: clip.width, othersShowing: true });
  expect(gone!.decodedFrames).toBeGreaterThanOrEqual(clip.frames * 0.8);
  expect(gone!.currentTime).toBeGreaterThanOrEqual(clip.seconds - 0.25);
}

describe('a playlist in one full-screen zone', () => {
  it('plays the items in natural order and loops back to the first', async () => {
    const { player } = await playStick(demoStick);
    // Each picture is painted, one after another (demo/README.md lists the colours).
    for (const colour of [red, green, blue, yellow]) await player.waitForColour(960, 100, colour);

    const lap = ['01 開場.png', '2 產品.jpg', '3 方形.png', '9 小圖.jpg', '10 結尾.mp4'];
    const log = await waitForPlaybackLog(
      player.page,
      (l) => shownNames(l).length >= 6 && ofType(l, 'gone', '10 結尾.mp4').length > 0,
      { what: 'a lap and the first item again' },
    );
    expect(shownNames(log).slice(0, 6)).toEqual([...lap, lap[0]]);
    // Every step is a fresh view; the identity carries the index.
    const keys = log.filter((e) => e.type === 'show').map((e) => e.key.replace(/-\/.*$/, ''));
    expect(keys.slice(0, 6)).toEqual(['item-0', 'item-1', 'item-2', 'item-3', 'item-4', 'item-0']);

    // The video showed its pictures to its end, and stayed until the first item's picture was up.
    expectPlayedThrough(ofType(log, 'gone', '10 結尾.mp4')[0], { width: 960, seconds: 3, frames: 75 });
    await player.waitForColour(960, 100, red, { what: 'the first picture again' });
    expect(player.problems).toEqual([]);
  });

  it('plays H.264 and VP9 videos to their end with frames, each followed by the next item', async () => {
    const { player } = await playStick({
      '1 h264.mp4': { from: fixture('h264-1s.mp4') },
      '2 vp9.webm': { from: fixture('vp9-opus.webm') },
      '3 紅.png': { from: `${demoStick}/01 開場.png` },
    });
    // The picture after the VP9 video is on screen...
    await player.waitForColour(960, 100, red, { what: 'the picture after the videos' });
    const log = await waitForPlaybackLog(
      player.page,
      (l) => shownNames(l).length >= 4 && ofType(l, 'gone', '2 vp9.webm').length > 0,
      { what: 'a lap and the first video again' },
    );
    expect(shownNames(log).slice(0, 4)).toEqual(['1 h264.mp4', '2 vp9.webm', '3 紅.png', '1 h264.mp4']);
    // ...and each video showed its frames to its end, its last one held until the next picture was up.
    for (const name of ['1 h264.mp4', '2 vp9.webm']) {
      expectPlayedThrough(ofType(log, 'gone', name)[0], { width: 320, seconds: 1, frames: 25 });
    }
    expect(player.problems).toEqual([]);
  });

  it('replays a zone whose only item is a video, from its start, on the same view', async () => {
    const { player } = await playStick({ 'only.mp4': { from: fixture('h264-1s.mp4') } });
    await waitForPlaybackLog(player.page, (l) => ofType(l, 'playing', 'only.mp4').length > 0, {
      what: 'the video playing',
    });
    // Watch the play position for a few passes of the one-second clip.
    const positions: number[] = [];
    for (let n = 0; n < 35; n++) {
      const [video] = await player.videoStates();
      if (video) positions.push(video.currentTime);
      await player.page.waitForTimeout(100);
    }
    const restarts = positions.filter((t, i) => i > 0 && t < positions[i - 1]! - 0.3).length;
    expect(restarts, `positions ${positions.map((t) => t.toFixed(2)).join(' ')}`).toBeGreaterThanOrEqual(2);
    const [video] = await player.videoStates();
    expect(video!.paused).toBe(false);
    expect(video!.videoWidth).toBe(320);
    // 25 frames a pass: more than two passes were decoded.
    expect(video!.decodedFrames).toBeGreaterThan(50);
    const log = await readPlaybackLog(player.page);
    expect(shownNames(log)).toEqual(['only.mp4']);
    expect(player.problems).toEqual([]);
  });
});

describe('bad files on the stick', () => {
  it('moves on past unreadable files and a video without pictures, and keeps looping', async () => {
    const { player } = await playStick({
      '1 好.png': { from: `${demoStick}/01 開場.png` },
      '2 壞.jpg': { from: fixture('corrupt.jpg') },
      '3 空.jpg': { from: fixture('empty.jpg') },
      '4 文字.jpg': { from: fixture('not-an-image.jpg') },
      '5 截斷.png': { from: fixture('truncated.png') },
      '6 hevc.mp4': { from: fixture('hevc-aac.mp4') },
    });
    const lap = ['1 好.png', '2 壞.jpg', '3 空.jpg', '4 文字.jpg', '5 截斷.png', '6 hevc.mp4'];

    // The HEVC clip plays its sound without one picture: the screen stays black meanwhile.
    await waitForPlaybackLog(player.page, (l) => ofType(l, 'playing', '6 hevc.mp4').length > 0, {
      what: 'the HEVC clip playing',
    });
    const [hevc] = await player.videoStates();
    expect(hevc).toMatchObject({ videoWidth: 0, paused: false });
    await player.waitForColour(960, 100, black, {
      tolerance: 8,
      timeoutMs: 1_000,
      what: 'black under the HEVC clip',
    });

    const log = await waitForPlaybackLog(player.page, (l) => shownNames(l).length >= 2 * lap.length + 1, {
      what: 'two laps',
    });
    expect(shownNames(log).slice(0, 2 * lap.length + 1)).toEqual([...lap, ...lap, lap[0]]);
    // It left without a single frame presented.
    expect(ofType(log, 'gone', '6 hevc.mp4')[0]).toMatchObject({ videoWidth: 0, decodedFrames: 0 });

    // The unreadable files do not hold the zone for the image time; the readable ones do.
    const shows = log.filter((e) => e.type === 'show');
    const stay = (i: number) => shows[i + 1]!.at - shows[i]!.at;
    for (const unreadable of [1, 2, 3]) expect(stay(unreadable)).toBeLessThan(1_000);
    expect(stay(0)).toBeGreaterThan(1_900);
    expect(stay(4)).toBeGreaterThan(1_900); // a truncated PNG still shows its upper half
    await player.waitForColour(960, 100, red, { what: 'the good picture again' });
    expect(player.problems).toEqual([]);
  });

  it('shows the no-stick message when the stick is pulled while a video plays', async () => {
    const { player, stick } = await playStick({ 'clip.mp4': { from: `${demoStick}/10 結尾.mp4` } });
    await waitForPlaybackLog(player.page, (l) => ofType(l, 'playing', 'clip.mp4').length > 0, {
      what: 'the video playing',
    });
    await player.page.waitForTimeout(500);
    removeStick(stick);
    await player.waitForState((s) => s.statusMessage === noStick && s.playlist.length === 0, {
      what: 'the no-stick message',
    });
    await player.page.getByText(noStick, { exact: true }).waitFor();
    expect(await player.videoStates()).toEqual([]);
    expect(player.problems).toEqual([]);
  });
});

describe('screenshots', () => {
  it('the playing view at 1920×1080', async () => {
    const { player } = await playStick(demoStick, { imageSeconds: 600 });
    await player.waitForColour(960, 100, red, { what: 'the first picture' });
    await player.screenshot('playback-playing');
  });
});
