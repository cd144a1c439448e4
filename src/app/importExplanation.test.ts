/*
 * Pins the exact sentences shown to the user when an import finds nothing and when one has
 * finished. Each row gives only the fields that decide its text. The rest come from a base record,
 * the empty snapshot or a zeroed result, so a changed sentence or a changed order of checks fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { importResultExplanation, nothingToImportExplanation } from './importExplanation';
import type { ImportResult } from './importTypes';
import { emptySourceSnapshot, type SourceSnapshot } from '../media/SourceSnapshot';

/**
 * The explanation reads only how many volumes there are, so the stick's own values, such as 0 free
 * bytes, do not affect the text.
 */
const stick = { id: 'folder:/media/STICK', label: 'STICK', readable: true, freeBytes: 0 };

describe('nothingToImportExplanation', () => {
  it.each<[string, Partial<SourceSnapshot>, string]>([
    ['no volume', {}, '沒有偵測到隨身碟。'],
    [
      'a volume, nothing hidden',
      { volumes: [stick], activeVolume: stick },
      '隨身碟裡沒有找到可播放的圖片或影片。',
    ],
    [
      'a volume with 7 files in folders',
      { volumes: [stick], activeVolume: stick, hiddenCount: 7 },
      '隨身碟最外層沒有可播放的檔案，資料夾裡還有 7 個。請把「收錄範圍」改成「含資料夾內的檔案」再匯入一次。',
    ],
    [
      'a volume whose listing the host found too large',
      { volumes: [stick], activeVolume: stick, tooManyFiles: true },
      '隨身碟裡的檔案太多，無法讀取清單。請刪去用不到的檔案，或分裝到幾支隨身碟。',
    ],
    // The volume list decides first: hidden files of no listed volume cannot be.
    ['hidden count but no volume', { hiddenCount: 3 }, '沒有偵測到隨身碟。'],
  ])('%s', (_case, source, text) => {
    // The row is spread last so that its fields win over the empty snapshot's.
    expect(nothingToImportExplanation({ ...emptySourceSnapshot, ...source })).toBe(text);
  });
});

describe('importResultExplanation', () => {
  // `message` has to default to null: with '' the function would return at once, and the row with
  // 12 copied and 1 failed would never reach its sentence.
  const result = (r: Partial<ImportResult>): ImportResult => ({
    copied: 0,
    failed: 0,
    bytes: 0,
    libraryReplaced: false,
    message: null,
    ...r,
  });
  it.each<[string, Partial<ImportResult>, string]>([
    ['a clean success', { copied: 4, libraryReplaced: true }, ''],
    [
      'failures beside copies',
      { copied: 12, failed: 1, libraryReplaced: true },
      '已收進 12 個檔案，1 個失敗（可能是隨身碟讀取問題）。',
    ],
    [
      'the message first, whatever the counts',
      { failed: 3, message: '所有檔案都拷貝失敗，請確認隨身碟是否正常' },
      '所有檔案都拷貝失敗，請確認隨身碟是否正常',
    ],
    ['an empty message is still the message', { failed: 2, message: '' }, ''],
  ])('%s', (_case, r, text) => {
    expect(importResultExplanation(result(r))).toBe(text);
  });
});
