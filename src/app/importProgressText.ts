import type { ImportProgress } from './importTypes';

/** "3 / 12", the ideographic space, then the name; null before the first file. */
export function importProgressLine(progress: ImportProgress | null): { count: string; name: string } | null {
  if (progress === null || progress.total <= 0) return null;
  return { count: `${progress.index} / ${progress.total}\u3000`, name: progress.name };
}

/**
 * How much of the import is done, 0 to 1, or null (no figure yet). By bytes: the files before the one
 * being copied, of all of them, so the bar is full only when the last file is done, and a large video
 * moves it as far as it weighs. Without sizes, by the files before the one being copied.
 */
export function importFraction(progress: ImportProgress | null): number | null {
  if (progress === null || progress.total <= 0) return null;
  const fraction =
    progress.totalBytes > 0
      ? progress.doneBytes / progress.totalBytes
      : (progress.index - 1) / progress.total;
  return Math.min(1, Math.max(0, fraction));
}
