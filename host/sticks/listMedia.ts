import { lstatSync, readdirSync, statSync } from 'node:fs';
import type { HostMediaMap } from '../../src/platform/protocol.js';
import type { ReplySize } from '../bridge/HostError.js';
import { encodeSegment } from '../files/fileUri.js';
import { fileSizesSync } from './fileSizes.js';
import { mediaKindOfName } from './mediaKind.js';
import { isClutterFile } from './osClutter.js';
import {
  identityQuietly,
  walkTree,
  type FolderEntry,
  type SkipReport,
  type WalkFileSystem,
} from './walkTree.js';

export type { FolderEntry, SkipReport, WalkFileSystem };

/** The raw reads under `readFolderEntries`; tests stand in for a file system that gives no entry types. */
export interface FolderReads {
  typed(path: string): FolderEntry[];
  names(path: string): string[];
  lstat(path: string): Omit<FolderEntry, 'name'>;
}

export const nodeFolderReads: FolderReads = {
  typed: (path) => readdirSync(path, { withFileTypes: true }),
  names: (path) => readdirSync(path),
  lstat: (path) => lstatSync(path),
};

/**
 * A folder's entries with their types. Where the file system gives no type (DT_UNKNOWN: some FUSE
 * drivers, old XFS), Node's typed readdir takes an lstat of each such entry and throws for the whole
 * folder when one of them fails (EIO, ELOOP, ENAMETOOLONG, or an entry deleted meanwhile), so one bad
 * entry would hide all the others. Then the names are read alone and typed one by one here, leaving
 * out only the entries that fail.
 */
export function readFolderEntries(path: string, skip: SkipReport, reads = nodeFolderReads): FolderEntry[] {
  try {
    return reads.typed(path);
  } catch (typedError) {
    let names: string[];
    try {
      names = reads.names(path);
    } catch {
      throw typedError;
    }
    const entries: FolderEntry[] = [];
    for (const name of names) {
      const entryPath = `${path === '/' ? '' : path}/${name}`;
      try {
        const stats = reads.lstat(entryPath);
        entries.push({ name, isFile: () => stats.isFile(), isDirectory: () => stats.isDirectory() });
      } catch (error) {
        skip(entryPath, error);
      }
    }
    return entries;
  }
}

export const nodeWalkFileSystem: WalkFileSystem = {
  readFolder: (path, skip) => readFolderEntries(path, skip),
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
  /** Hears of every folder or file left out because it could not be read or went away meanwhile. */
  readonly skip?: SkipReport;
  /** The answer's size, grown by each media file found (it stops the walk when the answer cannot grow). */
  readonly reply?: ReplySize;
}

/** A media map's share of the answer: its texts and the keys around them. */
function mapBytes(map: HostMediaMap): number {
  return (
    Buffer.byteLength(map.name) +
    map.uri.length +
    Buffer.byteLength(map.relativePath) +
    Buffer.byteLength(map.path) +
    90
  );
}

/** Media files whose sizes are asked for at once, while the walk goes on. */
const SIZE_BATCH = 1000;

interface SizeBatch {
  readonly maps: HostMediaMap[];
  readonly paths: readonly string[];
  readonly sizes: ArrayLike<number> | Promise<ArrayLike<number>>;
}

/**
 * Every image and video under `root`, in the order the file system gives them, by the walk of
 * `walkTree` (no link followed, each folder entered once). OS clutter is left out; a folder or file
 * that cannot be read, or goes away during the walk, and a link or special file named like media, is
 * skipped and reported, and the rest is listed. Only media files are stat-ed (lstat), a batch at a
 * time, since a stat costs far more than reading a folder. When the root is gone or replaced by the
 * end, the stick was pulled during the walk: the answer is [], and the skips that the pull caused are
 * not reported.
 */
export async function listMedia(root: string, options: ListMediaOptions): Promise<HostMediaMap[]> {
  const fs = options.fs ?? nodeWalkFileSystem;
  const skipped: Array<[string, unknown]> = [];
  const skip: SkipReport = (path, why) => skipped.push([path, why]);
  const batches: SizeBatch[] = [];
  let batchMaps: HostMediaMap[] = [];
  let batchPaths: string[] = [];
  const sendBatch = () => {
    batches.push({ maps: batchMaps, paths: batchPaths, sizes: sizesQuietly(fs, batchPaths) });
    batchMaps = [];
    batchPaths = [];
  };

  const rootIdentity = await walkTree(root, fs, skip, (folder, entry) => {
    const name = entry.name;
    if (isClutterFile(name)) return;
    const kind = mediaKindOfName(name);
    if (kind === undefined) return;
    const path = `${folder.path}/${name}`;
    if (!entry.isFile()) {
      // A link or a FIFO named like a picture is what a user looks for when it does not play.
      skip(path, 'not a regular file (a link or a special file)');
      return;
    }
    const map: HostMediaMap = {
      name,
      uri: `${folder.uri}/${encodeSegment(name)}`,
      kind,
      sizeBytes: 0,
      relativePath: folder.relativePath === '' ? name : `${folder.relativePath}/${name}`,
      path: options.withPaths ? path : '',
    };
    options.reply?.grow(mapBytes(map));
    batchPaths.push(path);
    batchMaps.push(map);
    if (batchPaths.length === SIZE_BATCH) sendBatch();
  });
  if (rootIdentity === undefined) return [];
  if (batchPaths.length > 0) sendBatch();

  const found: HostMediaMap[] = [];
  for (const batch of batches) {
    const sizes = await batch.sizes;
    batch.maps.forEach((map, index) => {
      const size = sizes[index] ?? -1;
      if (size < 0) {
        skip(batch.paths[index] as string, 'no regular file, or its size cannot be read');
        return;
      }
      map.sizeBytes = size;
      found.push(map);
    });
  }
  if (identityQuietly(fs, root, true) !== rootIdentity) return [];
  for (const [path, why] of skipped) options.skip?.(path, why);
  return found;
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
