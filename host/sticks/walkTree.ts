import { setImmediate as nextTurn } from 'node:timers/promises';
import { isErrno } from '../files/errno.js';
import { fileUriOfPath, encodeSegment } from '../files/fileUri.js';
import { isClutterFolder } from './osClutter.js';

/** A folder entry typed without following links (what `readdirSync(…, { withFileTypes })` gives). */
export interface FolderEntry {
  readonly name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** Tells why one path was left out of a listing; the rest of the listing goes on. */
export type SkipReport = (path: string, why: unknown) => void;

/** The few file-system calls of the walk; tests put faults in between. */
export interface WalkFileSystem {
  /**
   * The entries of a folder. Throws when the folder itself cannot be read; an entry that cannot be
   * typed is left out and reported.
   */
  readFolder(path: string, skip: SkipReport): FolderEntry[];
  /** Sizes of regular files, links not followed; -1 where a path is no regular file (now) or unreadable. */
  fileSizes(paths: readonly string[]): ArrayLike<number> | Promise<ArrayLike<number>>;
  /** "dev:ino" of a folder, following a link only when asked; undefined when it is no folder (now). */
  folderIdentity(path: string, followLink: boolean): string | undefined;
}

/** A folder the walk is in: its absolute path, its path below the root ("" for the root) and its URI. */
export interface WalkedFolder {
  readonly path: string;
  readonly relativePath: string;
  readonly uri: string;
}

/** Told of each entry that is no folder; answers false to end the walk there. */
export type FileVisit = (folder: WalkedFolder, entry: FolderEntry) => boolean | void;

/** Longest stretch the walk keeps the host's event loop to itself (bridge calls, media requests wait). */
const SLICE_MS = 8;

/**
 * A folder that cannot be opened because the host is out of descriptors is not a folder to leave out:
 * the walk fails as a whole and the page asks again, rather than seeing a stick with files missing.
 */
function outOfDescriptors(error: unknown): boolean {
  return isErrno(error, 'EMFILE', 'ENFILE');
}

/** "dev:ino" of a folder, or undefined when it is none or cannot be read. */
export function identityQuietly(fs: WalkFileSystem, path: string, followLink: boolean): string | undefined {
  try {
    return fs.folderIdentity(path, followLink);
  } catch {
    return undefined;
  }
}

/**
 * Walks the tree under `root` the way every listing of a stick does: the root's own entries first,
 * then each sub-folder in the order it was listed, depth first. Links are never followed (entries are
 * typed by readdir) and each folder is entered once by its dev:ino, so bind mounts that loop cannot
 * trap the walk; desktop clutter folders are not entered; a folder that cannot be read, or goes away
 * meanwhile, is reported to `skip` and the rest is walked. Answers the root's identity when the walk
 * began, or undefined when there was no root to walk.
 */
export async function walkTree(
  root: string,
  fs: WalkFileSystem,
  skip: SkipReport,
  visit: FileVisit,
): Promise<string | undefined> {
  const rootIdentity = identityQuietly(fs, root, true);
  if (rootIdentity === undefined) return undefined;
  const base = root.replace(/\/+$/, '');
  const visited = new Set([rootIdentity]);
  const pending: WalkedFolder[] = [{ path: base, relativePath: '', uri: fileUriOfPath(base) }];
  let sliceStart = performance.now();

  for (let folder = pending.pop(); folder; folder = pending.pop()) {
    let entries: FolderEntry[];
    try {
      entries = fs.readFolder(folder.path || '/', skip);
    } catch (error) {
      if (outOfDescriptors(error)) throw error;
      skip(folder.path || '/', error);
      continue;
    }
    const subfolders: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!isClutterFolder(entry.name)) subfolders.push(entry.name);
        continue;
      }
      if (visit(folder, entry) === false) return rootIdentity;
    }
    // Pushed in reverse so that sub-folders are walked in the order they were listed.
    for (let index = subfolders.length - 1; index >= 0; index--) {
      const name = subfolders[index] as string;
      const path = `${folder.path}/${name}`;
      let identity: string | undefined;
      try {
        identity = fs.folderIdentity(path, false);
      } catch (error) {
        skip(path, error);
        continue;
      }
      if (identity === undefined) {
        skip(path, 'no longer a folder');
        continue;
      }
      if (visited.has(identity)) continue;
      visited.add(identity);
      pending.push({
        path,
        relativePath: folder.relativePath === '' ? name : `${folder.relativePath}/${name}`,
        uri: `${folder.uri}/${encodeSegment(name)}`,
      });
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return rootIdentity;
}
