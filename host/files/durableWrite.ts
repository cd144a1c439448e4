import { randomBytes } from 'node:crypto';
import { constants, createReadStream, createWriteStream, promises as fsp, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isErrno } from './errno.js';
import { PRIVATE_FILE_MODE } from './fileModes.js';

/**
 * A sibling name for the bytes in flight. The leading dot and the random tail keep a leftover from a
 * power cut from looking like a media file or colliding with a second writer.
 */
export function tempSibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Flushes a folder's entries, so a rename into it survives a power cut. */
export async function fsyncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the copy the host's own (copyFile gave it the source's mode) and flushes it. */
async function privatiseAndSync(path: string): Promise<void> {
  // By name first: a copy of a read-only source cannot be opened for writing before.
  await fsp.chmod(path, PRIVATE_FILE_MODE);
  const handle = await fsp.open(path, constants.O_RDWR | constants.O_NOFOLLOW);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Moves a finished temp file over `path` and flushes the folder; the temp file is gone either way. */
async function commit(temp: string, path: string): Promise<void> {
  try {
    await fsp.rename(temp, path);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await fsyncFolder(dirname(path));
}

/** Replaces the whole file so that a power cut leaves either the old or the new content. */
export async function writeFileDurably(path: string, data: string | Uint8Array): Promise<void> {
  const temp = tempSibling(path);
  const handle = await fsp.open(temp, 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  await commit(temp, path);
}

/**
 * Copies an already opened (and checked) file over `to` the same way: the destination name shows
 * either the old file or the whole copy, never a half-written one. The bytes in flight go to `temp`
 * (a fresh name on the same file system). Answers the number of bytes copied.
 */
export async function copyOpenedFileDurably(
  source: number,
  to: string,
  temp = tempSibling(to),
): Promise<number> {
  const size = await copyToFreshFile(source, temp);
  await flushAndRename(temp, to);
  await fsyncFolder(dirname(to));
  return size;
}

/** Writes the whole opened file to the fresh name `temp` and answers its size; no temp is left on failure. */
export async function copyToFreshFile(source: number, temp: string): Promise<number> {
  try {
    await copyDescriptor(source, temp);
    return statSync(temp).size;
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Flushes a finished copy and moves it over `to`, so the final name only ever shows whole, flushed
 * bytes. The folder itself is not flushed here: the caller does that once for many files.
 */
export async function flushAndRename(temp: string, to: string): Promise<void> {
  try {
    await privatiseAndSync(temp);
    await fsp.rename(temp, to);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/**
 * copyFile works on names only. Linux's /proc/self/fd/N reopens the very file behind the descriptor
 * (not whatever its name leads to now), which keeps copy_file_range's speed; without /proc the bytes
 * go through a stream from the descriptor. The bytes move on the thread pool: an import's copies run
 * behind their answers, so the pool's round trip costs nothing there, and a slow stick never holds
 * the host's loop.
 */
async function copyDescriptor(source: number, temp: string): Promise<void> {
  // COPYFILE_EXCL: the temp name is fresh; never write through something that appeared under it.
  const flags = constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE;
  try {
    await fsp.copyFile(`/proc/self/fd/${source}`, temp, flags);
    return;
  } catch (error) {
    if (!isErrno(error, 'ENOENT') || (await fsp.stat('/proc/self/fd').catch(() => null)) !== null)
      throw error;
  }
  await pipeline(
    createReadStream('', { fd: source, autoClose: false, start: 0 }),
    createWriteStream(temp, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
  );
}
