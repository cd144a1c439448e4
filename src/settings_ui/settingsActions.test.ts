/*
 * Runs `SettingsActions` against a started controller built on fakes and checks what one key press
 * leaves behind: the setting in the controller, the value in the store or the call to the host,
 * and the notice on the page. `openPage` wires controller, page and actions together afresh for a
 * test. An action that asks a question has to be started without awaiting it, then waited for with
 * `questionShown`, then answered, and only then awaited, because it stays pending until the page
 * gets an answer. Promises held open by `deferred` let a test close the page, or start a second
 * action, while the first is still under way.
 */
import { describe, expect, it } from 'vitest';
import { makeTestController, type TestControllerOptions } from '../app/testing/controllerHarness';
import { fakeStickHandlers, libraryItem, noStickHandlers } from '../app/testing/fakeStick';
import type { ImportResult } from '../app/importTypes';
import { flushMicrotasks } from '../platform/testing/FakeTimers';
import { clearFailedNotice, pinMismatchNotice, SettingsActions } from './settingsActions';
import { SettingsPageState } from './SettingsPageState';
import type { RowId } from './settingsLines';

/**
 * A promise settled from outside, so that a test picks the moment a picker, an import or a
 * settings change finishes. The executor runs synchronously inside `new Promise`, so `resolve` is
 * already assigned when the pair is returned; the `!` only tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A started controller on fakes, an open page and its actions. */
async function openPage(options: TestControllerOptions & { pick?: () => Promise<string | null> } = {}) {
  // Later spreads win: the handlers for no stick come first, then a rotation handler that answers
  // null, then the test's own. A test can therefore replace a single handler, and an explicit
  // `undefined` from it replaces the default too.
  const test = makeTestController({
    ...options,
    handlers: { ...noStickHandlers(), setDisplayRotation: () => null, ...options.handlers },
  });
  // The start has to finish first: the tests read stored preferences and the playlist from the
  // controller as soon as `openPage` returns.
  await test.controller.start();
  const page = new SettingsPageState();
  // Without a `pick` option the picker answers null at once, the same answer as a cancelled
  // choice, so the host's own picker call is not used.
  const actions = new SettingsActions(test.controller, page, options.pick ?? (async () => null));
  return { ...test, page, actions };
}

/** Waits until the action has put its question up. */
async function questionShown(page: SettingsPageState) {
  // The question appears some microtasks after the key press, so the loop flushes until it is
  // there. The limit of 50 rounds makes a question that never comes fail on the next line instead
  // of looping forever.
  for (let i = 0; i < 50 && page.confirmation === null; i++) await flushMicrotasks();
  expect(page.confirmation).not.toBeNull();
  return page.confirmation!;
}

describe('image-seconds row', () => {
  // The rows cover plain steps, both ends and values that are not stops themselves. 300 wraps to 3
  // and 3 wraps back to 300. From 4, Left gives 3 and Right gives 8. From 600, Left gives 120
  // rather than 300, and Right wraps to 3 just as it does from 300.
  it.each<[number, 'Right' | 'Left' | 'OK', number]>([
    [10, 'Right', 15],
    [10, 'Left', 8],
    [10, 'OK', 15],
    [300, 'Right', 3],
    [3, 'Left', 300],
    [4, 'Left', 3],
    [4, 'Right', 8],
    [600, 'Left', 120],
    [600, 'Right', 3],
  ])('%i, %s → %i, stored, with its notice', async (from, key, to) => {
    const { controller, page, actions, settingsStore } = await openPage({
      preferences: { setting_image_seconds: from },
    });
    // Checks that the stored value arrived unchanged, 4 and 600 included; otherwise the step below
    // would start from another number and the row would prove nothing.
    expect(controller.settings.imageSeconds).toBe(from);
    // OK takes the path through `activate`, which steps to the next value, so it must end where
    // Right does: 10 becomes 15.
    if (key === 'OK') await actions.activate('imageSeconds');
    else await actions.stepImageSeconds(key === 'Right' ? 'next' : 'previous');
    expect(controller.settings.imageSeconds).toBe(to);
    // The store is checked as well as the live setting, since a change held only in memory would
    // be gone at the next start.
    expect(settingsStore.peek('setting_image_seconds')).toBe(to);
    expect(page.notice).toBe(`圖片切換時間：${to} 秒`);
  });
});

describe('value cycles', () => {
  // Empty preferences start from the defaults, and each following row starts where the one before
  // ended, so every cycle is walked until it is back at its default: play type goes all, image,
  // video, all. The expected value is text because one of these settings is a boolean.
  it.each<[RowId, TestControllerOptions['preferences'], string, string]>([
    ['playType', {}, 'image', '播放類型：單獨圖片'],
    ['playType', { setting_play_type: 'image' }, 'video', '播放類型：單獨影片'],
    ['playType', { setting_play_type: 'video' }, 'all', '播放類型：全部'],
    ['imageFit', {}, 'cover', '畫面縮放：等比例填滿（可能裁切）'],
    ['imageFit', { setting_image_fit: 'cover' }, 'fill', '畫面縮放：延伸至滿屏（可能變形）'],
    ['imageFit', { setting_image_fit: 'fill' }, 'none', '畫面縮放：點對點（原始大小）'],
    ['imageFit', { setting_image_fit: 'none' }, 'contain', '畫面縮放：等比例縮放（完整顯示）'],
    ['muteVideo', {}, 'true', '影片已靜音'],
    ['muteVideo', { setting_mute_video: true }, 'false', '影片已開啟聲音'],
    ['storageLocation', {}, 'usb', '儲存位置：直接讀隨身碟（不拷貝）'],
    ['storageLocation', { setting_storage_location: 'usb' }, 'internal', '儲存位置：內部記憶體（自動拷貝）'],
    ['scanScope', {}, 'all', '收錄範圍：含資料夾內的檔案'],
    ['scanScope', { setting_scan_scope: 'all' }, 'root', '收錄範圍：只收最外層（不進資料夾）'],
  ])('%s from %j', async (id, preferences, expected, notice) => {
    const { controller, page, actions } = await openPage({ preferences });
    await actions.activate(id);
    // These rows are named after the setting they change.
    const field = id as 'playType' | 'imageFit' | 'muteVideo' | 'storageLocation' | 'scanScope';
    // `String` turns the boolean of `muteVideo` into 'true' or 'false', so one table serves text
    // and boolean settings alike.
    expect(String(controller.settings[field])).toBe(expected);
    expect(page.notice).toBe(notice);
  });

  // The starting angle comes from the host's `getDisplayRotation`, not from a stored preference.
  // The last row shows the wrap: 270 goes to 0, not 360.
  it.each([
    [0, 90],
    [90, 180],
    [180, 270],
    [270, 0],
  ])('rotation %i → %i, handed to the host, with its notice', async (from, to) => {
    const { controller, page, actions, transport } = await openPage({
      handlers: { getDisplayRotation: () => from },
    });
    await actions.activate('rotation');
    expect(controller.rotation).toBe(to);
    // Looks at the last call alone, so calls made earlier do not matter.
    expect(transport.callsOf('setDisplayRotation').at(-1)).toEqual({ degrees: to });
    expect(page.notice).toBe(`畫面旋轉：${to}°`);
  });

  it('a rotation the host failed to take is still made and announced', async () => {
    // The explicit `undefined` overrides the default handler from `openPage`, which leaves the
    // host call without an answer. The controller must turn the picture anyway, as the action
    // announces the new angle without looking at an outcome.
    const { controller, page, actions } = await openPage({ handlers: { setDisplayRotation: undefined! } });
    await actions.activate('rotation');
    expect(controller.rotation).toBe(90);
    expect(page.notice).toBe('畫面旋轉：90°');
  });

  it('a play-type change is played at once: the playlist follows before the notice', async () => {
    const { controller, page, actions } = await openPage({
      libraryItems: [libraryItem('a.jpg', 'image'), libraryItem('b.mp4', 'video')],
    });
    expect(controller.playlist.map((item) => item.name)).toEqual(['a.jpg', 'b.mp4']);
    let playlistAtNotice: string[] = [];
    // Records the playlist at each page notification, so what remains is the playlist at the
    // moment of the notice. If the notice came before the controller had applied the change, both
    // files would be recorded; if no notification came, the list would stay empty.
    page.subscribe(() => (playlistAtNotice = controller.playlist.map((item) => item.name)));
    await actions.activate('playType');
    expect(playlistAtNotice).toEqual(['a.jpg']);
  });

  it('the scope change resolves the stick again; storage "usb" plays the stick', async () => {
    const { controller, actions } = await openPage({
      handlers: fakeStickHandlers({
        files: [
          { relativePath: 'top.jpg', kind: 'image' },
          { relativePath: 'f/in.jpg', kind: 'image' },
        ],
      }),
      preferences: { setting_storage_location: 'usb' },
    });
    // The scope starts as the outermost level, so the file inside folder `f` is left out until
    // `scanScope` is activated.
    expect(controller.playlist.map((item) => item.relativePath)).toEqual(['top.jpg']);
    await actions.activate('scanScope');
    expect(controller.playlist.map((item) => item.relativePath)).toEqual(['f/in.jpg', 'top.jpg']);
    // The stored location is the stick, so this press goes from 'usb' to 'internal'. The library
    // is empty, and so the playlist becomes empty too.
    await actions.activate('storageLocation');
    expect(controller.settings.storageLocation).toBe('internal');
    // Switching to the library imports nothing by itself.
    expect(controller.playlist).toEqual([]);
  });

  it.each<[RowId, string]>([
    ['split', '分屏由隨身碟上的 split_temp 資料夾決定，詳見說明書'],
    ['content', '這一列只顯示狀態，重新匯入請按下一列'],
  ])('%s only explains itself', async (id, notice) => {
    const { page, actions, library } = await openPage();
    // The count is taken after the start, so calls made while starting are not blamed on the row.
    const calls = library.calls.length;
    await actions.activate(id);
    expect(page.notice).toBe(notice);
    expect(library.calls.length).toBe(calls);
  });

  it('the USB row reads the stick again, then says so', async () => {
    const { controller, page, actions } = await openPage({
      handlers: { ...fakeStickHandlers({ files: [{ relativePath: 'a.jpg', kind: 'image' }] }) },
    });
    // Empties the item list by hand. The start had already read the stick, so without this the
    // count of 1 below would hold even if the row did nothing.
    controller.source = { ...controller.source, items: [] };
    await actions.activate('usb');
    expect(controller.source.items.length).toBe(1);
    expect(page.notice).toBe('已重新讀取隨身碟');
  });
});

describe('re-import', () => {
  // Two files of different kinds on the stick; a complete import therefore reports 2.
  const stick = fakeStickHandlers({
    files: [
      { relativePath: 'a.jpg', kind: 'image' },
      { relativePath: 'b.mp4', kind: 'video' },
    ],
  });

  it('asks first; "取消" changes nothing and shows no notice', async () => {
    // A library with content, which the start leaves alone.
    const { page, actions, library } = await openPage({
      handlers: stick,
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    // Not awaited: the action is pending on its question, and awaiting it here would never end.
    const run = actions.activate('reimport');
    expect(await questionShown(page)).toEqual({
      title: '重新匯入隨身碟',
      message: '機器內現有的內容會被刪除，改成隨身碟上最新的那一份。過程中請不要拔掉隨身碟。',
    });
    page.answer(false);
    await run;
    // The count covers the start as well, which is why the library is filled beforehand: 0 means
    // that neither the start nor the refused question imported anything.
    expect(library.count('importItems')).toBe(0);
    expect(page.notice).toBe('');
  });

  it('"確定" copies and counts the files taken in', async () => {
    const { page, actions, library } = await openPage({ handlers: stick });
    const run = actions.activate('reimport');
    await questionShown(page);
    page.answer(true);
    await run;
    expect(library.items.map((item) => item.relativePath)).toEqual(['a.jpg', 'b.mp4']);
    expect(page.notice).toBe('已收進 2 個檔案');
  });

  // The success text needs both a replaced library and at least one copied file. Each row breaks
  // one of these or both, and the notice falls back to the result's message, or to the fixed text
  // when the message is null.
  it.each<[string, Partial<ImportResult>, string]>([
    [
      'its message when nothing was replaced',
      { libraryReplaced: false, message: '機器內部空間不足' },
      '機器內部空間不足',
    ],
    ['"匯入失敗" when it has no message', { libraryReplaced: false, copied: 0, message: null }, '匯入失敗'],
    [
      'its message when replaced with nothing copied',
      { libraryReplaced: true, copied: 0, message: '全部失敗' },
      '全部失敗',
    ],
  ])('a result that took nothing in shows %s', async (_case, result, notice) => {
    const { page, actions, library } = await openPage({ handlers: stick });
    // Set after the start, so it answers just the import asked for here. The row's fields are
    // spread last over a result that took nothing in; the first row relies on its `copied: 0`.
    library.importHandler = async () => ({
      copied: 0,
      failed: 2,
      bytes: 0,
      libraryReplaced: false,
      message: null,
      ...result,
    });
    const run = actions.activate('reimport');
    await questionShown(page);
    page.answer(true);
    await run;
    expect(page.notice).toBe(notice);
  });

  it('while an import runs the notice is "正在匯入中"', async () => {
    const { controller, page, actions, library } = await openPage({ handlers: stick });
    const hold = deferred<ImportResult>();
    library.importHandler = () => hold.promise;
    // This import stays open on `hold`, so the controller is busy when the row asks for another.
    // The question is still put up; the refusal comes afterwards, as the message of the second
    // result.
    const first = controller.importFromUsb();
    const run = actions.activate('reimport');
    await questionShown(page);
    page.answer(true);
    await run;
    expect(page.notice).toBe('正在匯入中');
    // Lets the first import finish, so that no pending work outlives the test.
    hold.resolve({ copied: 2, failed: 0, bytes: 0, libraryReplaced: true, message: null });
    await first;
  });

  it('with no stick: "沒有可匯入的檔案"', async () => {
    const { page, actions } = await openPage();
    const run = actions.activate('reimport');
    await questionShown(page);
    page.answer(true);
    await run;
    expect(page.notice).toBe('沒有可匯入的檔案');
  });

  it('a second press while the question is up gets no second question and does nothing', async () => {
    const { page, actions, library } = await openPage({ handlers: stick });
    const first = actions.activate('reimport');
    const question = await questionShown(page);
    // This can be awaited although a question is up: the second request is turned down at once
    // instead of waiting for an answer.
    await actions.activate('clear');
    // Compares by identity: the same question object must still be there, not an equal one put up
    // anew.
    expect(page.confirmation).toBe(question);
    expect(library.count('clear')).toBe(0);
    page.answer(true);
    await first;
    expect(page.notice).toBe('已收進 2 個檔案');
  });
});

describe('clear', () => {
  it.each<[string, boolean, string]>([
    ['cleared', false, '已清空機器內容'],
    ['failed', true, clearFailedNotice],
  ])('asks, then clears; the notice says %s', async (_case, fail, notice) => {
    const { page, actions, library } = await openPage({ libraryItems: [libraryItem('a.jpg', 'image')] });
    // The failure is set after the start and makes the fake's clear call fail. The controller
    // turns that into an outcome other than 'cleared'; a rejection would be swallowed by the
    // action and leave no notice at all.
    if (fail) library.failWith.clear = new Error('disk gone');
    const run = actions.activate('clear');
    expect(await questionShown(page)).toEqual({
      title: '清空機器內容',
      message: '機器內部的圖片與影片會全部刪除，無法復原。',
    });
    page.answer(true);
    await run;
    expect(library.count('clear')).toBe(1);
    expect(page.notice).toBe(notice);
  });

  it('Back on the question (false) keeps the library', async () => {
    const { page, actions, library } = await openPage({ libraryItems: [libraryItem('a.jpg', 'image')] });
    const run = actions.activate('clear');
    await questionShown(page);
    page.answer(false);
    await run;
    expect(library.count('clear')).toBe(0);
    expect(page.notice).toBe('');
  });

  it('closing the page answers the open question false', async () => {
    const { page, actions, library } = await openPage({ libraryItems: [libraryItem('a.jpg', 'image')] });
    const run = actions.activate('clear');
    await questionShown(page);
    // Closing has to settle the pending question, or the `await run` below would never return.
    page.close();
    await run;
    expect(library.count('clear')).toBe(0);
  });
});

describe('pick folder', () => {
  it('without a picker: its notice, and the folder stays as it was', async () => {
    const { controller, page, actions } = await openPage({
      preferences: { setting_saf_root: 'tree:old' },
      pick: async () => null,
    });
    await actions.activate('pickFolder');
    expect(page.notice).toBe('沒有選擇資料夾，或這台電視沒有檔案選取器');
    expect(controller.settings.safRoot).toBe('tree:old');
  });

  it('a picked folder is stored, read, and announced', async () => {
    const { controller, page, actions, settingsStore, transport } = await openPage({
      handlers: { safList: () => [] },
      pick: async () => 'tree:new',
    });
    // Reading the stick asks the host for its volumes, so a higher number afterwards shows that
    // the source was resolved again. The comparison is with the count so far because the start may
    // have asked too.
    const resolutions = transport.callsOf('usbVolumes').length;
    await actions.activate('pickFolder');
    expect(controller.settings.safRoot).toBe('tree:new');
    expect(settingsStore.peek('setting_saf_root')).toBe('tree:new');
    expect(transport.callsOf('usbVolumes').length).toBeGreaterThan(resolutions);
    expect(page.notice).toBe('已設定隨身碟資料夾');
  });

  it('a pick that takes a minute still counts', async () => {
    const answer = deferred<string | null>();
    const { controller, page, actions } = await openPage({ pick: () => answer.promise });
    const run = actions.activate('pickFolder');
    // The real call has no time limit (see bridgeCallRules); here nothing hurries it either.
    await new Promise((r) => setTimeout(r, 20));
    answer.resolve('tree:slow');
    await run;
    expect(controller.settings.safRoot).toBe('tree:slow');
    expect(page.notice).toBe('已設定隨身碟資料夾');
  });

  it('an answer that comes after the page closed is dropped: nothing stored', async () => {
    const answer = deferred<string | null>();
    const { controller, page, actions, settingsStore } = await openPage({ pick: () => answer.promise });
    const run = actions.activate('pickFolder');
    // The page goes while the picker is still open. The action checks that the page is open before
    // it stores anything, so unlike a settings change already under way, a late folder has no
    // effect.
    page.close();
    answer.resolve('tree:late');
    await run;
    expect(controller.settings.safRoot).toBeNull();
    expect(settingsStore.peek('setting_saf_root')).toBeUndefined();
    expect(page.notice).toBe('');
  });
});

describe('after the page closed', () => {
  it('the change stays made and its notice is dropped', async () => {
    const hold = deferred();
    const { controller, page, actions } = await openPage();
    // Bound because it is called below as a plain function, where it would otherwise lose its
    // `this`.
    const original = controller.applySettingsChange.bind(controller);
    controller.applySettingsChange = async (reload) => {
      await hold.promise;
      await original(reload);
    };
    const run = actions.activate('playType');
    // Gives the action time to store the play type and reach the held call, so the page closes
    // between the change and its notice.
    await flushMicrotasks();
    page.close();
    hold.resolve();
    await run;
    expect(controller.settings.playType).toBe('image');
    expect(page.notice).toBe('');
  });
});

describe('new PIN', () => {
  // The first entry is not judged for its format: '12a4' also leads to the repeat pad, and is
  // refused only when the matching second entry is handed to `setPin`. The mismatch row differs in
  // its last digit alone.
  it.each<[string, string, string, string]>([
    ['the same four digits twice are stored', '2468', '2468', '密碼已更新'],
    ['anything else is refused', '12a4', '12a4', '密碼格式不正確'],
    ['a second entry that differs stores nothing', '2468', '2469', pinMismatchNotice],
  ])('%s', async (_case, first, second, notice) => {
    const { controller, page, actions, settingsStore } = await openPage();
    await actions.activate('changePin');
    expect(page.pinPad).toBe('new');
    await actions.submitNewPin(first);
    expect(page.pinPad).toBe('repeat');
    expect(page.notice).toBe('');
    expect(controller.settings.pin).toBe('6193');
    await actions.submitNewPin(second);
    expect(page.pinPad).toBeNull();
    expect(page.notice).toBe(notice);
    const stored = notice === '密碼已更新' ? first : '6193';
    expect(controller.settings.pin).toBe(stored);
    // A refused PIN must leave no entry in the store, not merely the old value in the live
    // settings.
    expect(settingsStore.peek('setting_pin')).toBe(notice === '密碼已更新' ? first : undefined);
  });

  it.each(['new', 'repeat'])(
    'Back on the %s pad closes it without a notice, and the next try starts afresh',
    async (pad) => {
      const { controller, page, actions } = await openPage();
      await actions.activate('changePin');
      // Leaves a first entry behind before the cancel. Were it kept, or the pad still on its
      // repeat step, the two equal entries below would be compared with 1111 and not stored.
      if (pad === 'repeat') await actions.submitNewPin('1111');
      actions.cancelNewPin();
      expect(page.pinPad).toBeNull();
      expect(page.notice).toBe('');
      await actions.activate('changePin');
      await actions.submitNewPin('2222');
      await actions.submitNewPin('2222');
      expect(controller.settings.pin).toBe('2222');
    },
  );

  it('a save that finishes after the page closed still stores, without a notice', async () => {
    const { controller, page, actions, settingsStore } = await openPage();
    await actions.activate('changePin');
    await actions.submitNewPin('1357');
    // The call runs synchronously up to the save, so the pad is still on its repeat step when that
    // is checked, and the page closes only after the save has begun.
    const saving = actions.submitNewPin('1357');
    page.close();
    await saving;
    expect(controller.settings.pin).toBe('1357');
    expect(settingsStore.peek('setting_pin')).toBe('1357');
    expect(page.notice).toBe('');
  });
});
