import type { FileSystem } from '../platform/FileSystem';
import { deleteQuietly } from './deleteQuietly';
import { listFilesRecursive } from './folderScan';
import type { LibraryPaths } from './libraryPaths';

async function holdsAFile(fs: FileSystem, dir: string): Promise<boolean> {
  return (await listFilesRecursive(fs, dir)).length > 0;
}

async function existsOrFalse(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return await fs.exists(path);
  } catch {
    return false;
  }
}

/**
 * Puts the folders back into a state between imports after a cut:
 * - a staged copy that was cut before or during its swap, with no library left beside it, becomes
 *   the library (the first import ever, cut while copying, or cut between deleting the old library
 *   and the rename);
 * - an in-place import leaves its flag until every file is on disk: with the flag, nothing of the
 *   library can be trusted and all of it goes, the flag last, so a cut here only repeats this;
 * - anything else keeps the library and drops the staging folder; a library left with no file (a
 *   clear cut after its folder went) loses its description too, which would describe files that
 *   are gone.
 * The library folder is never created here: a missing one reads as an empty library.
 */
export async function recoverInterruptedImport(fs: FileSystem, paths: LibraryPaths): Promise<void> {
  const libraryEmpty = !(await holdsAFile(fs, paths.libraryDir));
  const stagingFilled =
    (await existsOrFalse(fs, paths.stagingDir)) && (await holdsAFile(fs, paths.stagingDir));
  const flagged = await existsOrFalse(fs, paths.importFlagFile);
  if (libraryEmpty && stagingFilled && !flagged) {
    try {
      if (await fs.exists(paths.libraryDir)) await fs.delete(paths.libraryDir);
      await fs.rename(paths.stagingDir, paths.libraryDir);
      return;
    } catch {
      // Falls through: without a flag this drops the staging folder and keeps the empty library.
    }
  }
  if (flagged) {
    await deleteQuietly(fs, paths.libraryDir);
    await deleteQuietly(fs, paths.stagingDir);
    await deleteQuietly(fs, paths.libraryInfoFile);
    await deleteQuietly(fs, paths.importFlagFile);
    return;
  }
  await deleteQuietly(fs, paths.stagingDir);
  if (libraryEmpty) await deleteQuietly(fs, paths.libraryInfoFile);
}
