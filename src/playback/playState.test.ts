/*
 * Checks which items play and which message appears for the two places media can come from: a
 * stick read directly and the machine's own library. Each case builds its items or snapshot by
 * hand, calls one state function and compares the playlist, split layout and message. The
 * functions answer with the first condition that matches, so several cases set up two conditions
 * at once to pin down which one wins. The messages are compared word for word, so rewording one in
 * the code means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../media/MediaItem';
import { emptySourceSnapshot, type SourceSnapshot, type UsbAccess } from '../media/SourceSnapshot';
import { internalPlayState, playTypeLabel, splitPlayState, usbPlayState } from './playState';
import { detectSplitLayout } from '../media/splitLayout';
import { imageItem, videoItem } from './testing/mediaItems';

const stick = { id: 'stick-1', label: 'STICK', readable: true, freeBytes: 0 };

/**
 * Builds a snapshot with one stick mounted unless `volumes` is 0; no other count makes a
 * difference. Access follows the items by default, so a case that passes items gets past the
 * direct-read check without asking for it. The split layout and the too-many-files flag stay as
 * the empty snapshot has them, and cases that need them spread their own value over the result.
 */
function source(
  items: MediaItem[],
  options: { access?: UsbAccess; hiddenCount?: number; volumes?: number } = {},
) {
  const snapshot: SourceSnapshot = {
    ...emptySourceSnapshot,
    volumes: options.volumes === 0 ? [] : [stick],
    activeVolume: options.volumes === 0 ? null : stick,
    items,
    access: options.access ?? (items.length > 0 ? 'direct' : 'none'),
    hiddenCount: options.hiddenCount ?? 0,
  };
  return snapshot;
}

const paths = (items: readonly MediaItem[]) => items.map((item) => item.relativePath);

describe('playTypeLabel', () => {
  // An unknown play type gets the label for everything rather than an error.
  it.each([
    ['image', '單獨圖片'],
    ['video', '單獨影片'],
    ['all', '全部'],
    ['bogus', '全部'],
  ])('%s → %s', (playType, label) => expect(playTypeLabel(playType)).toBe(label));
});

describe('usbPlayState', () => {
  const videos = [videoItem('/stick/b.mp4'), videoItem('/stick/a.mp4')];

  // The rows follow the order of the checks in `usbPlayState`. The first four have no items and
  // differ only in the stick, the flag and the hidden count; the last two have items, which fail
  // first on access and then on play type.
  it.each([
    ['no stick', source([], { volumes: 0 }), 'all', '目前設定為直接讀隨身碟。請插入隨身碟。'],
    ['a stick without media', source([]), 'all', '隨身碟裡沒有找到可播放的圖片或影片。'],
    [
      'a stick whose listing the host found too large',
      { ...source([], { hiddenCount: 0 }), tooManyFiles: true },
      'all',
      '隨身碟裡的檔案太多，無法讀取清單。請刪去用不到的檔案，或分裝到幾支隨身碟。',
    ],
    [
      'media only in folders, scope "root"',
      source([], { hiddenCount: 7 }),
      'all',
      '隨身碟最外層沒有可播放的檔案，資料夾裡還有 7 個。請到設定把「收錄範圍」改成「含資料夾內的檔案」。',
    ],
    [
      'items without a direct path',
      source(videos, { access: 'copyOnly' }),
      'all',
      '這台電視不允許直接讀取隨身碟的檔案。請在設定中改為「內部記憶體」，插碟時會自動拷進機器再播放。',
    ],
    [
      'only videos, play type "image"',
      source(videos),
      'image',
      '隨身碟裡沒有符合目前播放類型（單獨圖片）的項目。',
    ],
  ])('%s: nothing plays and the message says why', (_case, snapshot, playType, message) => {
    // The whole state is compared, so a message that arrives together with a leftover playlist or
    // layout fails too.
    expect(usbPlayState(snapshot, playType)).toEqual({
      playlist: [],
      splitLayout: null,
      statusMessage: message,
    });
  });

  it('plays the items of the play type in natural order, with no message', () => {
    const items = [imageItem('/stick/10.jpg'), videoItem('/stick/v.mp4'), imageItem('/stick/2.jpg')];
    const state = usbPlayState(source(items), 'image');
    // Natural order reads the digits as a number; a plain string sort would put 10.jpg before
    // 2.jpg.
    expect(paths(state.playlist)).toEqual(['2.jpg', '10.jpg']);
    expect(state.splitLayout).toBeNull();
    expect(state.statusMessage).toBe('');
  });

  it('a split folder with nothing in its zones says so, though resolution left no item', () => {
    // A file directly in the split folder makes it one, but plays nowhere: the stick's items are empty.
    const split = detectSplitLayout([imageItem('/stick/split_temp_21/x.jpg')])!;
    // With no items there is nothing to detect a layout from, so it has to come from the
    // snapshot's own `split`, which is looked at before the messages about an empty stick.
    const state = usbPlayState({ ...source([]), split }, 'all');
    expect(state.playlist).toEqual([]);
    expect(state.splitLayout?.folderName).toBe('split_temp_21');
    expect(state.statusMessage).toBe(
      '偵測到分屏資料夾 split_temp_21，但裡面沒有可播放的檔案。請把素材放進 video、image1、image2… 這幾個子資料夾。',
    );
  });

  it('the missing-stick message wins over everything else', () => {
    // The snapshot deliberately contradicts itself: it holds playable videos and a hidden count
    // but no volume, so only the order of the checks decides the answer.
    expect(usbPlayState(source(videos, { volumes: 0, hiddenCount: 3 }), 'all').statusMessage).toBe(
      '目前設定為直接讀隨身碟。請插入隨身碟。',
    );
  });
});

describe('internalPlayState', () => {
  // The third column is the scan scope and the fourth the play type; "all" is a value of both. In
  // the last row one of two files is in scope, and the message counts that 1 rather than the total
  // of 2, because the hidden-folder message needs a scope that keeps nothing.
  it.each([
    [
      'an empty library',
      [],
      'root',
      'all',
      '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。',
    ],
    [
      '5 files all in folders, scope "root"',
      ['a', 'b', 'c', 'd', 'e'].map((name) => imageItem(`/stick/sub/${name}.jpg`)),
      'root',
      'all',
      '機器內最外層沒有可播放的檔案，資料夾裡還有 5 個。請到設定把「收錄範圍」改成「含資料夾內的檔案」。',
    ],
    [
      '4 top-level videos, play type "image"',
      ['1', '2', '3', '4'].map((name) => videoItem(`/stick/${name}.mp4`)),
      'root',
      'image',
      '機器內有 4 個檔案，但目前的播放類型（單獨圖片）沒有符合的項目。',
    ],
    [
      'in-scope items of the wrong kind while folders hide more',
      [videoItem('/stick/top.mp4'), imageItem('/stick/sub/a.jpg')],
      'root',
      'image',
      '機器內有 1 個檔案，但目前的播放類型（單獨圖片）沒有符合的項目。',
    ],
  ])('%s', (_case, items, scope, playType, message) => {
    // The hidden count is the total less what the scope keeps: 5 - 0 = 5 in the second row.
    expect(internalPlayState(items, scope, playType)).toEqual({
      playlist: [],
      splitLayout: null,
      statusMessage: message,
    });
  });

  it('applies the scope, then the play type, in natural order', () => {
    const items = [imageItem('/stick/sub/x.jpg'), imageItem('/stick/b10.jpg'), imageItem('/stick/b9.jpg')];
    // The file in a folder drops out under "root" and comes back under "all" in the next check,
    // with b9 before b10 both times.
    expect(paths(internalPlayState(items, 'root', 'all').playlist)).toEqual(['b9.jpg', 'b10.jpg']);
    expect(paths(internalPlayState(items, 'all', 'all').playlist)).toEqual([
      'b9.jpg',
      'b10.jpg',
      'sub/x.jpg',
    ]);
  });

  it('finds a split folder before the scope would hide it', () => {
    const items = [imageItem('/stick/top.jpg'), videoItem('/stick/split_temp_21/video/a.mp4')];
    const state = internalPlayState(items, 'root', 'all');
    expect(state.splitLayout?.templateNumber).toBe(21);
    // The top-level picture is in scope and would play by itself, but a split layout takes over
    // and leaves the playlist empty.
    expect(state.playlist).toEqual([]);
    expect(state.statusMessage).toBe('');
  });
});

describe('splitPlayState', () => {
  it('is null without a split folder', () => {
    expect(splitPlayState([imageItem('/stick/a.jpg')], 'all')).toBeNull();
  });

  it('narrows zone 0 by the play type and explains a layout with nothing to play', () => {
    // The upper-case folder name is still detected, and the message below repeats it as spelled.
    const items = [videoItem('/stick/SPLIT_TEMP_21/video/a.mp4')];
    expect(splitPlayState(items, 'video')?.statusMessage).toBe('');
    const state = splitPlayState(items, 'image');
    expect(state?.playlist).toEqual([]);
    // Both zones stay in the layout with empty lists, so zone indexes keep their meaning; every
    // zone being empty is what brings up the message.
    expect(state?.splitLayout?.zones).toEqual([[], []]);
    expect(state?.statusMessage).toBe(
      '偵測到分屏資料夾 SPLIT_TEMP_21，但裡面沒有可播放的檔案。請把素材放進 video、image1、image2… 這幾個子資料夾。',
    );
  });

  it('is what the usb state plays for a stick with a split folder', () => {
    // The snapshot has items but no `split` of its own, so here the layout is detected from the
    // items, after the direct-read check has passed.
    const items = [imageItem('/stick/split_temp_41/image1/b.jpg')];
    expect(usbPlayState(source(items), 'all').splitLayout?.templateNumber).toBe(41);
  });
});
