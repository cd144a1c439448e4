import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isErrno } from './errno.js';
import { PRIVATE_FOLDER_MODE } from './fileModes.js';

/**
 * The data folder, or an entry at its top, belongs to another user. Another user who made the folder
 * first (in a world-writable place) would hand the host their PIN, their library and a lock of their
 * own; nothing in such a folder can be trusted, so the host does not start on it.
 */
export class DataFolderNotOwnedError extends Error {
  override name = 'DataFolderNotOwnedError';
  constructor(
    readonly dataDir: string,
    /** The folder itself or the entry at its top that is another user's. */
    readonly path: string,
    readonly ownerUid: number,
    readonly ownUid: number,
  ) {
    super(
      `${path === dataDir ? `the data folder ${dataDir}` : `${path} in the data folder`} belongs to another user (uid ${ownerUid}), not to the user this host runs as (uid ${ownUid})`,
    );
  }
}

/**
 * Makes the data folder (0700) when it is missing, then checks that it and every entry at its top
 * (the lock, the preferences, the page folder…) belong to the user the host runs as; throws
 * `DataFolderNotOwnedError` otherwise. Made first and checked after, so a folder another user makes
 * in between is still seen. A folder that cannot be made or read (a file in its place, a path that
 * leads nowhere) is left to the checks that report those.
 */
export async function claimDataFolder(dataDir: string): Promise<void> {
  const ownUid = process.getuid?.();
  // Without user ids (not a POSIX system) there is no other user to tell apart.
  if (ownUid === undefined) return;
  try {
    await fsp.mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if (!isErrno(error, 'EEXIST', 'ENOTDIR', 'EACCES', 'EROFS', 'EPERM')) throw error;
  }
  // The folder the path leads to: a link the owner made to a folder of their own is theirs to make.
  const folder = await fsp.stat(dataDir).catch(() => null);
  if (folder === null || !folder.isDirectory()) return;
  if (folder.uid !== ownUid) throw new DataFolderNotOwnedError(dataDir, dataDir, folder.uid, ownUid);
  const names = await fsp.readdir(dataDir).catch(() => [] as string[]);
  for (const name of names.sort()) {
    const path = join(dataDir, name);
    const entry = await fsp.lstat(path).catch(() => null);
    if (entry !== null && entry.uid !== ownUid) {
      throw new DataFolderNotOwnedError(dataDir, path, entry.uid, ownUid);
    }
  }
}
