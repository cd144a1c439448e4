import type { MediaItem } from '../media/MediaItem';
import { applyScanScope, selectForPlayType } from '../media/mediaFilters';
import { canPlayDirect, tooManyFilesMessage, type SourceSnapshot } from '../media/SourceSnapshot';
import { detectSplitLayout, type SplitLayout } from '../media/splitLayout';

/** What a play-state refresh writes into the controller, all at once. */
export interface PlayState {
  readonly playlist: readonly MediaItem[];
  readonly splitLayout: SplitLayout | null;
  readonly statusMessage: string;
}

const scopeWithFolders = '含資料夾內的檔案';

export function playTypeLabel(playType: string): string {
  if (playType === 'image') return '單獨圖片';
  if (playType === 'video') return '單獨影片';
  return '全部';
}

export function splitFolderMessage(folderName: string): string {
  return (
    '偵測到分屏資料夾 ' +
    folderName +
    '，但裡面沒有可播放的檔案。請把素材放進 video、image1、image2… 這幾個子資料夾。'
  );
}

/** Why the library plays nothing: counts of the items the scope hides, keeps, and of all of them. */
export function internalEmptyMessage(
  hidden: number,
  inScope: number,
  total: number,
  playType: string,
): string {
  if (total === 0) return '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
  if (inScope === 0 && hidden >= 1) {
    return (
      '機器內' +
      '最外層沒有可播放的檔案，資料夾裡還有 ' +
      hidden +
      ' 個。請到設定把「收錄範圍」改成「' +
      scopeWithFolders +
      '」。'
    );
  }
  return (
    '機器內' +
    '有 ' +
    inScope +
    ' 個檔案，但目前的播放類型（' +
    playTypeLabel(playType) +
    '）沒有符合的項目。'
  );
}

/** The split case: null when the items hold no split layout; else the layout, no playlist, and its message. */
export function splitPlayState(items: readonly MediaItem[], playType: string): PlayState | null {
  const found = detectSplitLayout(items);
  return found ? splitState(found, playType) : null;
}

/** A split layout in force: no playlist; the split-folder message when none of its zones holds an item. */
function splitState(found: SplitLayout, playType: string): PlayState {
  const layout = found.withPlayType(playType);
  return {
    playlist: [],
    splitLayout: layout,
    statusMessage: layout.allZonesEmpty() ? splitFolderMessage(layout.folderName) : '',
  };
}

/** Playing straight from the stick: the first row that matches wins. */
export function usbPlayState(source: SourceSnapshot, playType: string): PlayState {
  if (source.volumes.length === 0) return nothingPlays('目前設定為直接讀隨身碟。請插入隨身碟。');
  if (source.items.length === 0) {
    // A split folder with nothing in its zones still owns the stick (nothing beside it plays): say
    // what to put where rather than that the stick holds nothing.
    if (source.split !== null) return splitState(source.split, playType);
    if (source.tooManyFiles) return nothingPlays(tooManyFilesMessage);
    if (source.hiddenCount === 0) return nothingPlays('隨身碟裡沒有找到可播放的圖片或影片。');
    return nothingPlays(
      '隨身碟最外層沒有可播放的檔案，資料夾裡還有 ' +
        source.hiddenCount +
        ' 個。請到設定把「收錄範圍」改成「' +
        scopeWithFolders +
        '」。',
    );
  }
  if (!canPlayDirect(source)) {
    return nothingPlays(
      '這台電視不允許直接讀取隨身碟的檔案。請在設定中改為「內部記憶體」，插碟時會自動拷進機器再播放。',
    );
  }
  const split = splitPlayState(source.items, playType);
  if (split) return split;
  // The scope was already applied when the source was resolved: the items play as they are.
  const playlist = selectForPlayType(source.items, playType);
  return {
    playlist,
    splitLayout: null,
    statusMessage:
      playlist.length === 0 ? '隨身碟裡沒有符合目前播放類型（' + playTypeLabel(playType) + '）的項目。' : '',
  };
}

/** Playing the library: the split check sees every item, before the scan scope narrows them. */
export function internalPlayState(
  libraryItems: readonly MediaItem[],
  scanScope: string,
  playType: string,
): PlayState {
  const split = splitPlayState(libraryItems, playType);
  if (split) return split;
  const inScope = applyScanScope(libraryItems, scanScope);
  const playlist = selectForPlayType(inScope, playType);
  const total = libraryItems.length;
  return {
    playlist,
    splitLayout: null,
    statusMessage:
      playlist.length === 0
        ? internalEmptyMessage(total - inScope.length, inScope.length, total, playType)
        : '',
  };
}

function nothingPlays(statusMessage: string): PlayState {
  return { playlist: [], splitLayout: null, statusMessage };
}
