// Device-scale pictures of the settings page, saved under test-results/screenshots/ to be looked at;
// the checks make sure each shows what it is named after and that no row runs out of the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, insertStickCopy } from './harness';
import { focusRow, openSettings } from './settingsPage';

const session = e2eSession();

/**
 * Texts cut at their right end or wider than the page, measured in the page's own layout (so the
 * same on a turned page): every line must fit its box, and nothing may widen the list.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="settings-frame"]') as HTMLElement;
    const out: string[] = [];
    const boxes = frame.querySelectorAll<HTMLElement>(
      '[data-row] div, [data-info] span, h1, [role="heading"]',
    );
    for (const element of boxes) {
      if (element.scrollWidth > element.clientWidth + 1) out.push(`cut: ${element.textContent}`);
    }
    for (const element of frame.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollWidth > frame.clientWidth + 1)
        out.push(`wider than the page: ${element.textContent}`);
    }
    return out;
  });
}

async function stickPlayer(viewport: { width: number; height: number }, deviceScaleFactor: number) {
  const stick = session.stickPath('demo');
  insertStickCopy(stick, demoStick);
  const opened = await session.openPlayer({
    sticks: [stick],
    storageLocation: 'usb',
    imageSeconds: 600,
    viewport,
    deviceScaleFactor,
  });
  await opened.player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
  return opened;
}

describe('settings page pictures', () => {
  it.each([
    ['settings-1920x1080', { width: 1920, height: 1080 }, 1],
    ['settings-1280x720', { width: 1280, height: 720 }, 1],
  ])('%s', async (name, viewport, scale) => {
    const { player } = await stickPlayer(viewport, scale);
    await openSettings(player);
    await player.page.getByText('機型').waitFor();
    await player.screenshot(name);
    expect(await overflowingTexts(player.page)).toEqual([]);
    await focusRow(player, '修改設定密碼');
    await player.screenshot(`${name}-end`);
  });

  it('turned a quarter (90°)', async () => {
    const { player } = await stickPlayer({ width: 1920, height: 1080 }, 1);
    await player.withController((c) => c.setRotation(90));
    await openSettings(player);
    const heading = player.page.getByRole('heading', { name: '設定', level: 1 });
    // Upright for the turned screen: the title runs down the landscape page.
    const box = (await heading.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await player.screenshot('settings-rotated-90');
    expect(await overflowingTexts(player.page)).toEqual([]);

    // A notice longer than two lines of the narrow turned page: cut with an ellipsis, the line's
    // height unchanged. Written straight into the line, the next notice replaces it.
    const notice = player.page.getByTestId('settings-notice');
    const emptyHeight = await notice.evaluate((e) => e.clientHeight);
    await notice.evaluate((e) => (e.textContent = '機器內部空間不足：需要 1.2 GB，可用 300 MB。'.repeat(6)));
    const lines = await notice.evaluate((e) => ({
      height: e.clientHeight,
      cut: e.scrollHeight > e.clientHeight,
      lineHeight: parseFloat(getComputedStyle(e).lineHeight),
    }));
    expect(lines.height).toBe(emptyHeight);
    expect(lines.cut).toBe(true);
    expect(Math.round(lines.height / lines.lineHeight)).toBe(2);
    await player.screenshot('settings-rotated-90-long-notice');

    // The new-PIN pad turns with the page: its title runs down the landscape screen too.
    await focusRow(player, '修改設定密碼');
    await player.press('OK');
    const padTitle = player.page.getByText('設定新的四位數密碼');
    await padTitle.waitFor();
    const padBox = (await padTitle.boundingBox())!;
    expect(padBox.height).toBeGreaterThan(padBox.width);
    await player.screenshot('settings-rotated-90-new-pin');
  });

  it('the confirmation dialog', async () => {
    const { player } = await stickPlayer({ width: 1920, height: 1080 }, 1);
    await openSettings(player);
    await focusRow(player, '清空機器內容');
    await player.press('OK');
    await player.page.getByRole('alertdialog', { name: '清空機器內容' }).waitFor();
    await player.screenshot('settings-dialog');
    await player.press('Back');
    await player.page.getByRole('alertdialog').waitFor({ state: 'detached' });
  });

  it('the new-PIN pad over the page', async () => {
    const { player } = await stickPlayer({ width: 1920, height: 1080 }, 1);
    await openSettings(player);
    await focusRow(player, '修改設定密碼');
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '設定新的四位數密碼' }).waitFor();
    await player.screenshot('settings-new-pin');
  });
});
