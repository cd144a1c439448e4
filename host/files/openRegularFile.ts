import { constants, fstatSync, promises as fsp, readlinkSync, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { HostError } from '../bridge/HostError.js';
import { isErrno } from './errno.js';

export interface OpenedFile {
  handle: FileHandle;
  /** Taken from the opened descriptor, not from the name: what is read is what was checked. */
  stats: Stats;
}

/**
 * Opens `path` for reading only when it is a regular file. Non-blocking, so a FIFO without a writer
 * (or a device) answers at once instead of holding one of libuv's few pool threads for ever; without
 * following a final symbolic link; and checked with fstat after the open, so a name swapped between a
 * check and the open cannot slip another kind of file in. The caller closes the handle.
 */
export async function openRegularFile(path: string): Promise<OpenedFile> {
  let handle: FileHandle;
  try {
    handle = await fsp.open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch (error) {
    if (isErrno(error, 'ELOOP')) throw new HostError('refused', `a symbolic link: ${path}`);
    throw error;
  }
  try {
    // Synchronous: on an open descriptor it never waits for a device, and it saves a pool round trip.
    const stats = fstatSync(handle.fd);
    if (!stats.isFile()) throw new HostError('notAFile', `not a regular file: ${path}`);
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Where an opened file really is, from Linux's /proc/self/fd link: a check made after the open,
 * which no later swap of a name along the path can fool. Null where /proc is not mounted.
 */
export async function pathOfOpened(handle: FileHandle): Promise<string | null> {
  try {
    return readlinkSync(`/proc/self/fd/${handle.fd}`);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}

/** A regular file's whole content; a FIFO or a folder in its place answers "notAFile" at once. */
export async function readRegularFile(path: string): Promise<Buffer> {
  const { handle } = await openRegularFile(path);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
