import type { FileSystem } from '../platform/FileSystem';
import { deleteQuietly } from './deleteQuietly';
import { listFilesRecursive } from './folderScan';

/** A move that stopped at a file it could neither rename nor copy; `moved` are the files already moved. */
export class PartialMoveError extends Error {
  constructor(
    /** Paths relative to the source (and target) of the files that were moved. */
    readonly moved: readonly string[],
    override readonly cause: unknown,
  ) {
    super(`moveTree stopped after ${moved.length} files: ${String(cause)}`);
    this.name = 'PartialMoveError';
  }
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/**
 * Moves every file of `source` to the same relative path under `target`, renaming where it can and
 * copying where it cannot, then deletes `source`. Answers the relative paths moved; a file that can be
 * neither renamed nor copied stops the move with a `PartialMoveError` and leaves the rest in `source`.
 */
export async function moveTree(fs: FileSystem, source: string, target: string): Promise<string[]> {
  const moved: string[] = [];
  try {
    await fs.createFolder(target);
    for (const file of await listFilesRecursive(fs, source)) {
      let relativePath = file.path.slice(source.length);
      if (relativePath.startsWith('/')) relativePath = relativePath.slice(1);
      const to = `${target}/${relativePath}`;
      await fs.createFolder(parentOf(to));
      try {
        await fs.rename(file.path, to);
      } catch {
        await fs.copy(file.path, to);
      }
      moved.push(relativePath);
    }
  } catch (error) {
    throw new PartialMoveError(moved, error);
  }
  await deleteQuietly(fs, source);
  return moved;
}
