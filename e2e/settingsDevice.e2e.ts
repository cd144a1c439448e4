// The device rows against the real Linux host, with remote keys only: start at login writes and
// removes a real autostart entry, and the rows the host answers "granted" for are not shown.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eSession } from './harness';
import { focusRow, openSettings, rowValue, waitForNotice } from './settingsPage';

const session = e2eSession();

describe('settings page: device rows on Linux', () => {
  it('start at login writes the autostart entry and removes it again; granted rows stay hidden', async () => {
    const config = session.tempDir('xdg-config');
    const entry = join(config, 'autostart', 'tavolin.desktop');
    const { player } = await session.openPlayer({ hostEnv: { XDG_CONFIG_HOME: config } });
    await openSettings(player);
    await focusRow(player, '開機自動啟動');
    // The first refresh has answered once the row reads what the host said: no entry yet, so off.
    await player.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-row]')].some(
        (row) =>
          row.firstElementChild?.firstElementChild?.textContent === '開機自動啟動' &&
          row.lastElementChild?.textContent === '關閉',
      ),
    );
    expect(await player.page.getByText('已取得「顯示在其他應用程式上層」權限').count()).toBe(1);
    for (const granted of [
      '授予「顯示在其他應用程式上層」',
      '授予檔案存取權限',
      '設為主畫面（最可靠的自啟動）',
    ]) {
      expect(await rowValue(player.page, granted), granted).toBeNull();
    }

    await player.press('OK');
    await waitForNotice(player.page, '開機自動啟動：開啟');
    expect(await rowValue(player.page, '開機自動啟動')).toBe('開啟');
    await expect.poll(() => existsSync(entry)).toBe(true);
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('[Desktop Entry]');
    expect(text).toMatch(/^Exec=.*main\.js.*--data-dir/m);

    await player.press('OK');
    await waitForNotice(player.page, '開機自動啟動：關閉');
    await expect.poll(() => existsSync(entry)).toBe(false);
  });
});
