import type { FileSystem } from '../platform/FileSystem';
import { deleteQuietly } from './deleteQuietly';
import { destinationNames } from './destinationNames';
import {
  allCopiesFailedMessage,
  importFailedMessage,
  notEnoughSpaceMessage,
  nothingToImportMessage,
  stoppedInPlaceMessage,
  stoppedStagedMessage,
  type ImportStop,
} from './importMessages';
import {
  unwatchedImport,
  type ImportPlan,
  type ImportProgressCallback,
  type ImportResult,
  type ImportWatch,
} from './importRecords';
import { writeLibraryInfo } from './libraryInfo';
import type { LibraryHost } from './LibraryHost';
import type { LibraryPaths } from './libraryPaths';
import { localTimeText } from './localTimeText';
import { moveTree, PartialMoveError } from './moveTree';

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

/** The host's answer to a copy that cannot fit on the device's storage. */
const isNoSpace = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'noSpace';

/**
 * Copies the plan's items into the library, staged beside it or in place of it, one file after
 * another. Staged: the copy goes to the staging folder and replaces the library by one rename. In
 * place: a flag marks the library as untrustworthy until every file is whole on disk. Either way the
 * step that makes the copy the library (the rename, the flag's deletion) comes only after the host
 * has flushed every copied file ("fs.sync"), so a cut at any moment leaves what the crash repair can
 * put right: the old library, the new one, or an empty one after an in-place import.
 *
 * A staged import stops at once when the stick goes away or the device's storage fills up: what it
 * copied would only be part of the stick, so it is dropped and the old library stays as it was. In
 * place, where the old library is already gone, the copies made so far become the library.
 */
export async function importItems(
  context: ImportContext,
  plan: ImportPlan,
  onProgress: ImportProgressCallback,
  sourceLabel: string,
  watch: ImportWatch = unwatchedImport,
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
  const dropStaged = async (stop: ImportStop): Promise<ImportResult> => {
    await deleteQuietly(fs, paths.stagingDir);
    return result(0, total, 0, false, stoppedStagedMessage(stop, plan.libraryBytes > 0));
  };

  const names = destinationNames(plan.items);
  const sizes = new Map(names.map((name, i) => [name, plan.items[i]!.sizeBytes]));
  const copies: Copies = new Map();
  let stop: ImportStop | null = null;
  let outOfSpace = false;
  let doneBytes = 0;
  for (const [i, item] of plan.items.entries()) {
    if (watch.sourceGone()) {
      stop = 'sourceGone';
      break;
    }
    const name = names[i] as string;
    onProgress(i + 1, total, item.name, doneBytes, plan.totalBytes);
    doneBytes += item.sizeBytes;
    try {
      copies.set(name, (await host.copyToFile(item.uri, `${destination}/${name}`)) ?? 0);
    } catch (error) {
      if (isNoSpace(error)) {
        outOfSpace = true;
        // In place the files still to come may fit where this one did not; staged, nothing can
        // make the copy whole any more.
        if (!plan.replaceInPlace) {
          stop = 'noSpace';
          break;
        }
      } else if (!(await watch.sourcePresent())) {
        // The stick went with this copy: every later one would fail the same way.
        stop = 'sourceGone';
        break;
      }
    }
  }
  if (stop !== null && !plan.replaceInPlace) return await dropStaged(stop);

  if (copies.size > 0) {
    // The barrier: every copy whole and on disk before anything makes them the library.
    const lost = (await fs.sync(destination))
      .map((path) => path.slice(destination.length + 1))
      .filter((name) => copies.delete(name));
    if (lost.length > 0 && stop === null) {
      // A copy that failed behind its answer says only that it failed: the stick may have gone with
      // it, or the storage filled up under it.
      if (!(await watch.sourcePresent())) stop = 'sourceGone';
      else if (
        await tooFullFor(
          lost.map((name) => sizes.get(name) ?? 0),
          context,
        )
      )
        outOfSpace = true;
    }
    if (!plan.replaceInPlace && (stop !== null || outOfSpace)) return await dropStaged(stop ?? 'noSpace');
  }
  if (outOfSpace) stop ??= 'noSpace';
  if (copies.size === 0) {
    await deleteQuietly(fs, paths.stagingDir);
    await deleteQuietly(fs, paths.importFlagFile);
    const message = stop === null ? allCopiesFailedMessage : stoppedInPlaceMessage(stop, 0, total);
    return result(0, total, 0, plan.replaceInPlace, message);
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
  const failed = total - copied;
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
  return result(
    copied,
    failed,
    bytes,
    true,
    stop === null ? null : stoppedInPlaceMessage(stop, copied, failed),
  );
}

/** Whether the device's storage now has less room than the largest of `sizes`: those copies did not fit. */
async function tooFullFor(sizes: readonly number[], context: ImportContext): Promise<boolean> {
  const free = await context.host.freeBytes(context.paths.mediaRoot);
  return free !== null && free < Math.max(...sizes);
}
