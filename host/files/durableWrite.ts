import { randomBytes } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

async function fsyncFile(path: string): Promise<void> {
  const handle = await fsp.open(path, 'r+');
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
  const handle = await fsp.open(temp, 'wx');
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
 * Copies `from` over `to` the same way: the destination name shows either the old file or the whole
 * copy, never a half-written one. Answers the number of bytes copied.
 */
export async function copyFileDurably(from: string, to: string): Promise<number> {
  const temp = tempSibling(to);
  try {
    // COPYFILE_EXCL: the temp name is fresh; never write through something that appeared under it.
    await fsp.copyFile(from, temp, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
    await fsyncFile(temp);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  const { size } = await fsp.stat(temp);
  await commit(temp, to);
  return size;
}
