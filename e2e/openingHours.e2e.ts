// Opening hours with the real host and Chromium, the page's clock moved by Playwright: the screen goes
// dark at closing time (nothing playing, the host asked to put the display out through a recording
// stand-in for xset), a key brings a visit, the first item plays at opening, and the section is set
// by remote keys alone and kept over a restart of the host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  decodePng,
  demoStick,
  e2eSession,
  fakeXset,
  insertStickCopy,
  readPreferences,
  type PlayerPage,
  type PreferenceFile,
} from './harness';
import { focusRow, openSettings, rowValue, settingsHeading, waitForNotice } from './settingsPage';

const session = e2eSession();
const red = '#D03030';
/** UTC+8 all year: the times below are those on the shop's wall. */
const timezoneId = 'Asia/Taipei';
const gateTitle = '請輸入設定密碼';

/** A time in Taipei `daysLater` days from today: after the build's date whatever day the tests run. */
function taipei(hours: number, minutes: number, seconds = 0, daysLater = 2): number {
  const now = new Date();
  return Date.UTC(
    now.getUTCFullYear(),
    now.getUTCMonth(),
    now.getUTCDate() + daysLater,
    hours - 8,
    minutes,
    seconds,
  );
}

const hoursPreferences = (open = 9 * 60, close = 21 * 60): PreferenceFile => ({
  setting_hours_enabled: { type: 'bool', value: true },
  setting_hours_open: { type: 'int', value: open },
  setting_hours_close: { type: 'int', value: close },
});

/** Before the page's own script: keeps the delay of every timeout that has not fired or been cleared. */
async function recordPendingTimeouts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Map<unknown, number>();
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id: unknown = set(
        (...args: unknown[]) => {
          pending.delete(id);
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
        },
        ms,
        ...rest,
      );
      pending.set(id, Number(ms ?? 0));
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      pending.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    (window as unknown as { __pendingTimeouts: () => number[] }).__pendingTimeouts = () => [
      ...pending.values(),
    ];
  });
}

const pendingTimeouts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pendingTimeouts: () => number[] }).__pendingTimeouts());

/** The demo stick played from the stick, the shop open 09:00–21:00, the page's clock at `at`. */
async function shopPlayer(at: number, options: { playType?: 'all' | 'video'; imageSeconds?: number } = {}) {
  const stick = session.stickPath('demo');
  insertStickCopy(stick, demoStick);
  const xset = fakeXset(session.tempDir('bin'));
  const opened = await session.openPlayer({
    sticks: [stick],
    storageLocation: 'usb',
    imageSeconds: options.imageSeconds ?? 7,
    playType: options.playType ?? 'all',
    preferences: hoursPreferences(),
    hostEnv: xset.env,
    extraHostArgs: ['--display-power', 'xset'],
    timezoneId,
    tapBridge: true,
    beforeLoad: async (page) => {
      await page.clock.install({ time: at });
      await recordPendingTimeouts(page);
    },
  });
  return { ...opened, stick, xset };
}

/** Every 40th device pixel of a screenshot of the whole page is black. */
async function allBlack(player: PlayerPage): Promise<boolean> {
  const image = decodePng(await player.page.screenshot({ scale: 'device' }));
  for (let y = 0; y < image.height; y += 40) {
    for (let x = 0; x < image.width; x += 40) {
      if (image.at(x, y).some((channel) => channel > 8)) return false;
    }
  }
  return true;
}

async function waitUntil(what: string, check: () => Promise<boolean> | boolean, player: PlayerPage) {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${player.problemReport()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const displayCalls = (player: PlayerPage) =>
  player.bridge!.fromPage.filter((t) => t.frame.method === 'setDisplayPower').map((t) => t.frame.args);

describe('opening hours', () => {
  it('at closing the screen is black with nothing playing and the display off; a key brings the gate over the player; at opening the first item plays', async () => {
    const { player, xset } = await shopPlayer(taipei(20, 59, 40));
    const { page } = player;
    await player.waitForColour(960, 100, red, { what: 'the first picture' });
    // The picture's timer runs (and the timeout record sees the page's timers).
    expect(await pendingTimeouts(page)).toContain(7000);
    expect(displayCalls(player)).toEqual([{ on: true }]);

    await page.clock.fastForward('00:25');
    await page.getByTestId('closed-screen').waitFor();
    await waitUntil('a black screen', () => allBlack(player), player);
    expect(await page.locator('video, img').count()).toBe(0);
    expect(await pendingTimeouts(page)).not.toContain(7000);
    await waitUntil('xset switching the display off', () => xset.calls().includes('dpms force off'), player);
    expect(displayCalls(player)).toEqual([{ on: true }, { on: false }]);
    await player.screenshot('opening-hours-closed');

    // A visit: OK lights the screen and brings up the gate as usual, the player plays beneath it.
    await player.press('OK');
    await page.getByRole('dialog', { name: gateTitle }).waitFor();
    await page.locator('[data-view-key]').first().waitFor();
    await waitUntil('xset switching the display on', () => xset.calls().at(-1) === '-dpms', player);
    await player.screenshot('opening-hours-visit-gate');
    await player.press('Back');
    await page.getByRole('dialog', { name: gateTitle }).waitFor({ state: 'detached' });
    await player.waitForColour(960, 100, red, { what: 'the first picture during the visit' });
    await player.screenshot('opening-hours-visit-playing');

    // The settings during the visit say where the schedule stands and how this box darkens.
    await openSettings(player);
    await focusRow(player, '依營業時間開關螢幕');
    await page.getByText('打烊時關閉螢幕訊號（xset），開店時再開啟。', { exact: false }).waitFor();
    expect(await page.locator('[data-info="現在"]').textContent()).toBe('現在打烊中，明天 09:00 開螢幕');
    await player.screenshot('opening-hours-visit-settings');

    // Five minutes after the last key it is dark again, and the settings page has gone with the visit.
    await page.clock.fastForward('05:01');
    await page.getByTestId('closed-screen').waitFor();
    await settingsHeading(page).waitFor({ state: 'detached' });
    await waitUntil('the display off again', () => xset.calls().at(-1) === 'dpms force off', player);

    // The next morning at 09:00: the display on, and the playlist from its first item.
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(taipei(9, 0, 1, 3) - now);
    await page.getByTestId('closed-screen').waitFor({ state: 'detached' });
    await page.locator('[data-view-key^="item-0-"]').waitFor();
    await player.waitForColour(960, 100, red, { what: 'the first picture at opening' });
    await waitUntil('the display on at opening', () => xset.calls().at(-1) === '-dpms', player);
    expect(displayCalls(player).map((args) => (args as { on: boolean }).on)).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    expect(player.problems).toEqual([]);
  });

  it('a playing video is released at closing: no <video> is left', async () => {
    const { player } = await shopPlayer(taipei(20, 59, 40), { playType: 'video' });
    const { page } = player;
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('video')].some(
          (v) => v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0,
        ),
      undefined,
      { timeout: 15_000 },
    );
    await page.clock.fastForward('00:25');
    await page.getByTestId('closed-screen').waitFor();
    expect(await player.videoStates()).toEqual([]);
    expect(player.problems).toEqual([]);
  });

  it('a clock that is not set plays on, and dark comes within moments of the clock being set at night', async () => {
    const { player, xset } = await shopPlayer(Date.UTC(2001, 0, 1, 15));
    await player.waitForColour(960, 100, red, { what: 'the first picture under an unset clock' });
    expect((await player.state()).hours).toMatchObject({ state: 'clockNotSet', dark: false });
    await player.page.clock.setSystemTime(taipei(23, 0));
    await player.page.getByTestId('closed-screen').waitFor();
    await waitUntil('the display off', () => xset.calls().includes('dpms force off'), player);
  });

  it('a stick inserted while closed in "internal" is imported, and what it brought plays at opening', async () => {
    const stick = session.stickPath('demo');
    const { player } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'internal',
      preferences: hoursPreferences(),
      timezoneId,
      beforeLoad: (page) => page.clock.install({ time: taipei(23, 0) }),
    });
    await player.page.getByTestId('closed-screen').waitFor();
    insertStickCopy(stick, demoStick);
    await player.waitForState((s) => s.playlist.length === 5 && !s.importing, {
      what: 'the stick imported in the dark',
      timeoutMs: 30_000,
    });
    expect((await player.state()).hours.dark).toBe(true);
    const now = await player.page.evaluate(() => Date.now());
    await player.page.clock.fastForward(taipei(9, 0, 1, 3) - now);
    await player.page.locator('[data-view-key^="item-0-"]').waitFor();
    await player.waitForColour(960, 100, red, { what: 'the imported first picture' });
  });

  it('the section is set by remote keys alone, upright and turned, and kept after the host restarts', async () => {
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const { player, host, dataDir } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      timezoneId,
      beforeLoad: (page) => page.clock.install({ time: taipei(12, 0) }),
    });
    await openSettings(player);
    await focusRow(player, '依營業時間開關螢幕');
    await player.press('OK');
    await waitForNotice(player.page, '依營業時間開關螢幕：開啟');
    await focusRow(player, '開店時間');
    for (const digit of '0830') await player.press(digit as '0');
    await waitForNotice(player.page, '開店時間：08:30');
    await focusRow(player, '關店時間');
    for (let i = 0; i < 4; i++) await player.press('Left');
    await waitForNotice(player.page, '關店時間：20:00');
    await player.screenshot('opening-hours-settings-0');

    await focusRow(player, '畫面旋轉', 'Up');
    await player.press('OK');
    await waitForNotice(player.page, '畫面旋轉：90°');
    await focusRow(player, '營業日');
    await player.press('OK');
    await waitForNotice(player.page, '營業日：週一至週五');
    await focusRow(player, '週六');
    await player.press('OK');
    await waitForNotice(player.page, '週六：營業');
    await focusRow(player, '開店時間', 'Up');
    await player.press('Right');
    await player.press('Right');
    await waitForNotice(player.page, '開店時間：09:00');
    await player.screenshot('opening-hours-settings-90');

    const stored = readPreferences(dataDir);
    expect(stored).toMatchObject({
      setting_hours_enabled: { type: 'bool', value: true },
      setting_hours_open: { type: 'int', value: 9 * 60 },
      setting_hours_close: { type: 'int', value: 20 * 60 },
      setting_hours_days: { type: 'int', value: 0b111_1110 },
    });

    expect(player.problems).toEqual([]);
    await host.restart();
    await player.load();
    await player.waitUntilReady();
    expect((await player.state()).hours).toMatchObject({
      enabled: true,
      openingMinute: 9 * 60,
      closingMinute: 20 * 60,
      openDays: 0b111_1110,
    });
    await openSettings(player);
    await settingsHeading(player.page).waitFor();
    expect(await rowValue(player.page, '依營業時間開關螢幕')).toBe('開啟');
    expect(await rowValue(player.page, '開店時間')).toBe('09:00');
    expect(await rowValue(player.page, '關店時間')).toBe('20:00');
    expect(await rowValue(player.page, '週六')).toBe('營業');
    expect(await rowValue(player.page, '週日')).toBe('公休');
    // While the host was down the page's reconnects were refused: the console says so, no fault here.
    expect(player.problems.filter((problem) => !problem.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });
});
