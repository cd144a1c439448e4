// Full HD pictures of the player's views, saved under test-results/screenshots/ to be looked at; the
// checks here only make sure each picture shows the view it is named after.
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, insertStickCopy, noStickMessage } from './harness';

const session = e2eSession();

describe('player views at 1920×1080', () => {
  it('loading view', async () => {
    // With holdStart the start stays held until release() is called below, so waitForReady must be
    // false: waiting for a ready player here would never end.
    const { player } = await session.openPlayer({ holdStart: true, waitForReady: false });
    await player.page.getByRole('progressbar').waitFor({ state: 'visible', timeout: 5_000 });
    expect((await player.state()).ready).toBe(false);
    await player.screenshot('loading');
    // Let the held start run through before the test ends, so the session closes a player that has
    // finished loading.
    player.bridge!.release();
    await player.waitUntilReady();
  });

  it('empty view: no stick, playing from the stick', async () => {
    const { player } = await session.openPlayer({ storageLocation: 'usb' });
    const message = noStickMessage;
    await player.waitForState((s) => s.statusMessage === message, { what: 'the no-stick message' });
    await player.page.getByText(message).waitFor();
    await player.page.getByText('按一下遙控器確認鍵可進入設定').waitFor();
    await player.screenshot('empty');
  });

  it('empty view turned a quarter for a screen mounted on its side', async () => {
    const { player } = await session.openPlayer({ storageLocation: 'usb' });
    await player.withController((c) => c.setRotation(90));
    const text = player.page.getByText('按一下遙控器確認鍵可進入設定');
    // boundingBox() answers null for an element that is not visible, so this wait has to come
    // first for the `!` below to hold.
    await text.waitFor();
    // Upright for the turned screen: the line runs down the landscape page, so its box is tall and narrow.
    const box = (await text.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await player.screenshot('empty-rotated-90');
  });

  it('playing view: the demo stick', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    // Each picture stays for 600 seconds, so the show cannot move on between the colour check and
    // the screenshot.
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      imageSeconds: 600,
    });
    const playing = await player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
    expect(playing.playlist[0]!.name).toBe('01 開場.png');
    // A visible canvas may still be blank, which is why a colour is waited for as well. The point
    // (960, 100) is halfway across the 1920 pixel page and near its top.
    await player.page.locator('canvas').first().waitFor({ state: 'visible' });
    // The first picture is red around its test pattern (see demo/README.md).
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture' });
    await player.screenshot('playing');
  });

  it('import view: progress of a running import', async () => {
    const { player } = await session.openPlayer({ storageLocation: 'usb' });
    // Let the first refresh finish before the controller is changed by hand, so the faked import
    // starts from a settled player.
    await player.waitForState((s) => s.statusMessage !== '', { what: 'the first refresh' });
    await player.withController((c) => {
      c.importing = true;
      c.importProgress = { index: 3, total: 12, name: '2 產品.jpg', doneBytes: 2e6, totalBytes: 8e6 };
      c.notify();
    });
    await player.page.getByText('正在把隨身碟的內容收進機器').waitFor();
    await player.page.getByText('完成之前請不要拔掉隨身碟').waitFor();
    await player.page.getByText('3 / 12　2 產品.jpg').waitFor();
    await player.screenshot('import');
  });
});

describe.each([
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
])('the PIN pad at $width×$height', (viewport) => {
  // For example "1280x720". It goes into the stick's path and the picture names, so the two
  // viewports do not overwrite each other's files.
  const size = `${viewport.width}x${viewport.height}`;
  const gate = (page: import('playwright-core').Page) => page.getByRole('dialog', { name: '請輸入設定密碼' });

  it('over a playing video, with the cursor moved and the wrong-PIN line', async () => {
    const stick = session.stickPath(`video-${size}`);
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      playType: 'video',
      viewport,
      deviceScaleFactor: 1,
    });
    await player.waitForState((s) => s.playlist.length > 0, { what: 'the video playlist' });
    // A filled playlist does not mean that frames are being decoded yet. While there is no video
    // the count reads as 0, so the poll tries again instead of throwing.
    await expect
      .poll(async () => (await player.videoStates())[0]?.decodedFrames ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(5);
    await player.press('OK');
    await gate(player.page).waitFor();
    await player.screenshot(`pin-pad-over-video-${size}`);
    // The pad is open and no digit has been entered; this second OK is enough to bring up the
    // wrong-PIN line.
    await player.press('OK');
    await player.page.getByText('PIN 不正確').waitFor();
    // Moving the cursor keeps the error line; changing a digit would clear it.
    await player.press('Right');
    await player.screenshot(`pin-pad-wrong-over-video-${size}`);
    // The video plays on beneath the pad.
    const before = (await player.videoStates())[0]!.decodedFrames;
    // A video stopped by the pad would keep its count at `before`, and the poll would fail after
    // 15 seconds.
    await expect
      .poll(async () => (await player.videoStates())[0]?.decodedFrames ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(before);
  });

  it('over the empty-library message', async () => {
    const { player } = await session.openPlayer({ viewport, deviceScaleFactor: 1 });
    const message = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
    await player.page.getByText(message).waitFor();
    await player.press('OK');
    await gate(player.page).waitFor();
    await player.screenshot(`pin-pad-over-empty-${size}`);
  });
});
