// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppVersion } from '../app/appVersion';
import { makeTestController, type TestControllerOptions } from '../app/testing/controllerHarness';
import type { ImportProgressCallback, ImportResult } from '../app/importTypes';
import { fakeStickHandlers, libraryItem, noStickHandlers } from '../app/testing/fakeStick';
import type { FakeHandler } from '../platform/testing/FakeTransport';
import { flushMicrotasks } from '../platform/testing/FakeTimers';
import { SettingsScreen } from './SettingsScreen';
import { wholeText } from '../layout/testing/wholeText';

beforeEach(() => {
  // jsdom's default window is smaller and 4:3; this keeps the page landscape and the same size in
  // each test.
  Object.assign(window, { innerWidth: 1920, innerHeight: 1080 });
});
afterEach(cleanup);

/**
 * A promise the test resolves when it chooses, to hold a host answer or an import open. The `!` is
 * sound because the promise runs its executor at once, before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const keyInits = {
  Up: { key: 'ArrowUp' },
  Down: { key: 'ArrowDown' },
  Left: { key: 'ArrowLeft' },
  Right: { key: 'ArrowRight' },
  OK: { key: 'Enter', code: 'Enter' },
  Back: { key: 'Escape' },
} as const;
type Key = keyof typeof keyInits | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

async function openScreen(options: TestControllerOptions & { handlers?: Record<string, FakeHandler> } = {}) {
  // Later spreads win: the test's own handlers replace the defaults one by one, and the merged
  // table replaces `options.handlers` as a whole.
  const test = makeTestController({
    ...options,
    handlers: { ...noStickHandlers(), setDisplayRotation: () => null, ...options.handlers },
  });
  await test.controller.start();
  let closes = 0;
  // `onClose` only counts and does not unmount the page, so a test can see what further keys do
  // after a close.
  const view = render(<SettingsScreen controller={test.controller} onClose={() => closes++} />);
  await settle();
  const page = screen.getByRole('region', { name: '設定' });
  /** Presses a key on whatever holds the focus now, as the remote does. */
  const press = async (key: Key, phase: 'down' | 'repeat' | 'up' = 'down') => {
    // Names in the table use its key data; the rest of `Key` is digits, sent with their Digit
    // code.
    const init = key in keyInits ? keyInits[key as keyof typeof keyInits] : { key, code: `Digit${key}` };
    // Looked up anew for each key, so a key after a dialog or pad has opened goes there and not to
    // the page.
    const target = (document.activeElement as HTMLElement | null) ?? document.body;
    await act(async () => {
      if (phase === 'up') fireEvent.keyUp(target, init);
      else fireEvent.keyDown(target, { ...init, repeat: phase === 'repeat' });
    });
  };
  const pressAll = async (...keys: Key[]) => {
    // Awaited one by one, since a key may move the focus that decides where the next one goes.
    for (const key of keys) await press(key);
  };
  return { ...test, ...view, page, press, pressAll, closes: () => closes };
}

async function settle() {
  // `press` alone does not wait for long promise chains; tests call this before checking stored
  // settings, notices or host answers.
  await act(async () => {
    for (let i = 0; i < 5; i++) await flushMicrotasks();
  });
}

/**
 * Finds the highlighted row, which is separate from the DOM focus: the page element keeps that
 * while the highlight moves between rows.
 */
const focusedTitle = () =>
  document.querySelector('[data-focused="true"][data-row]')?.firstElementChild?.firstElementChild
    ?.textContent;
const notice = () => screen.getByTestId('settings-notice').textContent;
const dialogs = () => screen.queryAllByRole('alertdialog');

describe('SettingsScreen frame and focus', () => {
  it('opens with the header, the version and the focus on "儲存位置", the page holding the keyboard focus', async () => {
    setAppVersion('1.4.2');
    const { page } = await openScreen();
    screen.getByRole('heading', { name: '設定', level: 1 });
    screen.getByText('Tavolin v1.4.2');
    expect(focusedTitle()).toBe('儲存位置');
    expect(document.activeElement).toBe(page);
    // The version is kept outside the controller and outlives the test, so it is put back to empty
    // for the next one, which expects nothing after the "v".
    setAppVersion('');
  });

  it('the header ends in " v" when the host gave no version', async () => {
    await openScreen();
    // The pattern only finds the element; comparing its whole text shows that nothing follows the
    // "v".
    expect(screen.getByText(/^Tavolin v/).textContent).toBe('Tavolin v');
  });

  it('Up and Down skip headers and info rows and stop at both ends', async () => {
    const { press, pressAll } = await openScreen();
    await press('Up');
    expect(focusedTitle()).toBe('儲存位置');
    // Five steps pass the rows between the first and the sixth. The next two checks cross section
    // borders, where a header lies between the rows.
    await pressAll('Down', 'Down', 'Down', 'Down', 'Down');
    expect(focusedTitle()).toBe('影片聲音');
    await press('Down');
    expect(focusedTitle()).toBe('依營業時間開關螢幕');
    await press('Down');
    expect(focusedTitle()).toBe('隨身碟');
    await press('Up');
    expect(focusedTitle()).toBe('依營業時間開關螢幕');
    // One press and 29 repeats, as from a held key. That is more than the page has rows, so the
    // focus has to stop at the last one.
    for (let i = 0; i < 30; i++) await press('Down', i === 0 ? 'down' : 'repeat');
    expect(focusedTitle()).toBe('修改設定密碼');
  });

  it('Left and Right step only the image-seconds row on an upright page', async () => {
    const { controller, press } = await openScreen();
    // On a row without steps, Right neither moves the focus nor changes the row.
    await press('Right');
    expect(focusedTitle()).toBe('儲存位置');
    await press('Down');
    // One step is 5 seconds here: 10 goes to 15, and Left brings it back to 10.
    await press('Right');
    await settle();
    expect(controller.settings.imageSeconds).toBe(15);
    await press('Left');
    await settle();
    expect(controller.settings.imageSeconds).toBe(10);
    expect(notice()).toBe('圖片切換時間：10 秒');
    expect(focusedTitle()).toBe('圖片切換時間');
  });

  it('turned by 90°: the frame turns, arrows move the focus without wrapping, the image-seconds row still steps', async () => {
    const { controller, press } = await openScreen({ handlers: { getDisplayRotation: () => 90 } });
    expect(screen.getByTestId('settings-frame').style.transform).toContain('rotate(90deg)');
    // On the turned page Left moves up and Right moves down. The focus is on the first row, so
    // Left must stay there and not wrap to the last.
    await press('Left');
    expect(focusedTitle()).toBe('儲存位置');
    await press('Right');
    expect(focusedTitle()).toBe('圖片切換時間');
    // On this row Right means a step and no longer a move, so the seconds change and the focus
    // stays.
    await press('Right');
    await settle();
    expect(controller.settings.imageSeconds).toBe(15);
    expect(focusedTitle()).toBe('圖片切換時間');
    // Up and Down still move the focus on the turned page; they are the way off the image-seconds
    // row.
    await press('Down');
    expect(focusedTitle()).toBe('播放類型');
    await press('Left');
    expect(focusedTitle()).toBe('圖片切換時間');
    // Leaves the stepping row first; otherwise the 30 Rights below would raise the seconds instead
    // of walking to the end.
    await press('Down');
    for (let i = 0; i < 30; i++) await press('Right');
    expect(focusedTitle()).toBe('修改設定密碼');
    await press('Down');
    expect(focusedTitle()).toBe('修改設定密碼');
  });

  it('a rotation made on the page turns it at the next redraw', async () => {
    const { pressAll } = await openScreen();
    // Three rows down is the rotation row, and OK turns the page from 0° to 90°.
    await pressAll('Down', 'Down', 'Down', 'OK');
    await settle();
    expect(screen.getByTestId('settings-frame').style.transform).toContain('rotate(90deg)');
    expect(notice()).toBe('畫面旋轉：90°');
  });

  it('the notice keeps its text while the focus moves', async () => {
    const { press, pressAll } = await openScreen();
    await press('OK');
    await settle();
    expect(notice()).toBe('儲存位置：直接讀隨身碟（不拷貝）');
    await pressAll('Down', 'Down', 'Up');
    expect(notice()).toBe('儲存位置：直接讀隨身碟（不拷貝）');
  });

  it('Back closes the page once, however fast it is pressed', async () => {
    const { press, closes } = await openScreen();
    await press('Back');
    // The page is still mounted after the first Back, so the second one reaches it and has to be
    // ignored there.
    await press('Back');
    expect(closes()).toBe(1);
  });

  it('the release and the repeats of a held OK do nothing; only its press acts', async () => {
    const { controller, press } = await openScreen();
    // A release without its press, as left over from an OK pressed before the page opened, must
    // change nothing.
    await press('OK', 'up');
    await settle();
    expect(controller.settings.storageLocation).toBe('internal');
    await press('OK');
    // Repeats of the held key arrive on the same row and must not switch the location again.
    await press('OK', 'repeat');
    await press('OK', 'repeat');
    await settle();
    expect(controller.settings.storageLocation).toBe('usb');
  });
});

describe('SettingsScreen confirmation', () => {
  /** The focus on "清空機器內容" of a page whose library holds one file. */
  async function onClearRow() {
    const opened = await openScreen({ libraryItems: [libraryItem('a.jpg', 'image')] });
    // The row is twelve steps below the first. A row added or hidden above it changes this count,
    // which the title check reveals.
    for (let i = 0; i < 12; i++) await opened.press('Down');
    expect(focusedTitle()).toBe('清空機器內容');
    return opened;
  }

  it('Back on the dialog answers false: nothing cleared, the page stays, the focus is back on the row', async () => {
    const { press, library, page, closes } = await onClearRow();
    await press('OK');
    const dialog = screen.getByRole('alertdialog', { name: '清空機器內容' });
    within(dialog).getByText(wholeText('機器內部的圖片與影片會全部刪除，無法復原。'));
    within(dialog).getByText(wholeText('取消'));
    within(dialog).getByText(wholeText('確定'));
    // The dialog has taken the DOM focus from the page, so the Back below goes to it.
    expect(document.activeElement).toBe(dialog);
    await press('Back');
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(library.count('clear')).toBe(0);
    // The dialog stops its key events, so the same Back does not also close the page.
    expect(closes()).toBe(0);
    expect(document.activeElement).toBe(page);
    expect(focusedTitle()).toBe('清空機器內容');
    expect(notice()).toBe('');
  });

  it('"取消" has the focus first; Right then OK confirms and clears', async () => {
    const { press, library } = await onClearRow();
    await press('OK');
    // Answers the dialog the first OK opened. "取消" has the focus, so this declines and nothing is
    // cleared.
    await press('OK');
    await settle();
    expect(library.count('clear')).toBe(0);
    // Opens a new dialog, which starts on "取消" again; Right has to move to "確定" before OK can
    // confirm.
    await press('OK');
    await press('Right');
    await press('OK');
    await settle();
    expect(library.count('clear')).toBe(1);
    expect(notice()).toBe('已清空機器內容');
  });

  it('OK pressed very fast and held never opens two dialogs, never confirms, and leaves the focus on the dialog', async () => {
    const { press, library } = await onClearRow();
    // Kept in a variable so that all three presses hit the page itself, as they would before the
    // dialog is drawn and takes the focus.
    const target = document.activeElement as HTMLElement;
    // Three presses inside one task, before anything is redrawn.
    act(() => {
      // The first press opens the question; `askConfirmation` answers the other two false at once
      // because one is already up.
      for (let i = 0; i < 3; i++) fireEvent.keyDown(target, keyInits.OK);
    });
    // These land on the open dialog, which accepts OK only in the 'down' phase, so holding the key
    // answers nothing.
    for (let i = 0; i < 5; i++) await press('OK', 'repeat');
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(document.activeElement).toBe(dialogs()[0]);
    expect(library.count('clear')).toBe(0);
    await press('Back');
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(document.activeElement).toBe(screen.getByRole('region', { name: '設定' }));
  });

  it('a folder picked after the page closed is dropped', async () => {
    // Keeps the folder picker open until the page has gone.
    const pick = deferred<unknown>();
    const { controller, press, unmount } = await openScreen({
      handlers: {
        usbVolumes: () => [{ id: 'v', label: 'K', path: '/k', readable: true, freeBytes: 0 }],
        usbListMedia: () => [
          { name: 'a.jpg', uri: 'x://a', kind: 'image', sizeBytes: 1, relativePath: 'a.jpg', path: '' },
        ],
        safPickRoot: () => pick.promise,
      },
    });
    for (let i = 0; i < 30; i++) await press('Down');
    // Counted from the bottom: 30 Downs reach the last row whatever lies between, and the folder
    // row is four above it.
    for (let i = 0; i < 4; i++) await press('Up');
    expect(focusedTitle()).toBe('手動指定隨身碟資料夾');
    await press('OK');
    await press('Back');
    unmount();
    // The answer arrives after both the close and the unmount, and must not be stored as the
    // folder.
    pick.resolve('tree:late');
    await settle();
    expect(controller.settings.safRoot).toBeNull();
  });
});

describe('SettingsScreen device rows and new PIN', () => {
  it('a host that answers nothing: defaults; a later answer hides a granted row and the focus stays on a row', async () => {
    // Host questions are asked one after another, so holding this answer also holds the later
    // ones. The page shows the defaults meanwhile: no overlay permission, no home-app row and a
    // dash for the model.
    const granted = deferred<boolean>();
    const { press } = await openScreen({ handlers: { canDrawOverlays: () => granted.promise } });
    for (let i = 0; i < 14; i++) await press('Down');
    expect(focusedTitle()).toBe('授予「顯示在其他應用程式上層」');
    screen.getByText(wholeText('還需要「顯示在其他應用程式上層」權限才會生效'));
    expect(document.querySelector('[data-row="homeApp"]')).toBeNull();
    expect(document.querySelector('[data-info="機型"]')?.textContent).toBe('機型—');
    // Granting the permission removes the focused row, and the focus falls to the row above it.
    // The remaining questions are now asked as well.
    granted.resolve(true);
    await settle();
    expect(document.querySelector('[data-row="overlay"]')).toBeNull();
    expect(focusedTitle()).toBe('開機自動啟動');
    await press('Down');
    expect(focusedTitle()).toBe('授予檔案存取權限');
  });

  it('a row that goes away hands the focus to the row above it for good, also when it comes back', async () => {
    const { controller, press } = await openScreen();
    const volume = { id: 'v', label: 'K', readable: true, freeBytes: 0 };
    const setSource = (access: 'none' | 'direct') =>
      act(async () => {
        // Replaces the source object and notifies by hand, which stands for the stick's access
        // changing while the page is open.
        controller.source = { ...controller.source, volumes: [volume], activeVolume: volume, access };
        controller.notify();
      });
    // With a volume present but no access, the page offers the folder row; direct access hides it.
    await setSource('none');
    for (let i = 0; i < 13; i++) await press('Down');
    expect(focusedTitle()).toBe('手動指定隨身碟資料夾');
    await setSource('direct');
    expect(focusedTitle()).toBe('清空機器內容');
    // The row returns, but the focus must not jump back to it: the page remembers the row it moved
    // to, not the one it lost.
    await setSource('none');
    expect(document.querySelector('[data-row="pickFolder"]')).not.toBeNull();
    expect(focusedTitle()).toBe('清空機器內容');
  });

  it('the new-PIN pad opens inside the turned frame; the same four digits twice store the PIN and close it with a notice', async () => {
    const { controller, press, pressAll, page } = await openScreen();
    for (let i = 0; i < 30; i++) await press('Down');
    expect(focusedTitle()).toBe('修改設定密碼');
    await press('OK');
    const pad = screen.getByRole('dialog', { name: '設定新的四位數密碼' });
    // Inside the frame the pad turns together with the page; outside it, it would stay upright on
    // a turned screen.
    expect(screen.getByTestId('settings-frame').contains(pad)).toBe(true);
    // The fourth digit submits without OK, which swaps this pad for the one that asks for the
    // repeat.
    await pressAll('2', '4', '6', '8');
    await settle();
    // A fresh pad asks again: four zeros, the cursor on the first.
    const again = screen.getByRole('dialog', { name: '請再輸入一次新密碼' });
    expect(within(again).getByTestId('pin-digits').textContent).toBe('0000');
    // The first entry alone stores nothing; the old PIN holds until the second entry matches.
    expect(controller.settings.pin).toBe('6193');
    await pressAll('2', '4', '6', '8');
    await settle();
    expect(controller.settings.pin).toBe('2468');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()).toBe('密碼已更新');
    // With the pad gone, the page has the DOM focus again and the highlight is still on the row
    // that opened it.
    expect(document.activeElement).toBe(page);
    expect(focusedTitle()).toBe('修改設定密碼');
  });

  it('a second entry that differs stores nothing and says so', async () => {
    const { controller, press, pressAll } = await openScreen();
    for (let i = 0; i < 30; i++) await press('Down');
    await press('OK');
    await pressAll('2', '4', '6', '8');
    await settle();
    // Only the last digit differs, so the whole entry has to be compared.
    await pressAll('2', '4', '6', '9');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()).toBe('兩次輸入的密碼不一樣，密碼沒有變更');
    expect(controller.settings.pin).toBe('6193');
  });

  it('Back on the new-PIN pad closes only the pad', async () => {
    const { press, closes, controller } = await openScreen();
    for (let i = 0; i < 30; i++) await press('Down');
    await press('OK');
    await press('Back');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pad consumes Back, so the page beneath does not take the same press as its own.
    expect(closes()).toBe(0);
    expect(controller.settings.pin).toBe('6193');
    expect(notice()).toBe('');
  });
});

describe('SettingsScreen during an import', () => {
  it('shows the progress in the content section and reads the library figures only once the import ended', async () => {
    const { controller, library } = await openScreen({
      handlers: fakeStickHandlers({ files: [{ relativePath: 'a.jpg', kind: 'image' }] }),
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    // Keeps the import running until the test resolves it, so the reports below arrive in the
    // middle of it.
    const copying = deferred<ImportResult>();
    let report: ImportProgressCallback = () => {};
    library.importHandler = async (_plan, onProgress) => {
      // Hands the controller's progress callback to the test, which then plays the copying by
      // calling it.
      report = onProgress;
      return await copying.promise;
    };
    const importing = controller.importFromUsb();
    await settle();
    // Only the figures read the library's size: the play-state refresh lists it, too.
    const figureReads = () => library.count('libraryBytes');
    // Opening the page has already read the figures, so the test compares with this count and not
    // with zero.
    const readsBefore = figureReads();
    for (let index = 1; index <= 40; index++) {
      // Forty reports, one per file, each settled, so a figure read started by any of them would
      // show in the count.
      act(() => report(index, 40, `照片 ${index}.jpg`, index * 10, 400));
      await settle();
    }
    const line = document.querySelector('[data-info="正在匯入"]');
    // The label and the count are separate spans, so the text content joins them without a space.
    expect(line?.textContent).toBe('正在匯入40 / 40\u3000照片 40.jpg');
    expect(figureReads()).toBe(readsBefore);

    copying.resolve({ copied: 40, failed: 0, bytes: 400, libraryReplaced: true, message: null });
    // Awaited inside `act`, so the redraws caused by the import's end are applied before the
    // checks.
    await act(async () => void (await importing));
    await settle();
    // Exactly one more read: the end of the import refreshes the figures, and the forty reports
    // added none.
    expect(figureReads()).toBe(readsBefore + 1);
    expect(document.querySelector('[data-info="正在匯入"]')).toBeNull();
  });
});
