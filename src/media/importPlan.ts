import type { ImportPlan } from './importRecords';
import type { MediaItem } from './MediaItem';

/** Free space an import leaves untouched beside the new copy: 300 MiB. */
export const IMPORT_RESERVE_BYTES = 314572800;

/**
 * The plan for `items` against the free space and the current library. Staged when the copy and the
 * reserve fit beside the library; in place when they fit only once the library is gone; otherwise
 * insufficient. Both tests are strict: exactly the reserve left still stages.
 */
export function planFor(items: readonly MediaItem[], freeBytes: number, libraryBytes: number): ImportPlan {
  const totalBytes = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  const needed = totalBytes + IMPORT_RESERVE_BYTES;
  const replaceInPlace = freeBytes < needed;
  return Object.freeze({
    items: Object.freeze([...items]),
    totalBytes,
    freeBytes,
    libraryBytes,
    replaceInPlace,
    insufficient: replaceInPlace && freeBytes + libraryBytes < needed,
  });
}
