// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlayerController } from '../app/PlayerController';
import { makeTestController } from '../app/testing/controllerHarness';
import type { ScreenWakeLock } from '../platform/wakeLock';
import { PinPad } from '../settings_ui/PinPad';
import { PlayerScreen } from './PlayerScreen';
import { SplitLayout } from '../media/splitLayout';
import { imageItem, videoItem } from './testing/mediaItems';
import { makePlaybackFakes, viewKeys } from './testing/renderZone';
import { wholeText } from '../layout/testing/wholeText';

const A = imageItem('/stick/a.jpg');
const B = imageItem('/stick/b.jpg');
/**
 * Spelled out here instead of imported from `PlayerScreen`, so the two must change together. With
 * a different title, the tests that expect a gate would fail, but those that expect none would
 * still pass.
 */
const gateTitle = '請輸入設定密碼';

/**
 * One flag, not a counter: it shows the last call only, which is enough for a screen that enables
 * on mount and disables on unmount.
 */
class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  enable() {
    this.enabled = true;
  }
  disable() {
    this.enabled = false;
  }
}

beforeEach(() => {
  // The expected frame sizes and offsets in the rotation tests are worked out from these two
  // numbers.
  Object.assign(window, { innerWidth: 1920, innerHeight: 1080 });
});
afterEach(cleanup);

/** The settings page as the app root would push it: each push waits until the test closes it. */
class FakeSettingsPages {
  readonly opened: PlayerController[] = [];
  private readonly closers: Array<() => void> = [];
  /**
   * An arrow property, because it is handed over as the bare `openSettings` function and must keep
   * its `this`. The promise stays pending until `close` calls the stored resolver, which holds the
   * screen in its "settings open" state.
   */
  open = (controller: PlayerController) =>
    new Promise<void>((resolve) => {
      this.opened.push(controller);
      this.closers.push(resolve);
    });
  /** Closes the newest page and lets the screen's continuation run. */
  close = () =>
    act(async () => {
      // Throws if no page is open, so a test that closes a page also proves that one was pushed.
      // The async `act` lets the screen's `then` callback run before the test goes on.
      this.closers.pop()!();
    });
}

/**
 * `setUp` runs before the first render, so what it writes is in the first drawing without a
 * notification. It starts from a controller that is ready and has its play state; a case that
 * wants the loading view has to undo one of these.
 */
function mountScreen(setUp: (controller: PlayerController) => void = () => {}) {
  const { controller, timers: controllerTimers } = makeTestController();
  const fakes = makePlaybackFakes();
  const wakeLock = new FakeWakeLock();
  const settingsPages = new FakeSettingsPages();
  controller.ready = true;
  controller.hasPlayState = true;
  setUp(controller);
  const view = render(
    <PlayerScreen
      controller={controller}
      services={{ pinGate: PinPad, wakeLock, playback: fakes.services, openSettings: settingsPages.open }}
    />,
  );
  // The screen's outermost element, which holds the key handlers and takes the focus on mount.
  const focusTarget = view.container.firstElementChild as HTMLElement;
  /** Writes controller fields and notifies, as a play-state refresh does. */
  const change = (write: (c: PlayerController) => void) =>
    act(async () => {
      write(controller);
      controller.notify();
    });
  const key = (type: 'down' | 'up' | 'repeat', init: KeyboardEventInit) => {
    // The focus is looked up for each event, as a browser does. If the screen lost the focus, the
    // active element would be the body, and keys sent there would not bubble down to the player.
    // Tests that use `key` therefore also depend on the focus being put back correctly.
    const target = (document.activeElement as HTMLElement | null) ?? focusTarget;
    if (type === 'up') fireEvent.keyUp(target, init);
    else fireEvent.keyDown(target, { ...init, repeat: type === 'repeat' });
  };
  /** Presses and releases each key in turn on whatever has the focus. */
  const press = (...inits: KeyboardEventInit[]) => {
    // A sequence may cross a focus change: in `press(ok, ...digits(...))` the release of OK opens
    // the gate, and the digits that follow land in the pad.
    for (const init of inits) {
      key('down', init);
      key('up', init);
    }
  };
  return {
    ...view,
    controller,
    controllerTimers,
    fakes,
    wakeLock,
    settingsPages,
    focusTarget,
    change,
    key,
    press,
  };
}

const gateShown = () => screen.queryByRole('dialog', { name: gateTitle }) !== null;
const frame = () => screen.getByTestId('content-frame');

describe('content choice', () => {
  // Each row holds a name, what to write before mounting and what must then be on screen. A check
  // may be a bare `getByText`, which throws when the text is missing.
  it.each<[string, (c: PlayerController) => void, () => void]>([
    [
      'loading until ready',
      (c) => (c.ready = false),
      () => expect(screen.getByRole('progressbar').getAttribute('aria-busy')).toBe('true'),
    ],
    [
      'loading, not the no-content view, while ready but before the first play state',
      (c) => (c.hasPlayState = false),
      () => {
        expect(screen.getByRole('progressbar').getAttribute('aria-busy')).toBe('true');
        // The playlist is empty here, so without the `hasPlayState` test in `PlayerContent` this
        // message would be drawn.
        expect(screen.queryByText(wholeText('沒有可播放的內容'))).toBeNull();
      },
    ],
    [
      'an import that starts before the first play state shows its progress',
      (c) => {
        // `PlayerContent` tests `importing` ahead of `hasPlayState`; in the other order this would
        // show the loading view.
        c.hasPlayState = false;
        c.importing = true;
      },
      () => screen.getByText(wholeText('正在把隨身碟的內容收進機器')),
    ],
    [
      'import progress while importing',
      (c) => {
        c.importing = true;
        c.importProgress = { index: 3, total: 12, name: '2 產品.jpg', doneBytes: 2000, totalBytes: 8000 };
        // Something playable is set as well, to show that the import takes precedence over the
        // playlist.
        c.playlist = [A];
      },
      () => {
        screen.getByText(wholeText('正在把隨身碟的內容收進機器'));
        screen.getByText(wholeText('完成之前請不要拔掉隨身碟'));
        // Exactly, with the ideographic space (the default matcher would collapse it).
        expect(screen.getByText(wholeText(/^3 \/ 12/)).textContent).toBe('3 / 12\u30002 產品.jpg');
        // 2000 of 8000 bytes is 0.25.
        expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0.25');
      },
    ],
    [
      'a bar short of full while the last file, a large one, still copies',
      (c) => {
        c.importing = true;
        // Tells bytes from files: counted by files, 12 of 12 would fill the bar, while 1000 of
        // 4000 bytes gives 0.25. The earlier case cannot tell them apart, since 3 / 12 is 0.25
        // too.
        c.importProgress = { index: 12, total: 12, name: '片.mp4', doneBytes: 1000, totalBytes: 4000 };
      },
      () => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0.25'),
    ],
    [
      'an indeterminate bar and no file line before the first file',
      (c) => {
        c.importing = true;
        // With a total of 0 there is no fraction to show, so the bar must carry no value at all
        // instead of 0.
        c.importProgress = { index: 0, total: 0, name: '', doneBytes: 0, totalBytes: 0 };
      },
      () => {
        expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
        expect(screen.queryByText(/ \/ /)).toBeNull();
      },
    ],
    [
      'the zones of a split layout',
      (c) => {
        // One filled zone is enough for `allZonesEmpty()` to be false, and then the empty zone is
        // drawn too, keeping its place in the layout. The zone names join the layout's number 21
        // with the zone's index.
        c.splitLayout = new SplitLayout(21, 'split_temp_21', [
          [videoItem('/stick/split_temp_21/video/v.mp4')],
          [],
        ]);
      },
      () =>
        expect([...document.querySelectorAll<HTMLElement>('[data-zone]')].map((z) => z.dataset.zone)).toEqual(
          ['zone-21-0', 'zone-21-1'],
        ),
    ],
    [
      'one full-screen zone for the playlist',
      (c) => (c.playlist = [A, B]),
      () => expect(viewKeys(document.body)).toEqual(['item-0-/stick/a.jpg']),
    ],
    [
      'the default text when nothing plays and no message is set',
      () => {},
      () => {
        screen.getByText(wholeText('沒有可播放的內容'));
        screen.getByText(wholeText('按一下遙控器確認鍵可進入設定'));
      },
    ],
    [
      'the status message when nothing plays',
      (c) => (c.statusMessage = '目前設定為直接讀隨身碟。請插入隨身碟。'),
      () => screen.getByText(wholeText('目前設定為直接讀隨身碟。請插入隨身碟。')),
    ],
    [
      'the message of a split layout whose zones are all empty',
      (c) => {
        // With no item in either zone the split branch is passed over, and the empty playlist then
        // leads to the empty view with its message.
        c.splitLayout = new SplitLayout(21, 'split_temp_21', [[], []]);
        c.statusMessage = 'split message';
      },
      () => {
        screen.getByText('split message');
        expect(document.querySelector('[data-zone]')).toBeNull();
      },
    ],
  ])('%s', (_case, setUp, check) => {
    mountScreen(setUp);
    check();
  });

  it('redraws on each notification; an import in between starts the playlist again from its first item', async () => {
    const s = mountScreen((c) => (c.ready = false));
    await s.change((c) => {
      c.ready = true;
      c.playlist = [A, B];
    });
    // An image stays up for 10 seconds here, so this moves the zone from item 0 to item 1. Without
    // that step, a restart at item 0 could not be told from a zone that never moved.
    await act(() => s.fakes.timers.advance(10_000));
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);

    // The import view takes the zone's place, which unmounts it, and its position in the playlist
    // is lost with it.
    await s.change((c) => (c.importing = true));
    screen.getByText(wholeText('正在把隨身碟的內容收進機器'));
    await s.change((c) => (c.importing = false));
    expect(viewKeys(s.container)).toEqual(['item-0-/stick/a.jpg']);
  });

  it('keeps the zone on its item across a new rotation, fit or sound setting', async () => {
    const s = mountScreen((c) => (c.playlist = [A, B]));
    await act(() => s.fakes.timers.advance(10_000));
    // These values reach the mounted zone as new props or restyle the frame around it. If one of
    // them caused a remount, the zone would be back on item 0 below.
    await s.change((c) => {
      c.rotation = 90;
      c.settings.imageFit = 'cover';
      c.settings.muteVideo = true;
    });
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);
    expect(s.container.querySelector('canvas')!.style.objectFit).toBe('cover');
  });
});

describe('import notice', () => {
  const notice = () => screen.queryByTestId('import-notice');
  const partly = '已收進 3 個檔案，2 個失敗（可能是隨身碟讀取問題）。';

  it('lies over the playing zone, inside the turned frame, and the zone plays on beneath it', async () => {
    const s = mountScreen((c) => {
      c.playlist = [A, B];
      c.rotation = 90;
    });
    // Kept to compare by identity later: a remounted zone would have a new canvas, even if it
    // showed the same picture.
    const picture = s.container.querySelector('canvas');
    await s.change((c) => (c.importNotice = partly));
    expect(notice()!.textContent).toBe(partly);
    expect(notice()!.getAttribute('role')).toBe('status');
    // Being inside the frame, the notice turns with the content, unlike the gate.
    expect(frame().contains(notice())).toBe(true);
    // Same element, same item: showing the panel did not remount the zone.
    expect(s.container.querySelector('canvas')).toBe(picture);
    await act(() => s.fakes.timers.advance(10_000));
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);
    // Removing the panel must leave the zone alone just as showing it did, so the item is checked
    // again after this.
    await s.change((c) => (c.importNotice = null));
    expect(notice()).toBeNull();
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);
  });

  it('holds the count of files that cannot be shown, alone or as a second line below the import result', async () => {
    const s = mountScreen((c) => (c.playlist = [A, B]));
    const unplayable = '有 2 個檔案無法在這台機器播放';
    await s.change((c) => (c.unplayableNotice = unplayable));
    expect(notice()!.textContent).toBe(unplayable);
    await s.change((c) => (c.importNotice = partly));
    // The import result comes first although it was set last: the screen fixes the order of the
    // lines, not the time of their arrival.
    expect([...notice()!.children].map((line) => line.textContent)).toEqual([partly, unplayable]);
    expect(screen.queryAllByTestId('import-notice')).toHaveLength(1);
  });

  it('lies over the empty view without hiding its message, and a tap through it opens the gate', () => {
    mountScreen((c) => {
      c.statusMessage = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
      c.importNotice = '隨身碟裡沒有找到可播放的圖片或影片。';
    });
    screen.getByText(wholeText('機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。'));
    // `fireEvent` sends the click straight to the element it is given and does no hit testing, so
    // the style has to be checked by itself. The click below shows the other half: even from the
    // notice it bubbles up to the handler that opens the gate.
    expect(notice()!.style.pointerEvents).toBe('none');
    fireEvent.click(notice()!);
    expect(gateShown()).toBe(true);
  });

  it("comes with the controller's import result and leaves after its 10 seconds", async () => {
    const s = mountScreen();
    // No stick: nothing to import, explained.
    await act(() => s.controller.importFromUsb());
    expect(notice()!.textContent).toBe('沒有偵測到隨身碟。');
    // The notice's timer runs on the controller's clock, not on the playback clock that turns the
    // pictures. 9,999 ms and then 1 ms pin the end to exactly 10,000.
    await act(() => s.controllerTimers.advance(9_999));
    expect(notice()).not.toBeNull();
    await act(() => s.controllerTimers.advance(1));
    expect(notice()).toBeNull();
  });
});

describe('rotation', () => {
  // At 90 and 270 degrees width and height are swapped, so the turned frame fills the landscape
  // screen. 45 stands for a value outside the four known turns, which is drawn like 0.
  it.each([
    [0, '1920px', '1080px', 'none'],
    [90, '1080px', '1920px', 'rotate(90deg)'],
    [180, '1920px', '1080px', 'rotate(180deg)'],
    [270, '1080px', '1920px', 'rotate(270deg)'],
    [45, '1920px', '1080px', 'none'],
  ])('%i degrees: the frame is %s × %s, turned %s', (rotation, width, height, transform) => {
    mountScreen((c) => (c.rotation = rotation));
    expect([frame().style.width, frame().style.height, frame().style.transform]).toEqual([
      width,
      height,
      transform,
    ]);
  });

  it('centres a sideways frame so that, turned, it covers the screen', () => {
    mountScreen((c) => (c.rotation = 90));
    // The frame is 1080 × 1920 before turning, so left is (1920 − 1080) / 2 = 420 and top is (1080
    // − 1920) / 2 = −420. Its centre is then at 960, 540, the middle of the screen, and a quarter
    // turn about that point covers the screen exactly.
    expect([frame().style.left, frame().style.top]).toEqual(['420px', '-420px']);
  });
});

describe('confirm keys and the PIN gate', () => {
  const enter = { key: 'Enter', code: 'Enter' };
  const select = { key: 'Select' };

  // Each row lists key events in order and whether the gate is open after the last one. The gate
  // needs a press and a release of the same key. In the row with Select down, Enter up and Select
  // up, the foreign release voids the press, so the late Select up completes nothing.
  it.each<[string, ['down' | 'up' | 'repeat', KeyboardEventInit][], boolean]>([
    [
      'Enter down and up',
      [
        ['down', enter],
        ['up', enter],
      ],
      true,
    ],
    [
      'numeric-keypad Enter',
      [
        ['down', { key: 'Enter', code: 'NumpadEnter' }],
        ['up', { key: 'Enter', code: 'NumpadEnter' }],
      ],
      true,
    ],
    [
      'the Menu key',
      [
        ['down', { key: 'ContextMenu' }],
        ['up', { key: 'ContextMenu' }],
      ],
      true,
    ],
    [
      'game-pad A',
      [
        ['down', { key: 'Unidentified', code: 'GamepadA' }],
        ['up', { key: 'Unidentified', code: 'GamepadA' }],
      ],
      true,
    ],
    [
      'Select held: repeats change nothing, the release opens',
      [
        ['down', select],
        ['repeat', select],
        ['repeat', select],
        ['up', select],
      ],
      true,
    ],
    ['a release without its press', [['up', enter]], false],
    [
      'Select down, Enter up, then a lone Select up',
      [
        ['down', select],
        ['up', enter],
        ['up', select],
      ],
      false,
    ],
    [
      'an arrow key',
      [
        ['down', { key: 'ArrowUp' }],
        ['up', { key: 'ArrowUp' }],
      ],
      false,
    ],
  ])('%s', (_case, events, opens) => {
    const s = mountScreen();
    for (const [type, init] of events) s.key(type, init);
    expect(gateShown()).toBe(opens);
  });

  it('opens during the loading and the import views as well', async () => {
    const s = mountScreen((c) => (c.ready = false));
    s.key('down', select);
    // The press alone opens nothing; the gate comes with the release. Otherwise the release of the
    // same OK would land in the gate that had just opened.
    expect(gateShown()).toBe(false);
    s.key('up', select);
    expect(gateShown()).toBe(true);

    // The first screen is still mounted, since cleanup runs only after the test. The keys
    // therefore go directly to the second screen's element, whichever one has the focus, and two
    // gates are expected in the end.
    const t = mountScreen((c) => (c.importing = true));
    fireEvent.keyDown(t.focusTarget, enter);
    fireEvent.keyUp(t.focusTarget, enter);
    expect(screen.getAllByRole('dialog', { name: gateTitle })).toHaveLength(2);
  });

  it('the open gate takes every key; Back closes it and the player has the focus again', () => {
    const s = mountScreen((c) => (c.playlist = [A]));
    s.key('down', enter);
    s.key('up', enter);
    const dialog = screen.getByRole('dialog', { name: gateTitle });
    expect(document.activeElement).toBe(dialog);

    // Keys pressed inside the gate are the gate's: an OK that goes down there and comes up after the
    // gate closed is no complete press for the player.
    for (const init of [enter, { key: '5', code: 'Digit5' }, { key: 'ArrowLeft' }]) {
      // `fireEvent` returns false when a handler called `preventDefault`, so this shows that the
      // gate consumed each key, including those it has no use for.
      expect(fireEvent.keyDown(dialog, init)).toBe(false);
    }
    // Going down is enough for Back to close the gate. `closeGate` moves the focus to the player
    // at once, so the Enter release that follows arrives there without its press.
    s.key('down', { key: 'Escape' });
    expect(gateShown()).toBe(false);
    expect(document.activeElement).toBe(s.focusTarget);
    s.key('up', enter);
    expect(gateShown()).toBe(false);
    // The screen works as before: a fresh press opens it again.
    s.key('down', enter);
    s.key('up', enter);
    expect(gateShown()).toBe(true);
  });

  it('a click or tap anywhere opens the gate', () => {
    mountScreen();
    // The click starts at the text and bubbles to the wrapper around all content, which carries
    // the handler.
    fireEvent.click(screen.getByText(wholeText('沒有可播放的內容')));
    expect(gateShown()).toBe(true);
  });

  it('playback goes on behind the gate', async () => {
    const s = mountScreen((c) => (c.playlist = [A, B]));
    fireEvent.click(frame());
    // The timer still advances the zone because the gate is drawn beside the content frame and
    // does not replace it.
    await act(() => s.fakes.timers.advance(10_000));
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);
    expect(gateShown()).toBe(true);
  });
});

describe('the gate', () => {
  const ok = { key: 'Enter', code: 'Enter' };
  const digits = (entry: string) => [...entry].map((d) => ({ key: d, code: `Digit${d}` }));
  const shownDigits = () => screen.getByTestId('pin-digits').textContent;

  it('opening it while it is open changes nothing', () => {
    const s = mountScreen((c) => (c.playlist = [A]));
    // Up raises the first digit to 1 and Right moves on to the next. This gives the pad a state to
    // lose: a pad mounted anew would show 0000.
    s.press(ok, { key: 'ArrowUp' }, { key: 'ArrowRight' });
    const dialog = screen.getByRole('dialog', { name: gateTitle });
    fireEvent.click(frame());
    // Sent to the player's own element, past the focused gate. The screen's key handler returns at
    // once while the gate is shown, so a full press of a confirm key has no effect.
    fireEvent.keyDown(s.focusTarget, { key: 'ContextMenu' });
    fireEvent.keyUp(s.focusTarget, { key: 'ContextMenu' });
    expect(screen.getAllByRole('dialog')).toEqual([dialog]);
    expect(shownDigits()).toBe('1000');
    expect(document.activeElement).toBe(dialog);
  });

  it('is drawn upright over the whole screen, outside the turned content frame', () => {
    const s = mountScreen((c) => (c.rotation = 90));
    s.press(ok);
    const dialog = screen.getByRole('dialog', { name: gateTitle });
    // Inside the frame the gate would be turned by 90 degrees along with the content.
    expect(frame().contains(dialog)).toBe(false);
    expect(dialog.style.inset).toBe('0px');
  });

  it('asks for the PIN stored when it is shown, and starts afresh each time', async () => {
    const s = mountScreen();
    // Changed after mounting, so the pad must receive the PIN from the latest drawing, not the one
    // the screen started with. The leading zero also shows that the PIN is handled as text.
    await s.change((c) => (c.settings.pin = '0420'));
    // This entry opens the settings in the tests that leave the PIN alone; here the newly stored
    // one makes it wrong.
    s.press(ok, ...digits('6193'));
    screen.getByText(wholeText('PIN 不正確'));
    s.press({ key: 'Escape' });
    // Closing unmounted the pad, and this mounts a new one, so neither the digits nor the error
    // message carry over.
    s.press(ok);
    expect(shownDigits()).toBe('0000');
    expect(screen.queryByText(wholeText('PIN 不正確'))).toBeNull();
    // No OK follows: the fourth digit submits the entry by itself.
    s.press(...digits('0420'));
    expect(s.settingsPages.opened).toEqual([s.controller]);
  });

  it('a correct PIN closes the gate and opens the settings page; the player takes the focus back when it closes', async () => {
    const s = mountScreen((c) => (c.playlist = [A, B]));
    s.press(ok, ...digits('619'));
    // The last digit is held down: its first event submits the PIN, and the repeat comes when the
    // gate is already gone. Exactly one page must be opened all the same.
    s.key('down', { key: '3', code: 'Digit3' });
    s.key('repeat', { key: '3', code: 'Digit3' });
    expect(gateShown()).toBe(false);
    expect(s.settingsPages.opened).toEqual([s.controller]);
    // While the page is open, a tap that reaches the player pushes no second page and opens no gate.
    fireEvent.click(frame());
    // `settingsOpen` in the screen stays true until the page's promise resolves, and `openPinGate`
    // does nothing while it is.
    expect(gateShown()).toBe(false);
    // Playback goes on under the page.
    await act(() => s.fakes.timers.advance(10_000));
    expect(viewKeys(s.container)).toEqual(['item-1-/stick/b.jpg']);

    // Takes the focus away from wherever it is, so that the check after closing can pass only if
    // the screen fetches it back itself.
    (document.activeElement as HTMLElement | null)?.blur();
    await s.settingsPages.close();
    expect(document.activeElement).toBe(s.focusTarget);
    // The gate opening again shows that closing the page also reset `settingsOpen`; if it stayed
    // true, the settings could not be reached a second time.
    s.press(ok);
    expect(gateShown()).toBe(true);
  });

  it('a screen gone before the settings page closed does nothing when it does', async () => {
    const s = mountScreen();
    s.press(ok, ...digits('6193'));
    // The page's promise is still pending at this point, so its continuation runs after the
    // unmount. It asks `onDisplay` before it touches the focus.
    s.unmount();
    await s.settingsPages.close();
    expect(document.body.textContent).toBe('');
  });
});

describe('while shown', () => {
  it('keeps the display awake, and lets go of it and of the controller when it goes away', async () => {
    const s = mountScreen();
    // The lock is taken in an effect, which `render` has already flushed when it returns.
    expect(s.wakeLock.enabled).toBe(true);
    s.unmount();
    expect(s.wakeLock.enabled).toBe(false);
    // A notification after the screen went away draws nothing and throws nothing.
    s.controller.ready = false;
    // Reaches whatever is still subscribed; after the unmount the screen must no longer be.
    s.controller.notify();
    expect(document.body.textContent).toBe('');
  });
});
