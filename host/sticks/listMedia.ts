import { lstatSync, readdirSync, statSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { HostMediaMap } from '../../src/platform/protocol.js';
import { encodeSegment, fileUriOfPath } from './fileUri.js';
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
  /** Size of a regular file (not following links); undefined when the path is no regular file (now). */
  fileSize(path: string): number | undefined;
  /** "dev:ino" of a folder, following a link only when asked; undefined when it is no folder (now). */
  folderIdentity(path: string, followLink: boolean): string | undefined;
}

export const nodeWalkFileSystem: WalkFileSystem = {
  readFolder: (path) => readdirSync(path, { withFileTypes: true }),
  fileSize: (path) => {
    const stats = lstatSync(path, { throwIfNoEntry: false });
    return stats?.isFile() ? stats.size : undefined;
  },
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

interface PendingFolder {
  readonly path: string;
  readonly relativePath: string;
  readonly uri: string;
}

/**
 * Every image and video under `root`, in the order the file system gives them. Links are never followed
 * (entries are typed by readdir, sizes by lstat) and each folder is entered once by its dev:ino, so bind
 * mounts that loop cannot trap the walk either. OS clutter is left out; a folder or file that cannot be
 * read is skipped. Only media files are stat-ed: a stat costs far more than reading a folder. When the
 * root is gone or replaced by the end, the stick was pulled during the walk and the answer is [].
 */
export async function listMedia(root: string, options: ListMediaOptions): Promise<HostMediaMap[]> {
  const fs = options.fs ?? nodeWalkFileSystem;
  const rootIdentity = identityQuietly(fs, root, true);
  if (rootIdentity === undefined) return [];
  const base = root.replace(/\/+$/, '');
  const visited = new Set([rootIdentity]);
  const pending: PendingFolder[] = [{ path: base, relativePath: '', uri: fileUriOfPath(base) }];
  const found: HostMediaMap[] = [];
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
      let sizeBytes: number | undefined;
      try {
        sizeBytes = fs.fileSize(path);
      } catch {
        continue;
      }
      if (sizeBytes === undefined) continue;
      found.push({
        name,
        uri: `${folder.uri}/${encodeSegment(name)}`,
        kind,
        sizeBytes,
        relativePath: folder.relativePath === '' ? name : `${folder.relativePath}/${name}`,
        path: options.withPaths ? path : '',
      });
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

  return identityQuietly(fs, root, true) === rootIdentity ? found : [];
}

function identityQuietly(fs: WalkFileSystem, path: string, followLink: boolean): string | undefined {
  try {
    return fs.folderIdentity(path, followLink);
  } catch {
    return undefined;
  }
}
