import { formatSize, formatSizeRounded } from './formatSize';
import { IMPORT_RESERVE_BYTES } from './importPlan';
import type { ImportPlan } from './importRecords';

export const nothingToImportMessage = '隨身碟裡沒有可播放的檔案';
export const allCopiesFailedMessage = '所有檔案都拷貝失敗，請確認隨身碟是否正常';
export const importFailedMessage = '匯入失敗';

/**
 * Too little space even without the current library. The reserve the import keeps free is counted in
 * the need, and said so: a need shown without it could read as less than what is available. The need
 * is rounded up and what is available down, so the two figures never read as "enough".
 */
export function notEnoughSpaceMessage(plan: ImportPlan): string {
  const needed = formatSizeRounded(plan.totalBytes + IMPORT_RESERVE_BYTES, 'up');
  const available = formatSizeRounded(plan.freeBytes + plan.libraryBytes, 'down');
  return `機器內部空間不足：需要 ${needed}（含保留空間 ${formatSize(IMPORT_RESERVE_BYTES)}），可用 ${available}`;
}

/** Why a copy stopped before the end: the stick went away, or the device's storage is full. */
export type ImportStop = 'sourceGone' | 'noSpace';

/** A staged import that stopped: the copy is dropped and the library is what it was. */
export function stoppedStagedMessage(stop: ImportStop, hadLibrary: boolean): string {
  const why = stop === 'sourceGone' ? '隨身碟在匯入時被拔出' : '機器內部空間已滿';
  return hadLibrary ? `${why}，已保留原本的內容。` : `${why}，匯入沒有完成。`;
}

/** An in-place import that stopped or ran out of space: the library holds what was copied. */
export function stoppedInPlaceMessage(stop: ImportStop, copied: number, failed: number): string {
  const why = stop === 'sourceGone' ? '隨身碟在匯入時被拔出' : '機器內部空間已滿';
  if (copied === 0) return `${why}，沒有收進任何檔案。`;
  const rest = stop === 'sourceGone' ? '個沒有收進' : '個放不下';
  return `${why}：已收進 ${copied} 個檔案，${failed} ${rest}。`;
}
