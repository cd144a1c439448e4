import { promises as fsp } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Log } from '../log.js';
import { removeCutShortWrites } from './cutShortWrites.js';
import { isErrno } from './errno.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './fileModes.js';
import { moveLibraryIntoPageFolder } from './moveLibraryIntoPageFolder.js';

/** The data folder names a file (or lies below one): the host cannot run with it. */
export class DataFolderNotAFolderError extends Error {
  override name = 'DataFolderNotAFolderError';
  constructor(
    readonly path: string,
    readonly belowAFile: boolean,
  ) {
    super(belowAFile ? `${path} lies below a file, not a folder` : `${path} is a file, not a folder`);
  }
}

export interface DataFolder {
  /** The data folder's real path (its plain path when it cannot be reached). */
  root: string;
  /** The page's own folder, "<root>/page": all that the page's file primitives reach. */
  page: string;
}

/** The files the host writes at the top of the data folder; tightened at start if they are not 0600. */
const HOST_FILES = ['preferences.json', 'preferences.json.corrupt', 'host-state.json'];

/**
 * Makes the data folder and the page folder (0700), tightens an existing data folder to 0700 and
 * the host's files in it to 0600, removes the temp files of writes cut short, and moves an earlier
 * host's library into the page folder.
 * Everything but a data folder that is a file only logs its failure: a card remounted read-only
 * must still give a player that plays a stick.
 */
export async function prepareDataFolder(dataDir: string, log: Log): Promise<DataFolder> {
  try {
    await fsp.mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if (isErrno(error, 'EEXIST', 'ENOTDIR')) {
      const stats = await fsp.stat(dataDir).catch(() => null);
      throw new DataFolderNotAFolderError(dataDir, stats === null || !stats.isFile());
    }
    log(`data folder: cannot create ${dataDir} (${(error as Error).message}); nothing will be kept`);
  }
  const root = await fsp.realpath(dataDir).catch(() => resolve(dataDir));
  await tighten(root, PRIVATE_FOLDER_MODE, log);
  for (const name of HOST_FILES) await tighten(join(root, name), PRIVATE_FILE_MODE, log);
  await removeCutShortWrites(root, log);

  const page = join(root, 'page');
  try {
    await fsp.mkdir(page, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) log(`data folder: cannot create ${page} (${(error as Error).message})`);
  }
  const pageStats = await fsp.lstat(page).catch(() => null);
  if (pageStats !== null && !pageStats.isDirectory()) {
    // A link here would hand the page's primitives whatever it points to.
    throw new Error(`${page} is not a folder (a file or a symbolic link); move it away and start again`);
  }
  if (pageStats !== null) {
    await tighten(page, PRIVATE_FOLDER_MODE, log);
    try {
      await moveLibraryIntoPageFolder(root, page, log);
    } catch (error) {
      log(
        `data folder: cannot move the library into ${page} (${(error as Error).message}); trying again next start`,
      );
    }
    // Where the page's own texts are written (the library's description, the import flag).
    for (const folder of [page, join(page, 'media')]) await removeCutShortWrites(folder, log);
  }
  return { root, page };
}

/** Takes group and other bits off an existing entry (never through a link); logs a failure. */
async function tighten(path: string, mode: number, log: Log): Promise<void> {
  const stats = await fsp.lstat(path).catch(() => null);
  if (stats === null || stats.isSymbolicLink() || (stats.mode & 0o077) === 0) return;
  try {
    await fsp.chmod(path, mode);
  } catch (error) {
    log(`data folder: cannot make ${path} private (${(error as Error).message})`);
  }
}
