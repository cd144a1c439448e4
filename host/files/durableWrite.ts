import { randomBytes } from 'node:crypto';
import { constants, fstatSync, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { copyOpenedBytes } from './copyOpenedBytes.js';
import { PRIVATE_FILE_MODE } from './fileModes.js';

/**
 * A sibling name for the bytes in flight. The leading dot and the random tail keep a leftover from a
 * power cut from looking like a media file or colliding with a second writer.
 */
export function tempSibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** True for a name `tempSibling` gives. */
export function isTempSiblingName(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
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

/** Flushes a finished file's bytes. */
async function syncFile(path: string): Promise<void> {
  const handle = await fsp.open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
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

/**
 * Writes the whole opened file to the fresh name `temp` (0600) and answers its size; no temp is left
 * on failure, and a source that cannot be read whole is a failure, never a short or patched copy.
 */
export async function copyToFreshFile(
  source: number,
  temp: string,
  size = fstatSync(source).size,
): Promise<number> {
  try {
    await copyOpenedBytes(source, size, temp);
    return size;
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
    await syncFile(temp);
    await fsp.rename(temp, to);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}
