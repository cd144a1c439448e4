import type { ImportResult } from './importTypes';
import { tooManyFilesMessage, type SourceSnapshot } from '../media/SourceSnapshot';

/** Why a resolved source gave nothing to import: no stick, nothing playable, or all of it in folders. */
export function nothingToImportExplanation(source: SourceSnapshot): string {
  if (source.volumes.length === 0) return '沒有偵測到隨身碟。';
  if (source.tooManyFiles) return tooManyFilesMessage;
  if (source.hiddenCount === 0) return '隨身碟裡沒有找到可播放的圖片或影片。';
  return (
    '隨身碟最外層沒有可播放的檔案，資料夾裡還有 ' +
    source.hiddenCount +
    ' 個。請把「收錄範圍」改成「' +
    '含資料夾內的檔案' +
    '」再匯入一次。'
  );
}

/** What a finished import tells the user: its own message, else the failures, else nothing (""). */
export function importResultExplanation(result: ImportResult): string {
  if (result.message !== null) return result.message;
  if (result.failed >= 1) {
    return '已收進 ' + result.copied + ' 個檔案，' + result.failed + ' 個失敗（可能是隨身碟讀取問題）。';
  }
  return '';
}
