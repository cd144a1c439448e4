// The way into the settings with remote keys only: the gate over the playing player, the PIN, the
// settings page above the player and the way back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { decodePng, demoStick, e2eSession, hostEntry, insertStickCopy, type PlayerPage } from './harness';

const session = e2eSession();

const gateTitle = '請輸入設定密碼';
/**
 * The same text serves two checks: waiting for it proves a refusal, and counting none of it proves
 * a fresh pad.
 */
const wrongPin = 'PIN 不正確';

/**
 * A locator is looked up again at each use, so one helper serves to wait for the gate, to count
 * none of it and to see it detached.
 */
const gate = (player: PlayerPage) => player.page.getByRole('dialog', { name: gateTitle });
const settingsHeader = (player: PlayerPage) => player.page.getByRole('heading', { name: '設定' });

/**
 * Sends the keys one after another. The pad submits by itself on the fourth digit, so callers
 * press no OK afterwards; three digits leave the entry open, which the held-key test relies on.
 */
async function typeDigits(player: PlayerPage, digits: string) {
  for (const digit of digits) await player.press(digit as '0');
}

/**
 * The stick is filled before the host starts. A playlist in the host's state does not yet mean a
 * picture in the page, so the first item view is awaited as well. Pass a short `imageSeconds` to
 * see items change, a long one to keep one item up.
 */
async function openPlayingPlayer(imageSeconds: number) {
  const stick = session.stickPath('demo');
  insertStickCopy(stick, demoStick);
  const opened = await session.openPlayer({ sticks: [stick], storageLocation: 'usb', imageSeconds });
  await opened.player.waitForState((s) => s.playlist.length > 0, { what: 'a playlist' });
  await opened.player.page.locator('[data-view-key]').first().waitFor();
  return opened;
}

/** True when the focused element is the player screen's own (the one around the content frame). */
function playerHasFocus(page: Page): Promise<boolean> {
  // This function is sent to the page and can use nothing from outside itself, which is why
  // `waitForPlayerFocus` repeats the selector: change both together.
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused !== null && focused.querySelector(':scope > div [data-testid="content-frame"]') !== null;
  });
}

/**
 * Polls where `playerHasFocus` looks once: focus may return a moment after an overlay has gone,
 * and a key sent before that could miss the player.
 */
async function waitForPlayerFocus(player: PlayerPage) {
  await player.page.waitForFunction(() => {
    const focused = document.activeElement;
    return focused !== null && focused.querySelector(':scope > div [data-testid="content-frame"]') !== null;
  });
}

/** From now on, the most gates and pages that were ever in the DOM at the same time. */
async function countOverlaysAtOnce(page: Page) {
  // Keeps maxima, not totals: a gate that closes and opens again still counts 1, while two in the
  // DOM together count 2 for good, even if one goes at once.
  await page.evaluate(() => {
    const seen = { gates: 0, pages: 0 };
    // Kept on `window` so that a later `evaluate` can reach it; the observer updates this same
    // object in place.
    (window as unknown as { overlaysSeen: typeof seen }).overlaysSeen = seen;
    const count = () => {
      seen.gates = Math.max(seen.gates, document.querySelectorAll('[role="dialog"]').length);
      seen.pages = Math.max(seen.pages, document.querySelectorAll('[data-page]').length);
    };
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    // The observer reports only later changes, so whatever is there already is counted once here.
    count();
  });
  // Each call hands back a copy of the maxima so far, so call it after the last key.
  return () =>
    page.evaluate(
      () => (window as unknown as { overlaysSeen: { gates: number; pages: number } }).overlaysSeen,
    );
}

describe('the PIN gate', () => {
  it('opens on OK over the playing player; a wrong PIN is refused, the right one opens the settings, Back returns', async () => {
    const { player } = await openPlayingPlayer(2);
    // Keys go to the focused element, so the first OK means something only if the player holds the
    // focus.
    expect(await playerHasFocus(player.page)).toBe(true);

    await player.press('OK');
    await gate(player).waitFor();
    await player.page.getByText('上／下：改數字　左／右：換位置　確認：送出　返回：取消').waitFor();

    await typeDigits(player, '0000');
    await player.page.getByText(wrongPin).waitFor();
    expect(await gate(player).isVisible()).toBe(true);

    // No PIN was seeded, so the default 6193 holds. It is typed straight after the refusal,
    // without clearing anything: the pad must start again at its first box.
    await typeDigits(player, '6193');
    await settingsHeader(player).waitFor();
    // `count()` does not wait: the gate has to be gone by the time the settings heading is
    // visible.
    expect(await gate(player).count()).toBe(0);

    // The player plays on beneath the page: its zone moves on to another item.
    const under = await player.page.locator('[data-view-key]').first().getAttribute('data-view-key');
    // With 2-second images the key changes well within the 15 seconds. The old key is passed as an
    // argument because the page cannot see the test's variables.
    await player.page.waitForFunction(
      (first) => document.querySelector('[data-view-key]')?.getAttribute('data-view-key') !== first,
      under,
      { timeout: 15_000 },
    );
    // Covered, the player takes no key: an OK pressed on the page opens no gate.
    await player.press('OK');
    expect(await gate(player).count()).toBe(0);

    await player.press('Back');
    await settingsHeader(player).waitFor({ state: 'detached' });
    await waitForPlayerFocus(player);

    await player.press('OK');
    await gate(player).waitFor();
    // A fresh pad: zeros, no error line.
    expect(await player.page.getByTestId('pin-digits').textContent()).toBe('0000');
    expect(await player.page.getByText(wrongPin).count()).toBe(0);
    await player.press('Back');
    await gate(player).waitFor({ state: 'detached' });
    await waitForPlayerFocus(player);
    expect(player.problems).toEqual([]);
  });

  it('never shows two gates or two pages for keys held down or pressed very fast', async () => {
    const { player } = await openPlayingPlayer(600);
    const keyboard = player.page.keyboard;
    // Installed before the first key, so the maxima cover the whole test.
    const overlaysSeen = await countOverlaysAtOnce(player.page);

    // OK held: repeats on the player, one gate on release; its repeats on the pad each submit 0000.
    await keyboard.down('Enter');
    // A further `down` without an `up` reaches the page as an auto-repeat, so one press and five
    // repeats make a held key.
    for (let i = 0; i < 5; i++) await keyboard.down('Enter');
    await keyboard.up('Enter');
    await gate(player).waitFor();
    await keyboard.down('Enter');
    for (let i = 0; i < 5; i++) await keyboard.down('Enter');
    await keyboard.up('Enter');
    await player.page.getByText(wrongPin).waitFor();

    // The fourth digit held: the first press opens the page, its repeats land on that page.
    await typeDigits(player, '619');
    await keyboard.down('Digit3');
    for (let i = 0; i < 8; i++) await keyboard.down('Digit3');
    await keyboard.up('Digit3');
    await settingsHeader(player).waitFor();
    await player.press('Back');
    await waitForPlayerFocus(player);

    // The whole road, as fast as keys can be sent, several times over.
    for (let round = 0; round < 4; round++) {
      // Enter opens the gate, the second Enter submits its 0000, 6-1-9-3 opens the settings, and
      // the last Enter and 3 are surplus keys that must open nothing more.
      for (const key of ['Enter', 'Enter', 'Digit6', 'Digit1', 'Digit9', 'Digit3', 'Enter', 'Digit3']) {
        await keyboard.press(key);
      }
      await settingsHeader(player).waitFor();
      await keyboard.press('Escape');
      // A surplus Back, sent without waiting for the page to close. The focus wait after it keeps
      // the next round's first Enter from going astray.
      await keyboard.press('Escape');
      await waitForPlayerFocus(player);
    }
    await settingsHeader(player).waitFor({ state: 'detached' });
    // Exactly 1 of each: 2 would be a doubled overlay, 0 a counter that saw nothing.
    expect(await overlaysSeen()).toEqual({ gates: 1, pages: 1 });
    expect(player.problems).toEqual([]);
  });
});

describe('the pad as seen', () => {
  it.each([
    { size: '1280x720', viewport: { width: 1280, height: 720 } },
    { size: '1920x1080', viewport: { width: 1920, height: 1080 } },
  ])('at $size the panel stays where it is when "PIN 不正確" appears', async ({ viewport }) => {
    // No stick is given, so no item changes beneath the pad between the two screenshots. At scale
    // factor 1 a CSS pixel is a screenshot pixel, so the error's box and the viewport width index
    // the images directly.
    const { player } = await session.openPlayer({ storageLocation: 'usb', viewport, deviceScaleFactor: 1 });
    await player.press('OK');
    await gate(player).waitFor();
    const fresh = decodePng(await player.page.screenshot());
    // A wrong entry leaves the pad as it was shown first (0000, the cursor on the first box), with the error.
    await typeDigits(player, '0000');
    const error = player.page.getByText(wrongPin);
    await error.waitFor();
    const refused = decodePng(await player.page.screenshot());
    // Rounded down to leave out a row the error only partly covers: a top of 412.6 compares rows 0
    // to 411.
    const errorTop = Math.floor((await error.boundingBox())!.y);
    let moved = 0;
    for (let y = 0; y < errorTop; y++) {
      for (let x = 0; x < viewport.width; x++) {
        const [a, b] = [fresh.at(x, y), refused.at(x, y)];
        // One channel off by more than 8 marks the pixel as moved: 100 against 108 passes, 100
        // against 109 counts.
        if (a.some((channel, i) => Math.abs(channel - b[i]!) > 8)) moved++;
      }
    }
    expect(moved, 'pixels above the error line that changed').toBe(0);
  });
});

describe('a forgotten PIN', () => {
  it('--reset-pin gives the box its default PIN back once the player is stopped, and refuses while it runs', async () => {
    const { host, dataDir } = await session.openPlayer({ storageLocation: 'usb', pin: '0420' });
    // `execFile` rejects on a non-zero exit; both outcomes are brought to one shape so that a
    // refusal can be checked like a success.
    const reset = () =>
      promisify(execFile)(process.execPath, [hostEntry, '--data-dir', dataDir, '--reset-pin']).then(
        ({ stdout }) => ({ code: 0, output: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
      );

    const refused = await reset();
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/another host \(pid \d+\) is running .*stop it first/);

    await host.stop();
    const done = await reset();
    expect(done).toEqual({
      code: 0,
      output: `host: the settings PIN of ${dataDir} is the default PIN again\n`,
    });

    // Same data folder and no `pin` option, so this host starts from what the reset left. The old
    // 0420 must now be refused before 6193 opens the settings.
    const { player: again } = await session.openPlayer({ dataDir });
    await again.press('OK');
    await gate(again).waitFor();
    await typeDigits(again, '0420');
    await again.page.getByText(wrongPin).waitFor();
    await typeDigits(again, '6193');
    await settingsHeader(again).waitFor();
    expect(again.problems).toEqual([]);
  });
});

describe('the stored PIN', () => {
  it.each<{ name: string; seed: Parameters<typeof session.openPlayer>[0]; opening: string }>([
    { name: 'a PIN set in the preferences opens the gate', seed: { pin: '0420' }, opening: '0420' },
    { name: 'three digits fall back to the default', seed: { pin: '123' }, opening: '6193' },
    {
      name: 'four characters with a letter fall back to the default',
      seed: { pin: '12a4' },
      opening: '6193',
    },
    {
      name: 'a number instead of a text falls back to the default',
      seed: { preferences: { setting_pin: { type: 'int', value: 420 } } },
      opening: '6193',
    },
  ])('$name', async ({ seed, opening }) => {
    const { player } = await session.openPlayer({ storageLocation: 'usb', ...seed });
    await player.press('OK');
    await gate(player).waitFor();
    // With a PIN of its own the box must refuse the default, or the first row could not tell a
    // stored PIN from the fallback: 6193 fails, then 0420 opens. In the other rows 6193 opens at
    // the first try.
    if (opening !== '6193') {
      await typeDigits(player, '6193');
      await player.page.getByText(wrongPin).waitFor();
    }
    await typeDigits(player, opening);
    await settingsHeader(player).waitFor();
  });
});
