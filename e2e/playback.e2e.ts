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

describe('a playlist in one full-screen zone', () => {
  it('plays the items in natural order and loops back to the first', async () => {
    const { player } = await playStick(demoStick);
    // Each picture is painted, one after another (demo/README.md lists the colours).
    for (const colour of [red, green, blue, yellow]) await player.waitForColour(960, 100, colour);

    const lap = ['01 開場.png', '2 產品.jpg', '3 方形.png', '9 小圖.jpg', '10 結尾.mp4'];
    const log = await waitForPlaybackLog(player.page, (l) => shownNames(l).length >= 6, {
      what: 'a lap and the first item again',
    });
    expect(shownNames(log).slice(0, 6)).toEqual([...lap, lap[0]]);
    // Every step is a fresh view; the identity carries the index.
    const keys = log.filter((e) => e.type === 'show').map((e) => e.key.replace(/-\/.*$/, ''));
    expect(keys.slice(0, 6)).toEqual(['item-0', 'item-1', 'item-2', 'item-3', 'item-4', 'item-0']);

    // The video played to its end with its pictures, and only then did the first item come back.
    const [ended] = ofType(log, 'ended', '10 結尾.mp4');
    expect(ended).toBeDefined();
    expect(ended!.videoWidth).toBe(960);
    expect(ended!.decodedFrames).toBeGreaterThan(60);
    const backToFirst = log.filter((e) => e.type === 'show' && e.path.endsWith('/01 開場.png'))[1]!;
    expect(backToFirst.at).toBeGreaterThanOrEqual(ended!.at);
    await player.waitForColour(960, 100, red, { what: 'the first picture again' });
    expect(player.problems).toEqual([]);
  });

  it('plays H.264 and VP9 videos to their end with frames, each followed by the next item', async () => {
    const { player } = await playStick({
      '1 h264.mp4': { from: fixture('h264-1s.mp4') },
      '2 vp9.webm': { from: fixture('vp9-opus.webm') },
      '3 紅.png': { from: `${demoStick}/01 開場.png` },
    });
    const log = await waitForPlaybackLog(player.page, (l) => shownNames(l).length >= 4, {
      what: 'a lap and the first video again',
    });
    expect(shownNames(log).slice(0, 4)).toEqual(['1 h264.mp4', '2 vp9.webm', '3 紅.png', '1 h264.mp4']);
    for (const [name, next] of [
      ['1 h264.mp4', '2 vp9.webm'],
      ['2 vp9.webm', '3 紅.png'],
    ] as const) {
      const [ended] = ofType(log, 'ended', name);
      expect(ended, `${name} ended`).toBeDefined();
      expect(ended!.videoWidth).toBe(320);
      expect(ended!.decodedFrames).toBeGreaterThanOrEqual(20);
      expect(ofType(log, 'show', next)[0]!.at).toBeGreaterThanOrEqual(ended!.at);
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
    const [ended] = ofType(log, 'ended', '6 hevc.mp4');
    expect(ended).toMatchObject({ videoWidth: 0, decodedFrames: 0 });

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
