// Full HD pictures of the player's views, saved under test-results/screenshots/ to be looked at; the
// checks here only make sure each picture shows the view it is named after.
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, insertStickCopy, noStickMessage } from './harness';

const session = e2eSession();

describe('player views at 1920×1080', () => {
  it('loading view', async () => {
    const { player } = await session.openPlayer({ holdStart: true, waitForReady: false });
    await player.page.getByRole('progressbar').waitFor({ state: 'visible', timeout: 5_000 });
    expect((await player.state()).ready).toBe(false);
    await player.screenshot('loading');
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
    await text.waitFor();
    // Upright for the turned screen: the line runs down the landscape page, so its box is tall and narrow.
    const box = (await text.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await player.screenshot('empty-rotated-90');
  });

  it('playing view: the demo stick', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      imageSeconds: 600,
    });
    const playing = await player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
    expect(playing.playlist[0]!.name).toBe('01 開場.png');
    await player.page.locator('img').first().waitFor({ state: 'visible' });
    // The first picture is red around its test pattern (see demo/README.md).
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture' });
    await player.screenshot('playing');
  });

  it('import view: progress of a running import', async () => {
    const { player } = await session.openPlayer({ storageLocation: 'usb' });
    await player.waitForState((s) => s.statusMessage !== '', { what: 'the first refresh' });
    await player.withController((c) => {
      c.importing = true;
      c.importProgress = { index: 3, total: 12, name: '2 產品.jpg' };
      c.notify();
    });
    await player.page.getByText('正在把隨身碟的內容收進機器').waitFor();
    await player.page.getByText('完成之前請不要拔掉隨身碟').waitFor();
    await player.page.getByText('3 / 12　2 產品.jpg').waitFor();
    await player.screenshot('import');
  });
});
