// The content rows and the new PIN with remote keys only: re-import, clear, and a PIN changed on the
// page that the gate asks for next, also after the host restarted.
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSplitStick, demoStick, e2eSession, insertStickCopy } from './harness';
import {
  focusedRow,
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

/** From now on, the most confirmation dialogs that were in the DOM at the same time. */
async function countDialogsAtOnce(page: Page): Promise<() => Promise<number>> {
  // The counter lives in the page, on window, because the test process cannot hold a reference to
  // it between two evaluate calls. Loading the page again would lose it.
  await page.evaluate(() => {
    const seen = { most: 0 };
    (window as unknown as { dialogsSeen: typeof seen }).dialogsSeen = seen;
    const count = () => {
      seen.most = Math.max(seen.most, document.querySelectorAll('[role="alertdialog"]').length);
    };
    // Watching the whole subtree catches a dialog wherever it is added. The callback runs after
    // the script that changed the DOM, so a dialog replaced by another in one step counts as one.
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    // The observer reports later changes only, so dialogs already open are counted once here.
    count();
  });
  // Answers a function rather than a number: each call reads the highest count reached so far.
  return () => page.evaluate(() => (window as unknown as { dialogsSeen: { most: number } }).dialogsSeen.most);
}

/**
 * Polls a condition of the test process itself, every 50 ms. The condition is checked before the
 * deadline, so one that already holds returns at once; an error thrown by `done` ends the wait.
 */
async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A stand-in for the desktop's folder dialog that answers `folder` after `seconds`, as a slow person would. */
function slowFolderDialog(binDir: string, folder: string, seconds: number): Record<string, string> {
  const script = join(binDir, 'zenity');
  // The folder stands in single quotes in the script, so a quote within it is closed, escaped and
  // reopened: it's becomes 'it'\''s'. Passing it to printf as an argument for %s keeps percent
  // signs and backslashes in the path as they are.
  writeFileSync(script, `#!/bin/sh\nsleep ${seconds}\nprintf '%s\\n' '${folder.replaceAll("'", `'\\''`)}'\n`);
  // writeFileSync does not set the execute bit, and without it the script cannot be started as a
  // command.
  chmodSync(script, 0o755);
  // binDir comes first, so this script is found before an installed zenity; the rest of PATH stays
  // because the script itself needs sleep.
  return { PATH: `${binDir}:${process.env.PATH ?? '/usr/bin:/bin'}`, DISPLAY: ':99' };
}

/** A data folder whose library holds one grey picture, which the start does not replace. */
function dataFolderWithOnePicture(): string {
  const dataDir = session.tempDir('data');
  mkdirSync(join(dataDir, 'page', 'media', 'library'), { recursive: true });
  // The name is none of the five on the demo stick, so a playlist shows at once whether it holds
  // the old library or the new import.
  copyFileSync(join(demoSplitStick, '不會播放.jpg'), join(dataDir, 'page', 'media', 'library', '舊圖.jpg'));
  return dataDir;
}

describe('settings page: content rows', () => {
  it('a running import shows its progress in the content section, file by file', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      dataDir: dataFolderWithOnePicture(),
      sticks: [stick],
      holdCalls: (call) => call.method === 'copyToFile',
    });
    const bridge = player.bridge!;
    // The import is asked for only once all five files of the stick are listed; the "/ 5" in the
    // progress line depends on that.
    await player.waitForState((s) => s.hasPlayState && s.source.items.length === 5, {
      what: 'the stick read',
    });
    await openSettings(player);
    await focusRow(player, '立即重新匯入隨身碟');
    await player.press('OK');
    await player.page.getByRole('alertdialog', { name: '重新匯入隨身碟' }).waitFor();
    // The focus has to move to the confirming button first; OK alone would press the one that has
    // the focus when the dialog opens.
    await player.press('Right');
    await player.press('OK');

    const progress = player.page.locator('[data-info="正在匯入"]');
    // Counts the copies asked for, including the one being held, which is how the loop below
    // notices that the next file's turn has come.
    const copies = () => bridge.calledMethods().filter((m) => m === 'copyToFile').length;
    const names = ['01 開場.png', '10 結尾.mp4', '2 產品.jpg', '3 方形.png', '9 小圖.jpg'];
    for (const index of [1, 2]) {
      // One copy held at a time: the line names the file being copied, in the stick's own order.
      await player.page.waitForFunction(
        (count) =>
          new RegExp(`^正在匯入${count} / 5\u3000`).test(
            document.querySelector('[data-info="正在匯入"]')?.textContent ?? '',
          ),
        index,
      );
      const shown = (await progress.textContent())!.replace(/^正在匯入\d \/ 5\u3000/, '');
      expect(names).toContain(shown);
      // The line sits in the content section, right below the library's own row.
      expect(
        await progress.evaluate((line) => line.previousElementSibling?.getAttribute('data-row') ?? null),
      ).toBe('content');
      if (index === 1) await player.screenshot('settings-import-progress');
      // Counted before the release, so a next copy that arrives at once is still seen as new.
      const asked = copies();
      bridge.release();
      // Set again right after the release, with no await between them, so the next copy is held
      // too and does not slip through.
      bridge.hold((call) => call.method === 'copyToFile');
      await until(() => copies() > asked, 'the next copy');
    }
    // The loop ends with the third copy held. No new hold follows this release, so the third,
    // fourth and fifth files run through.
    bridge.release();
    await waitForNotice(player.page, '已收進 5 個檔案');
    await progress.waitFor({ state: 'detached' });
    // The row may be redrawn later than the notice appears, so its text is waited for instead of
    // read once. The size is left open, as only its form matters here.
    await player.page.waitForFunction(() =>
      /^5 個檔案\u3000\d+ MB$/.test(
        document.querySelector('[data-row="content"] > div:last-child')?.textContent ?? '',
      ),
    );
    expect(player.problems).toEqual([]);
  });

  it('re-import asks, copies and counts; clear asks and empties', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({
      dataDir: dataFolderWithOnePicture(),
      sticks: [stick],
      storageLocation: 'internal',
    });
    await player.waitForState((s) => s.hasPlayState && s.source.items.length === 5, {
      what: 'the stick read',
    });
    await openSettings(player);
    await focusRow(player, '機器內容');
    // The size is shown in whole megabytes, so a library of one small picture reads as 0 MB.
    expect(await rowValue(player.page, '機器內容')).toBe('1 個檔案　0 MB');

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
    expect((await player.state()).playlist.map((item) => item.name)).toEqual(['舊圖.jpg']);

    // No focusRow is needed: closing the question gave the focus back to the row, and OK asks
    // again.
    await player.press('OK');
    await question.waitFor();
    await player.press('Right');
    await player.press('OK');
    await waitForNotice(player.page, '已收進 5 個檔案');
    const imported = await player.waitForState((s) => s.playlist.length === 5, {
      what: 'the library playing',
    });
    // The playlist must hold the copies in the library; paths under the stick would mean that the
    // player still reads from it.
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
    // Still the five imported files, so the first OK really answered no.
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

  it('OK pressed very fast or held on "清空機器內容" never shows two dialogs and deletes nothing', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player } = await session.openPlayer({ sticks: [stick], storageLocation: 'usb' });
    await player.waitForState((s) => s.playlist.length === 5, { what: 'the stick playing' });
    await openSettings(player);
    await focusRow(player, '清空機器內容');
    // Installed before the first press, so the very first dialog is already counted.
    const dialogsAtOnce = await countDialogsAtOnce(player.page);
    const keyboard = player.page.keyboard;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await keyboard.press('Enter');
      await keyboard.down('Enter');
      // The key is already down, so Playwright sends these as auto-repeat events, like a remote
      // key that is held.
      for (let i = 0; i < 6; i++) await keyboard.down('Enter');
      await keyboard.up('Enter');
      // Every press after the first landed on the dialog's "取消" and closed it, or opened it again.
      await keyboard.press('Escape');
      await player.page.getByRole('alertdialog').waitFor({ state: 'detached' });
      // The next round's presses go to whatever has the focus, so it has to be back on this row
      // each time.
      expect(await focusedRow(player.page)).toBe('清空機器內容');
    }
    // Exactly 1: a 0 would mean that no dialog ever opened and the test proved nothing, a 2 that
    // two overlapped.
    expect(await dialogsAtOnce()).toBe(1);
    // Clearing the library announces itself with a notice, as the test above shows; an empty
    // notice line means that none was carried out.
    expect(await player.page.locator('[data-testid="settings-notice"]').textContent()).toBe('');
    await player.press('Back');
    await waitForPlayerFocus(player.page);
    expect(player.problems).toEqual([]);
  });

  it('a stick the TV lists nothing of: the folder is picked in the host dialog, however long it takes, and plays', async () => {
    const base = session.tempDir('picked');
    const picked = join(base, 'picked folder');
    // The space in the folder's name is deliberate test data: the path has to survive the shell
    // script and the host's reading of its output.
    insertStickCopy(picked, demoStick);
    const bin = join(base, 'bin');
    mkdirSync(bin);
    // A stick the TV lists nothing of: the picked folder stands in for it.
    const blocked = session.stickPath('blocked');
    mkdirSync(blocked);
    // The dialog answers after 3 seconds, so the page has to keep waiting for the host's reply
    // while nothing happens.
    const { player } = await session.openPlayer({
      sticks: [blocked],
      storageLocation: 'usb',
      hostEnv: slowFolderDialog(bin, picked, 3),
    });
    await player.waitForState((s) => s.hasPlayState && s.source.volumes.length === 1, {
      what: 'the blocked stick',
    });
    await openSettings(player);
    await focusRow(player, '手動指定隨身碟資料夾');
    expect(await rowValue(player.page, '手動指定隨身碟資料夾')).toBe('未設定');

    await player.press('OK');
    await waitForNotice(player.page, '已設定隨身碟資料夾');
    const after = await player.state();
    expect(after.settings.safRoot).not.toBeNull();
    expect(after.source.items.length).toBe(5);
    // The slash at the end keeps a neighbouring folder whose name merely begins the same from
    // matching.
    expect(after.playlist.every((item) => item.path.startsWith(`${picked}/`))).toBe(true);
    // The picked folder reads directly, so the row is gone and the focus stays on the row above it.
    expect(await player.page.locator('[data-row="pickFolder"]').count()).toBe(0);
    expect(await focusedRow(player.page)).toBe('清空機器內容');
    expect(player.problems).toEqual([]);
  });

  it('a new PIN set on the page is the one the gate asks for next, also after a host restart', async () => {
    const { player, host } = await session.openPlayer({ storageLocation: 'usb' });
    await openSettings(player);
    await focusRow(player, '修改設定密碼');
    await player.press('OK');
    await player.page.getByRole('dialog', { name: '設定新的四位數密碼' }).waitFor();
    // The fourth digit completes the entry by itself: no OK is pressed before the page asks for
    // the PIN a second time.
    await pressAll(player, '2468');
    await player.page.getByRole('dialog', { name: '請再輸入一次新密碼' }).waitFor();
    await pressAll(player, '2468');
    await waitForNotice(player.page, '密碼已更新');
    expect(await player.page.getByRole('dialog').count()).toBe(0);
    await player.press('Back');
    await settingsHeading(player.page).waitFor({ state: 'detached' });
    await waitForPlayerFocus(player.page);

    // Expects the player view to have the focus, and leaves the settings page open. The refused
    // 6193 comes first, because a gate that opened for any four digits would otherwise pass.
    const gateRefuses6193ThenOpensWith2468 = async () => {
      await player.press('OK');
      await player.page.getByRole('dialog', { name: gateTitle }).waitFor();
      await pressAll(player, '6193');
      await player.page.getByText('PIN 不正確').waitFor();
      // Typed straight after the refusal with nothing deleted, so the gate must have dropped the
      // four wrong digits.
      await pressAll(player, '2468');
      await settingsHeading(player.page).waitFor();
    };
    await gateRefuses6193ThenOpensWith2468();
    await player.press('Back');
    await waitForPlayerFocus(player.page);
    // Checked before the restart, because the lost connection would add entries of its own.
    expect(player.problems).toEqual([]);

    // The page loses its bridge while the host is down: the console says so, which is no fault here.
    await host.restart();
    // The page is loaded anew, so nothing kept in its memory can answer for the PIN: 2468 must
    // come from what the host stored.
    await player.load();
    await player.waitUntilReady();
    await waitForPlayerFocus(player.page);
    await gateRefuses6193ThenOpensWith2468();
  });
});
