// The content rows and the new PIN with remote keys only: re-import, clear, and a PIN changed on the
// page that the gate asks for next, also after the host restarted.
import { describe, expect, it } from 'vitest';
import { demoStick, e2eSession, insertStickCopy } from './harness';
import {
  focusRow,
  gateTitle,
  openSettings,
  pressAll,
  rowValue,
  settingsHeading,
  waitForNotice,
  waitForPlayerFocus,
} from './settingsPage';

const session = e2eSession();

describe('settings page: content rows', () => {
  it('re-import asks, copies and counts; clear asks and empties', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({ sticks: [stick], storageLocation: 'internal' });
    await player.waitForState((s) => s.hasPlayState && s.source.items.length === 5, {
      what: 'the stick read',
    });
    await openSettings(player);
    await focusRow(player, '機器內容');
    expect(await rowValue(player.page, '機器內容')).toBe('0 個檔案　0 MB');

    await focusRow(player, '立即重新匯入隨身碟');
    await player.press('OK');
    const question = player.page.getByRole('alertdialog', { name: '重新匯入隨身碟' });
    await question.waitFor();
    await player.page
      .getByText('機器內現有的內容會被刪除，改成隨身碟上最新的那一份。過程中請不要拔掉隨身碟。')
      .waitFor();
    // Back answers no: nothing is copied.
    await player.press('Back');
    await question.waitFor({ state: 'detached' });
    expect((await player.state()).playlist).toEqual([]);

    await player.press('OK');
    await question.waitFor();
    await player.press('Right');
    await player.press('OK');
    await waitForNotice(player.page, '已收進 5 個檔案');
    const imported = await player.waitForState((s) => s.playlist.length === 5, {
      what: 'the library playing',
    });
    expect(imported.playlist.every((item) => !item.path.startsWith(stick))).toBe(true);
    await player.page.waitForFunction(() =>
      /^5 個檔案\u3000\d+ MB$/.test(
        document.querySelector('[data-row="content"] > div:last-child')?.textContent ?? '',
      ),
    );
    await player.page.getByText(/^最後匯入：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（來源：/).waitFor();

    await focusRow(player, '清空機器內容');
    await player.press('OK');
    const clearQuestion = player.page.getByRole('alertdialog', { name: '清空機器內容' });
    await clearQuestion.waitFor();
    // "取消" has the focus first: OK keeps everything.
    await player.press('OK');
    await clearQuestion.waitFor({ state: 'detached' });
    expect((await player.state()).playlist.length).toBe(5);

    await player.press('OK');
    await clearQuestion.waitFor();
    await player.press('Right');
    await player.press('OK');
    await waitForNotice(player.page, '已清空機器內容');
    await player.waitForState((s) => s.playlist.length === 0, { what: 'an empty library' });
    await player.page.waitForFunction(
      () => document.querySelector('[data-row="content"] > div:last-child')?.textContent === '0 個檔案　0 MB',
    );
    expect(player.problems).toEqual([]);
  });

  it('a new PIN set on the page is the one the gate asks for next, also after a host restart', async () => {
    const { player, host } = await session.openPlayer({ storageLocation: 'usb' });
    await openSettings(player);
    await focusRow(player, '修改設定密碼');
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '設定新的四位數密碼' }).waitFor();
    await pressAll(player, '2468');
    await waitForNotice(player.page, '密碼已更新');
    expect(await player.page.getByRole('dialog').count()).toBe(0);
    await player.press('Back');
    await settingsHeading(player.page).waitFor({ state: 'detached' });
    await waitForPlayerFocus(player.page);

    const gateRefuses6193ThenOpensWith2468 = async () => {
      await player.press('OK');
      await player.page.getByRole('dialog', { name: gateTitle }).waitFor();
      await pressAll(player, '6193');
      await player.page.getByText('PIN 不正確').waitFor();
      await pressAll(player, '2468');
      await settingsHeading(player.page).waitFor();
    };
    await gateRefuses6193ThenOpensWith2468();
    await player.press('Back');
    await waitForPlayerFocus(player.page);
    expect(player.problems).toEqual([]);

    // The page loses its bridge while the host is down: the console says so, which is no fault here.
    await host.restart();
    await player.load();
    await player.waitUntilReady();
    await waitForPlayerFocus(player.page);
    await gateRefuses6193ThenOpensWith2468();
  });
});
