// Remote-key helpers for the settings page: into it through the gate, onto a row, its texts.
import type { Page } from 'playwright-core';
import type { PlayerPage } from './harness';

export const gateTitle = '請輸入設定密碼';

export const settingsHeading = (page: Page) => page.getByRole('heading', { name: '設定', level: 1 });

/** OK on the player, the PIN by digit keys, and the page shown. */
export async function openSettings(player: PlayerPage, pin = '6193'): Promise<void> {
  await player.press('OK');
  await player.page.getByRole('dialog', { name: gateTitle }).waitFor();
  for (const digit of pin) await player.press(digit as '0');
  await settingsHeading(player.page).waitFor();
}

/** The title of the row that has the focus, or null. */
export function focusedRow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-row][data-focused="true"]');
    return row?.firstElementChild?.firstElementChild?.textContent ?? null;
  });
}

/** Moves the focus with Down (or Up) until the row titled `title` has it. */
export async function focusRow(
  player: PlayerPage,
  title: string,
  key: 'Down' | 'Up' = 'Down',
): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if ((await focusedRow(player.page)) === title) return;
    const before = await focusedRow(player.page);
    await player.press(key);
    await player.page
      .waitForFunction(
        (previous) =>
          document.querySelector('[data-row][data-focused="true"]')?.firstElementChild?.firstElementChild
            ?.textContent !== previous,
        before,
        { timeout: 2_000 },
      )
      .catch(() => undefined);
  }
  throw new Error(`no row "${title}" reached with ${key}; the focus is on ${await focusedRow(player.page)}`);
}

/** Waits until the notice line reads `text`. */
export async function waitForNotice(page: Page, text: string): Promise<void> {
  await page
    .waitForFunction(
      (expected) => document.querySelector('[data-testid="settings-notice"]')?.textContent === expected,
      text,
      { timeout: 15_000 },
    )
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(
        () => document.querySelector('[data-testid="settings-notice"]')?.textContent,
      );
      throw new Error(`notice "${text}" not shown; it reads "${shown}" (${String(error)})`);
    });
}

/** The value text of a row, by title. */
export function rowValue(page: Page, title: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    for (const row of document.querySelectorAll('[data-row]')) {
      if (row.firstElementChild?.firstElementChild?.textContent === wanted) {
        return row.children.length > 1 ? row.lastElementChild!.textContent : '';
      }
    }
    return null;
  }, title);
}

/** Waits until the player screen (the element around the content frame) holds the keyboard focus. */
export async function waitForPlayerFocus(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const focused = document.activeElement;
    return focused !== null && focused.querySelector(':scope > div [data-testid="content-frame"]') !== null;
  });
}

/** Presses keys one after another. */
export async function pressAll(player: PlayerPage, keys: string): Promise<void> {
  for (const key of keys) await player.press(key as '0');
}
