// The playback rows of the settings page with remote keys only, the real host beneath, and the player
// under the page following each change.
import { describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoSplitStick, demoStick, e2eSession, insertStick, insertStickCopy } from './harness';
import {
  focusedRow,
  focusRow,
  openSettings,
  rowValue,
  settingsHeading,
  waitForNotice,
  waitForPlayerFocus,
} from './settingsPage';

/**
 * Each test opens its own player through this one session, and its sticks get their paths from it.
 */
const session = e2eSession();
/**
 * The two colours looked for at screen point (960, 100): red is the demo stick's "01 開場.png",
 * green its "2 產品.jpg". They tell which picture is on the screen without reading the state.
 */
const red = '#D03030';
const green = '#30A040';

/**
 * Puts the demo stick in place before the player opens and waits until the playlist has items, so
 * a test never opens the settings over an empty player. The options are spread last, so a test's
 * own `sticks` or `storageLocation` would replace the ones given here. The stick's path is
 * returned for tests that compare item paths.
 */
async function demoPlayer(options: Parameters<typeof session.openPlayer>[0] = {}) {
  const stick = session.stickPath('demo');
  insertStickCopy(stick, demoStick);
  const opened = await session.openPlayer({ sticks: [stick], storageLocation: 'usb', ...options });
  await opened.player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
  return { ...opened, stick };
}

describe('settings page: playback rows', () => {
  // Runs without an `imageSeconds` of its own, so the row has to start at 10 seconds. The one step
  // each way is checked against the notice, the stored setting and, for Right, the row's text.
  it('6193 opens it on "儲存位置"; Right and Left step 10 → 15 → 10; Back returns to the player, which takes the focus', async () => {
    const { player } = await demoPlayer();
    await openSettings(player);
    expect(await focusedRow(player.page)).toBe('儲存位置');

    await player.press('Down');
    expect(await focusedRow(player.page)).toBe('圖片切換時間');
    expect(await rowValue(player.page, '圖片切換時間')).toBe('10 秒');
    await player.press('Right');
    // The notice names the new value, so waiting for it first keeps the two reads below from
    // running ahead of the change.
    await waitForNotice(player.page, '圖片切換時間：15 秒');
    expect(await rowValue(player.page, '圖片切換時間')).toBe('15 秒');
    expect((await player.state()).settings.imageSeconds).toBe(15);
    await player.press('Left');
    await waitForNotice(player.page, '圖片切換時間：10 秒');
    expect((await player.state()).settings.imageSeconds).toBe(10);

    // The heading must be gone and the player focused before the next OK; pressed earlier, that
    // key could still land on the settings page instead of opening the gate.
    await player.press('Back');
    await settingsHeading(player.page).waitFor({ state: 'detached' });
    await waitForPlayerFocus(player.page);
    // The player answers keys again: OK opens the gate.
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '請輸入設定密碼' }).waitFor();
    expect(player.problems).toEqual([]);
  });

  // Three presses go round the whole cycle: all, pictures only, videos only, all again. With 600
  // seconds per picture the slideshow does not move on by itself during the test, so a change in
  // what plays comes from the row.
  it('OK on "播放類型" cycles it and the player beneath follows at once', async () => {
    const { player, stick } = await demoPlayer({ imageSeconds: 600 });
    await openSettings(player);
    await focusRow(player, '播放類型');

    await player.press('OK');
    await waitForNotice(player.page, '播放類型：單獨圖片');
    let state = await player.state();
    // The demo stick's five top-level items divide into four pictures here and the one video after
    // the next press.
    expect(state.playlist.map((item) => item.kind)).toEqual(['image', 'image', 'image', 'image']);

    await player.press('OK');
    await waitForNotice(player.page, '播放類型：單獨影片');
    state = await player.state();
    expect(state.playlist.map((item) => item.path)).toEqual([`${stick}/10 結尾.mp4`]);
    // The video plays under the page: frames are decoded.
    await player.page.waitForFunction(
      () =>
        [...document.querySelectorAll('video')].some(
          (v) => v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0,
        ),
      undefined,
      { timeout: 15_000 },
    );

    await player.press('OK');
    await waitForNotice(player.page, '播放類型：全部');
    expect(await rowValue(player.page, '播放類型')).toBe('全部');
    await player.press('Back');
    await waitForPlayerFocus(player.page);
    // Back on "全部" the list starts with the red opening picture, and the long picture time keeps
    // it there while its colour is awaited.
    await player.waitForColour(960, 100, red, { what: 'the first picture again' });
    expect(player.problems).toEqual([]);
  });

  it('"收錄範圍" switched to include folders: the one-item zone grows and plays its new item', async () => {
    const stick = session.stickPath();
    // One picture at the top and one in a folder: with scope `root` only the green `a.jpg` counts,
    // and the red `sub/b.png` joins once folders are included.
    insertStick(stick, {
      'a.jpg': { from: `${demoStick}/2 產品.jpg` },
      'sub/b.png': { from: `${demoStick}/01 開場.png` },
    });
    // Two seconds per picture, so both items come round well within the 12-second waits below.
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      scanScope: 'root',
      imageSeconds: 2,
    });
    await player.waitForState((s) => s.playlist.length === 1, { what: 'the top-level item alone' });
    // The green picture is a JPEG, whose lossy compression can shift the colour slightly, hence
    // the tolerance.
    await player.waitForColour(960, 100, green, { tolerance: 8, what: 'the top-level item' });
    await openSettings(player);
    await focusRow(player, '收錄範圍');
    expect(await rowValue(player.page, '收錄範圍')).toBe('只收最外層（不進資料夾）');

    await player.press('OK');
    await waitForNotice(player.page, '收錄範圍：含資料夾內的檔案');
    expect((await player.state()).playlist.map((item) => item.relativePath)).toEqual(['a.jpg', 'sub/b.png']);
    await player.press('Back');
    await waitForPlayerFocus(player.page);
    // Red proves that the zone, which had a single item to show, now moves on to the new one; the
    // green after it proves that it comes round again rather than staying there.
    await player.waitForColour(960, 100, red, { timeoutMs: 12_000, what: 'the item from the sub-folder' });
    await player.waitForColour(960, 100, green, {
      timeoutMs: 12_000,
      tolerance: 8,
      what: 'the first item again',
    });
    expect(player.problems).toEqual([]);
  });

  it('"畫面旋轉" turns the page and the player together, and back upright after four presses', async () => {
    const { player } = await demoPlayer({ imageSeconds: 600 });
    await openSettings(player);
    await focusRow(player, '畫面旋轉');
    // Reads the inline transforms of the page and of the player's content, not the computed ones:
    // a computed transform would come back as a matrix, and the text `rotate(90deg)` could not be
    // found in it.
    const turns = () =>
      player.page.evaluate(() =>
        ['settings-frame', 'content-frame'].map(
          (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).style.transform,
        ),
      );

    await player.press('OK');
    await waitForNotice(player.page, '畫面旋轉：90°');
    for (const transform of await turns()) expect(transform).toContain('rotate(90deg)');
    expect((await player.state()).rotation).toBe(90);
    // The arrows of the turned page still move the focus, and Down on the image-seconds row steps nothing.
    await player.press('Up');
    // The second Up lands on the image-seconds row, two above the rotation row. The two Downs that
    // follow must lead back, which they would not if Down there changed the seconds instead of
    // moving the focus.
    await player.press('Up');
    expect(await focusedRow(player.page)).toBe('圖片切換時間');
    await player.press('Down');
    await player.press('Down');
    expect(await focusedRow(player.page)).toBe('畫面旋轉');

    // Three more presses after the first complete the turn: 90, 180, 270, 0. Each notice is
    // awaited before the next press, so no step is skipped unseen.
    for (const degrees of [180, 270, 0]) {
      await player.press('OK');
      await waitForNotice(player.page, `畫面旋轉：${degrees}°`);
    }
    for (const transform of await turns()) expect(transform).not.toContain('rotate');
    expect(player.problems).toEqual([]);
  });

  it('"儲存位置" switches playback between the library and the stick', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    // A library with one picture: a library with content is not replaced by the stick at start.
    const dataDir = session.tempDir('data');
    // The library folder is filled by hand before the host starts on this data directory, so the
    // picture is already there at start.
    mkdirSync(join(dataDir, 'page', 'media', 'library'), { recursive: true });
    copyFileSync(join(demoSplitStick, '不會播放.jpg'), join(dataDir, 'page', 'media', 'library', '舊圖.jpg'));
    const { player } = await session.openPlayer({ dataDir, sticks: [stick], storageLocation: 'internal' });
    // Waits until all five stick items are known. Only then does the single library item in the
    // playlist show that the stick was read but not played.
    await player.waitForState((s) => s.hasPlayState && s.source.items.length === 5, {
      what: 'the stick read',
    });
    expect((await player.state()).playlist.map((item) => item.name)).toEqual(['舊圖.jpg']);
    await openSettings(player);
    expect(await rowValue(player.page, '儲存位置')).toBe('內部記憶體（自動拷貝）');

    await player.press('OK');
    await waitForNotice(player.page, '儲存位置：直接讀隨身碟（不拷貝）');
    const fromStick = await player.state();
    expect(fromStick.settings.storageLocation).toBe('usb');
    expect(fromStick.playlist.length).toBe(5);
    // The path prefix proves that the items play from the stick itself and not from copies.
    expect(fromStick.playlist.every((item) => item.path.startsWith(`${stick}/`))).toBe(true);

    await player.press('OK');
    await waitForNotice(player.page, '儲存位置：內部記憶體（自動拷貝）');
    // Waits for the setting and the playlist together, since the library's list may arrive after
    // the notice. Joining the names compares the whole list, so a leftover stick item would fail
    // it.
    await player.waitForState(
      (s) =>
        s.settings.storageLocation === 'internal' &&
        s.playlist.map((item) => item.name).join() === '舊圖.jpg',
      { what: 'the library again' },
    );
    expect(player.problems).toEqual([]);
  });
});
