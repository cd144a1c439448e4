import { lstatSync, readdirSync, statSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { HostMediaMap } from '../../src/platform/protocol.js';
import { encodeSegment, fileUriOfPath } from '../files/fileUri.js';
import { fileSizesSync } from './fileSizes.js';
import { mediaKindOfName } from './mediaKind.js';
import { isClutterFile, isClutterFolder } from './osClutter.js';

/** A folder entry typed without following links (what `readdirSync(…, { withFileTypes })` gives). */
export interface FolderEntry {
  readonly name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** The few file-system calls of the walk; tests put faults in between. */
export interface WalkFileSystem {
  /** Throws when the folder cannot be read. */
  readFolder(path: string): FolderEntry[];
  /** Sizes of regular files, links not followed; -1 where a path is no regular file (now) or unreadable. */
  fileSizes(paths: readonly string[]): ArrayLike<number> | Promise<ArrayLike<number>>;
  /** "dev:ino" of a folder, following a link only when asked; undefined when it is no folder (now). */
  folderIdentity(path: string, followLink: boolean): string | undefined;
}

export const nodeWalkFileSystem: WalkFileSystem = {
  readFolder: (path) => readdirSync(path, { withFileTypes: true }),
  fileSizes: fileSizesSync,
  folderIdentity: (path, followLink) => {
    const stats = (followLink ? statSync : lstatSync)(path, { bigint: true, throwIfNoEntry: false });
    return stats?.isDirectory() ? `${stats.dev}:${stats.ino}` : undefined;
  },
};

export interface ListMediaOptions {
  /** false for a copy-only source: every "path" is "" and the page must copy through the host. */
  readonly withPaths: boolean;
  readonly fs?: WalkFileSystem;
}

/** Longest stretch the walk keeps the host's event loop to itself (bridge calls, media requests wait). */
const SLICE_MS = 8;
/** Media files whose sizes are asked for at once, while the walk goes on. */
const SIZE_BATCH = 1000;

interface PendingFolder {
  readonly path: string;
  readonly relativePath: string;
  readonly uri: string;
}

interface SizeBatch {
  readonly maps: HostMediaMap[];
  readonly sizes: ArrayLike<number> | Promise<ArrayLike<number>>;
}

/**
 * Every image and video under `root`, in the order the file system gives them. Links are never followed
 * (entries are typed by readdir, sizes by lstat) and each folder is entered once by its dev:ino, so bind
 * mounts that loop cannot trap the walk either. OS clutter is left out; a folder or file that cannot be
 * read is skipped. Only media files are stat-ed, a batch at a time, since a stat costs far more than
 * reading a folder. When the root is gone or replaced by the end, the stick was pulled during the walk
 * and the answer is [].
 */
export async function listMedia(root: string, options: ListMediaOptions): Promise<HostMediaMap[]> {
  const fs = options.fs ?? nodeWalkFileSystem;
  const rootIdentity = identityQuietly(fs, root, true);
  if (rootIdentity === undefined) return [];
  const base = root.replace(/\/+$/, '');
  const visited = new Set([rootIdentity]);
  const pending: PendingFolder[] = [{ path: base, relativePath: '', uri: fileUriOfPath(base) }];
  const batches: SizeBatch[] = [];
  let batchMaps: HostMediaMap[] = [];
  let batchPaths: string[] = [];
  const sendBatch = () => {
    batches.push({ maps: batchMaps, sizes: sizesQuietly(fs, batchPaths) });
    batchMaps = [];
    batchPaths = [];
  };
  let sliceStart = performance.now();

  for (let folder = pending.pop(); folder; folder = pending.pop()) {
    let entries: FolderEntry[];
    try {
      entries = fs.readFolder(folder.path || '/');
    } catch {
      continue;
    }
    const subfolders: string[] = [];
    for (const entry of entries) {
      const name = entry.name;
      if (entry.isDirectory()) {
        if (!isClutterFolder(name)) subfolders.push(name);
        continue;
      }
      if (!entry.isFile() || isClutterFile(name)) continue;
      const kind = mediaKindOfName(name);
      if (kind === undefined) continue;
      const path = `${folder.path}/${name}`;
      batchPaths.push(path);
      batchMaps.push({
        name,
        uri: `${folder.uri}/${encodeSegment(name)}`,
        kind,
        sizeBytes: 0,
        relativePath: folder.relativePath === '' ? name : `${folder.relativePath}/${name}`,
        path: options.withPaths ? path : '',
      });
      if (batchPaths.length === SIZE_BATCH) sendBatch();
    }
    // Pushed in reverse so that sub-folders are walked in the order they were listed.
    for (let index = subfolders.length - 1; index >= 0; index--) {
      const name = subfolders[index] as string;
      const path = `${folder.path}/${name}`;
      const identity = identityQuietly(fs, path, false);
      if (identity === undefined || visited.has(identity)) continue;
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
  if (batchPaths.length > 0) sendBatch();

  const found: HostMediaMap[] = [];
  for (const batch of batches) {
    const sizes = await batch.sizes;
    batch.maps.forEach((map, index) => {
      const size = sizes[index] ?? -1;
      if (size < 0) return;
      map.sizeBytes = size;
      found.push(map);
    });
  }
  return identityQuietly(fs, root, true) === rootIdentity ? found : [];
}

function identityQuietly(fs: WalkFileSystem, path: string, followLink: boolean): string | undefined {
  try {
    return fs.folderIdentity(path, followLink);
  } catch {
    return undefined;
  }
}

/** A batch whose sizes cannot be had at all is left out as a whole, like files that fail one by one. */
function sizesQuietly(fs: WalkFileSystem, paths: string[]): ArrayLike<number> | Promise<ArrayLike<number>> {
  try {
    const sizes = fs.fileSizes(paths);
    return sizes instanceof Promise ? sizes.catch(() => []) : sizes;
  } catch {
    return [];
  }
}
