import type { FileSystem } from '../platform/FileSystem';
import { deleteQuietly } from './deleteQuietly';
import { destinationNames } from './destinationNames';
import { formatSize } from './formatSize';
import type { ImportPlan, ImportProgressCallback, ImportResult } from './importRecords';
import { writeLibraryInfo } from './libraryInfo';
import type { LibraryHost } from './LibraryHost';
import type { LibraryPaths } from './libraryPaths';
import { localTimeText } from './localTimeText';
import { moveTree, PartialMoveError } from './moveTree';

export const nothingToImportMessage = '隨身碟裡沒有可播放的檔案';
export const allCopiesFailedMessage = '所有檔案都拷貝失敗，請確認隨身碟是否正常';
export const importFailedMessage = '匯入失敗';

export function notEnoughSpaceMessage(plan: ImportPlan): string {
  return `機器內部空間不足：需要 ${formatSize(plan.totalBytes)}，可用 ${formatSize(plan.freeBytes + plan.libraryBytes)}`;
}

export interface ImportContext {
  readonly fs: FileSystem;
  readonly host: LibraryHost;
  readonly paths: LibraryPaths;
  readonly now: () => Date;
}

const result = (
  copied: number,
  failed: number,
  bytes: number,
  libraryReplaced: boolean,
  message: string | null,
): ImportResult => Object.freeze({ copied, failed, bytes, libraryReplaced, message });

/** The files copied so far: destination name → bytes the host reported. */
type Copies = Map<string, number>;

const sumOf = (copies: Copies, names: Iterable<string>): number => {
  let bytes = 0;
  for (const name of names) bytes += copies.get(name) ?? 0;
  return bytes;
};

/**
 * Copies the plan's items into the library, staged beside it or in place of it, one file after
 * another. Staged: the copy goes to the staging folder and replaces the library by one rename. In
 * place: a flag marks the library as untrustworthy until every file is whole on disk. Either way the
 * step that makes the copy the library (the rename, the flag's deletion) comes only after the host
 * has flushed every copied file ("fs.sync"), so a cut at any moment leaves what the crash repair can
 * put right: the old library, the new one, or an empty one after an in-place import.
 */
export async function importItems(
  context: ImportContext,
  plan: ImportPlan,
  onProgress: ImportProgressCallback,
  sourceLabel: string,
): Promise<ImportResult> {
  const { fs, host, paths } = context;
  const total = plan.items.length;
  if (total === 0) return result(0, 0, 0, false, nothingToImportMessage);
  if (plan.insufficient) return result(0, total, 0, false, notEnoughSpaceMessage(plan));

  await deleteQuietly(fs, paths.stagingDir);
  await fs.createFolder(paths.stagingDir);
  let destination = paths.stagingDir;
  if (plan.replaceInPlace) {
    await fs.writeText(paths.importFlagFile, localTimeText(context.now()));
    await deleteQuietly(fs, paths.libraryDir);
    await deleteQuietly(fs, paths.libraryInfoFile);
    await fs.createFolder(paths.libraryDir);
    destination = paths.libraryDir;
  }

  const names = destinationNames(plan.items);
  const copies: Copies = new Map();
  let failed = 0;
  for (const [i, item] of plan.items.entries()) {
    const name = names[i] as string;
    onProgress(i + 1, total, item.name);
    try {
      copies.set(name, (await host.copyToFile(item.uri, `${destination}/${name}`)) ?? 0);
    } catch {
      failed++;
    }
  }

  if (copies.size > 0) {
    // The barrier: every copy whole and on disk before anything makes them the library.
    for (const lost of await fs.sync(destination)) {
      const name = lost.slice(destination.length + 1);
      if (copies.delete(name)) failed++;
    }
  }
  if (copies.size === 0) {
    await deleteQuietly(fs, paths.stagingDir);
    await deleteQuietly(fs, paths.importFlagFile);
    return result(0, failed, 0, plan.replaceInPlace, allCopiesFailedMessage);
  }

  let kept: Iterable<string> = copies.keys();
  if (!plan.replaceInPlace) {
    await deleteQuietly(fs, paths.libraryDir);
    try {
      await fs.rename(paths.stagingDir, paths.libraryDir);
    } catch {
      try {
        await moveTree(fs, paths.stagingDir, paths.libraryDir);
      } catch (error) {
        if (!(error instanceof PartialMoveError)) throw error;
        kept = error.moved;
      }
    }
  }
  const moved = [...kept];
  const copied = moved.length;
  failed += copies.size - copied;
  const bytes = sumOf(copies, moved);
  await deleteQuietly(fs, paths.importFlagFile);
  await deleteQuietly(fs, paths.stagingDir);
  if (copied === 0) {
    // The fallback move stopped at its first file: the old library is gone and nothing replaced it.
    await deleteQuietly(fs, paths.libraryInfoFile);
    return result(0, failed, 0, true, importFailedMessage);
  }
  await writeLibraryInfo(fs, paths.libraryInfoFile, localTimeText(context.now()), {
    bytes,
    copied,
    failed,
    source: sourceLabel,
  });
  return result(copied, failed, bytes, true, null);
}
