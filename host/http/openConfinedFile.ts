import { constants, promises as fsp, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { isErrno } from '../files/errno.js';
import { isWithin } from '../files/resolveInside.js';

/** A file opened for serving, and what its descriptor says it is. */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
  /** Its real path as checked. */
  readonly realPath: string;
}

/** Why a file is not served, as the HTTP status and a short text that names the refusal. */
export class MediaRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRefusal';
  }
}

// O_NONBLOCK: a FIFO swapped in after the check must not hold a worker thread on open(2).
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * Opens `path` once, for reading, only when it is a regular file inside one of `roots` (real paths).
 * The name is checked and then opened, so anything on the way can be swapped in between (a file for a
 * link, a folder for a link): O_NOFOLLOW refuses a link in the last place, the descriptor's device and
 * inode must be those of the file that was checked, and where /proc is there, the descriptor's own path
 * must still lie inside a root. The caller serves from the handle only, never by name again.
 */
export async function openConfinedFile(
  path: string,
  roots: readonly string[],
  /** Whether a real path inside the roots may be served at all. */
  mayServe: (realPath: string) => boolean = () => true,
): Promise<OpenedFile> {
  let realPath: string;
  try {
    realPath = await fsp.realpath(path);
  } catch (error) {
    throw new MediaRefusal(isErrno(error, 'ENOENT', 'ENOTDIR') ? 404 : 400, 'no such media file');
  }
  const inside = (candidate: string) => roots.some((root) => isWithin(root, candidate));
  if (!inside(realPath)) throw new MediaRefusal(403, 'the media file is outside the allowed folders');
  const checked = await fsp.lstat(realPath).catch(() => null);
  if (checked === null || !checked.isFile())
    throw new MediaRefusal(404, 'the media file is not a regular file');
  if (!mayServe(realPath)) throw new MediaRefusal(403, 'only media files are served from there');

  let handle: FileHandle;
  try {
    handle = await fsp.open(realPath, OPEN_FLAGS);
  } catch (error) {
    if (isErrno(error, 'ELOOP')) throw new MediaRefusal(403, 'the media file became a symbolic link');
    // A moment's shortage of descriptors says nothing about the file: the page may ask again.
    if (isErrno(error, 'EMFILE', 'ENFILE')) throw new MediaRefusal(503, 'the host has too many open files');
    throw new MediaRefusal(404, 'the media file cannot be opened');
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new MediaRefusal(404, 'the media file is not a regular file');
    if (stats.dev !== checked.dev || stats.ino !== checked.ino)
      throw new MediaRefusal(403, 'the media file changed while it was opened');
    const openedAt = await descriptorPath(handle);
    if (openedAt !== null && !inside(openedAt))
      throw new MediaRefusal(403, 'the opened media file lies outside the allowed folders');
    return { handle, stats, realPath };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/** Where the kernel says an open descriptor leads; null without /proc (then device and inode decide). */
async function descriptorPath(handle: FileHandle): Promise<string | null> {
  try {
    return await fsp.readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return null;
  }
}
