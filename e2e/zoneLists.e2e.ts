// A zone whose list changes under the item in front: scan scope "root" to "all" on a stick whose
// top-level file sorts before the one in its sub-folder.
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, fixture, insertStick } from './harness';
import { shownNames, startPlaybackLog, waitForPlaybackLog } from './playbackLog';

const session = e2eSession();
const imageSeconds = 2;
const red = '#D03030';
const green = '#30A040';
const black = '#000000';

describe('a one-item zone whose list grows, the old item staying first', () => {
  it.each([
    ['a picture that already stood its time', `${demoStick}/2 產品.jpg`, green],
    ['a picture that could not be read', fixture('corrupt.jpg'), black],
  ])('%s: the new item plays within one image time', async (_case, top, topColour) => {
    const stick = session.stickPath();
    insertStick(stick, { 'a.jpg': { from: top }, 'sub/b.png': { from: `${demoStick}/01 開場.png` } });
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      scanScope: 'root',
      imageSeconds,
    });
    await player.waitForState((s) => s.playlist.length === 1, { what: 'the top-level item alone' });
    await player.waitForColour(960, 100, topColour, { tolerance: 8, what: 'the top-level item' });
    await startPlaybackLog(player.page);
    // Let the lone item's one image time run out (or its failure rest): the state that froze the zone.
    const since = await player.page.evaluate(() => performance.now());
    await player.page.waitForFunction((t) => performance.now() > t, since + 1.5 * imageSeconds * 1000);

    const changedAt = await player.page.evaluate(() => performance.now());
    await player.withController(async (c) => {
      await c.settings.setScanScope('all');
      await c.applySettingsChange(true);
    });
    await player.waitForState((s) => s.playlist.length === 2, { what: 'both items' });
    await player.waitForColour(960, 100, red, {
      timeoutMs: imageSeconds * 1000 + 8_000,
      what: 'the item from the sub-folder',
    });
    // After the change: the first item afresh (an unreadable one is also tried again while it rests),
    // then the new item within one image time, and the loop goes on.
    const log = await waitForPlaybackLog(
      player.page,
      (l) => shownNames(l.filter((e) => e.at > changedAt)).includes('b.png'),
      { what: 'the new item' },
    );
    const shows = log.filter((e) => e.type === 'show' && e.at > changedAt);
    const names = shownNames(shows);
    const newItem = names.indexOf('b.png');
    expect(names.slice(0, newItem).every((name) => name === 'a.jpg')).toBe(true);
    expect(newItem).toBeGreaterThan(0);
    expect(shows[newItem]!.at - shows[newItem - 1]!.at).toBeLessThan(imageSeconds * 1000 + 2_000);
    await waitForPlaybackLog(
      player.page,
      (l) => shownNames(l.filter((e) => e.at > shows[newItem]!.at)).includes('a.jpg'),
      { what: 'the first item again' },
    );
    expect(player.problems).toEqual([]);
  });
});
