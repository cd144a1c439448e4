// A split folder on the real host and Chromium: the zones' pixel rectangles, their pictures, rotation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSplitStick, e2eSession, insertStickCopy, type Viewport } from './harness';
import { shownNames, startPlaybackLog, waitForPlaybackLog } from './playbackLog';

const session = e2eSession();

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

// Template 41, four quarters: left, top, right, bottom as fractions of the content frame.
const quarters = [
  [0, 0, 0.5, 0.5],
  [0.5, 0, 1, 0.5],
  [0, 0.5, 0.5, 1],
  [0.5, 0.5, 1, 1],
] as const;

/** Edges go to whole device pixels first (halves away from zero), then back to CSS pixels. */
function expectedZone([l, t, r, b]: readonly number[], frame: Viewport, ratio: number): Rect {
  const edge = (fraction: number, side: number) => Math.round(fraction * side * ratio);
  const left = edge(l!, frame.width);
  const top = edge(t!, frame.height);
  return {
    left: left / ratio,
    top: top / ratio,
    width: (edge(r!, frame.width) - left) / ratio,
    height: (edge(b!, frame.height) - top) / ratio,
  };
}

function zoneRects(page: Page): Promise<Rect[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-zone]')].map((zone) => {
      const r = zone.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    }),
  );
}

/** Layout works in 1/64 CSS px, so a third of a pixel comes back as the nearest 64th. */
function expectRectClose(actual: Rect, expected: Rect, what: string): void {
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    expect(
      Math.abs(actual[side] - expected[side]),
      `${what} ${side}: ${actual[side]} vs ${expected[side]}`,
    ).toBeLessThan(1 / 64 + 1e-9);
  }
}

/** A point in the coloured margin of a contain-fitted 16:9 picture: centred across, a tenth down. */
const colourPoint = (zone: Rect): [number, number] => [
  Math.floor(zone.left + zone.width / 2),
  Math.floor(zone.top + zone.height * 0.1),
];

async function playSplitStick(screen: { viewport: Viewport; deviceScaleFactor: number }) {
  const stick = session.stickPath('split');
  const { player } = await session.openPlayer({
    sticks: [stick],
    storageLocation: 'usb',
    imageSeconds: 2,
    ...screen,
  });
  await startPlaybackLog(player.page);
  insertStickCopy(stick, demoSplitStick);
  await player.waitForState((s) => s.splitLayout?.templateNumber === 41, { what: 'the split layout' });
  await player.page.locator('[data-zone]').nth(3).waitFor();
  return player;
}

describe('split folder split_temp_41', () => {
  it.each([
    ['1920×1080 at pixel ratio 1', { width: 1920, height: 1080 }, 1],
    ['1920×1080 at pixel ratio 1.5', { width: 1920, height: 1080 }, 1.5],
    // 1366 × 1.5 = 2049 device pixels: the middle edge falls on device pixel 1025 (1024.5 rounded up),
    // which is 683⅓ CSS pixels, not 683.
    ['1366×768 at pixel ratio 1.5', { width: 1366, height: 768 }, 1.5],
  ])(
    'places four zones on whole device pixels, %s, each playing its folder',
    async (_name, viewport, ratio) => {
      const player = await playSplitStick({ viewport, deviceScaleFactor: ratio });
      const rects = await zoneRects(player.page);
      expect(rects).toHaveLength(4);
      quarters.forEach((fractions, zone) =>
        expectRectClose(rects[zone]!, expectedZone(fractions, viewport, ratio), `zone ${zone}`),
      );
      // Neighbours meet on one edge: no gap, no overlap, and together they cover the frame.
      const [z0, z1, z2, z3] = rects as [Rect, Rect, Rect, Rect];
      expect(z0.left + z0.width).toBe(z1.left);
      expect(z0.top + z0.height).toBe(z2.top);
      expect(z2.left + z2.width).toBe(z3.left);
      // The far edges add two 64th-rounded numbers, so they may land one 64th short of the screen's edge.
      expect(Math.abs(z3.left + z3.width - viewport.width)).toBeLessThanOrEqual(1 / 64);
      expect(Math.abs(z3.top + z3.height - viewport.height)).toBeLessThanOrEqual(1 / 64);

      // Zones 1 to 3 show their first pictures; zone 0 plays its clip, then its picture.
      await player.waitForColour(...colourPoint(z1), '#D03030', { what: 'zone 1 (image1)' });
      await player.waitForColour(...colourPoint(z2), '#3050D0', { what: 'zone 2 (image2)' });
      await player.waitForColour(...colourPoint(z3), '#E07020', { what: 'zone 3 (image3)' });
      await player.waitForColour(...colourPoint(z0), '#20B0B0', { what: 'zone 0 after its clip' });
      const log = await waitForPlaybackLog(player.page, (l) => shownNames(l, 'zone-41-2').length >= 3, {
        what: 'zone 2 at its third picture',
      });
      const ended = log.find((e) => e.type === 'ended' && e.zone === 'zone-41-0');
      expect(ended).toMatchObject({ videoWidth: 640 });
      expect(ended!.decodedFrames).toBeGreaterThan(40);
      expect(shownNames(log, 'zone-41-2').slice(0, 3)).toEqual(['1 丙.jpg', '2 丁.jpg', '10 戊.jpg']);
      // The picture beside the split folder plays nowhere.
      expect(log.some((e) => e.path.endsWith('不會播放.jpg'))).toBe(false);
      expect(player.problems).toEqual([]);
    },
  );

  it('turned by 90 degrees: the frame is laid out 1080 wide and 1920 high and covers the screen', async () => {
    const player = await playSplitStick({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    await player.withController((c) => c.setRotation(90));
    await player.waitForState((s) => s.rotation === 90, { what: 'rotation 90' });
    const frame = await player.page.getByTestId('content-frame').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const html = element as HTMLElement;
      return {
        layout: { width: html.offsetWidth, height: html.offsetHeight },
        onScreen: { left: box.left, top: box.top, width: box.width, height: box.height },
      };
    });
    expect(frame.layout).toEqual({ width: 1080, height: 1920 });
    expect(frame.onScreen).toEqual({ left: 0, top: 0, width: 1920, height: 1080 });

    // Zones are quarters of the turned frame; turned clockwise, its top left lands at the screen's top right.
    const zoneLayouts = await player.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-zone]')].map((z) => [z.offsetWidth, z.offsetHeight]),
    );
    expect(zoneLayouts).toEqual([
      [540, 960],
      [540, 960],
      [540, 960],
      [540, 960],
    ]);
    const rects = await zoneRects(player.page);
    expect(rects.map((r) => [r.left, r.top])).toEqual([
      [960, 0],
      [960, 540],
      [0, 0],
      [0, 540],
    ]);
    // Zone 1's red picture, 540 wide in its zone: a point a tenth in from its left edge, half way down.
    // Frame point (540 + 54, 480) turned clockwise is screen point (1920 − 480, 594).
    await player.waitForColour(1440, 594, '#D03030', { what: 'zone 1 turned' });
    await player.screenshot('split-rotated-90');
  });

  it('screenshot of the split view at 1920×1080', async () => {
    const player = await playSplitStick({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    await player.waitForColour(1440, 54, '#D03030', { what: 'zone 1' });
    await player.waitForColour(1440, 594, '#E07020', { what: 'zone 3' });
    await player.screenshot('split');
  });
});
