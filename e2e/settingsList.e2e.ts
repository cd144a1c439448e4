// The settings list as the screen shows it, with remote keys only, upright and turned: the focused row
// whole after every key, pad, dialog and notice; no row cut through at the list's edges; a sign where
// the list goes on. Read from the pixels of screenshots.
import { describe, expect, it } from 'vitest';
import { afterTwoFrames, demoStick, e2eSession, insertStickCopy } from './harness';
import { focusedRow, openSettings, pressAll, waitForNotice } from './settingsPage';
import { listProblemsSeen } from './settingsListSeen';

const session = e2eSession();

const lastRow = '修改設定密碼';
const firstRow = '儲存位置';

describe('the settings list as seen', () => {
  it.each([0, 90, 180, 270])('at %i°', async (rotation) => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      imageSeconds: 600,
      viewport: { width: 1280, height: 720 },
      deviceScaleFactor: 1,
    });
    if (rotation !== 0) await player.withController((c, degrees) => c.setRotation(degrees), rotation);
    await openSettings(player);
    await player.page.getByText('機型').waitFor();
    const seen = async (after: string) => {
      await afterTwoFrames(player.page);
      expect(await listProblemsSeen(player.page, rotation), `${after} at ${rotation}°`).toEqual([]);
    };
    const step = async (key: 'Up' | 'Down') => {
      const before = await focusedRow(player.page);
      await player.press(key);
      await player.page.waitForFunction(
        (title) =>
          document.querySelector('[data-row][data-focused="true"]')?.firstElementChild?.firstElementChild
            ?.textContent !== title,
        before,
      );
      await seen(`${key} to ${await focusedRow(player.page)}`);
    };

    await seen('opening');
    while ((await focusedRow(player.page)) !== lastRow) await step('Down');

    // A new PIN, typed twice on two pads; the focus stays on its row, whole on screen.
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '設定新的四位數密碼' }).waitFor();
    await pressAll(player, '2468');
    await player.page.getByRole('dialog', { name: '請再輸入一次新密碼' }).waitFor();
    await pressAll(player, '2468');
    await waitForNotice(player.page, '密碼已更新');
    await seen('the new PIN');
    await player.screenshot(`settings-after-pin-change-${rotation}`);
    expect(await player.withController((c) => c.settings.pin)).toBe('2468');

    // A second entry that differs: nothing stored, the notice says so.
    await player.press('OK');
    await pressAll(player, '1357');
    await player.page.getByRole('dialog', { name: '請再輸入一次新密碼' }).waitFor();
    await pressAll(player, '1358');
    await waitForNotice(player.page, '兩次輸入的密碼不一樣，密碼沒有變更');
    await seen('a mistyped repeat');
    expect(await player.withController((c) => c.settings.pin)).toBe('2468');

    // Back up to the top, through a dialog and a notice on the way.
    while ((await focusedRow(player.page)) !== firstRow) {
      await step('Up');
      const title = await focusedRow(player.page);
      if (title === '清空機器內容') {
        await player.press('OK');
        await player.page.getByRole('alertdialog').waitFor();
        await player.press('Back');
        await player.page.getByRole('alertdialog').waitFor({ state: 'detached' });
        await seen('the dialog');
      } else if (title === '機器內容') {
        await player.press('OK');
        await waitForNotice(player.page, '這一列只顯示狀態，重新匯入請按下一列');
        await seen('a notice');
      }
    }
    expect(player.problems).toEqual([]);
  });
});
