import { HostError } from '../bridge/HostError.js';
import type { ConfinedFileSystem } from '../files/ConfinedFileSystem.js';
import { isErrno } from '../files/errno.js';
import { pathOfFileUri } from '../files/fileUri.js';
import { closeSync, fstatSync, statfsSync } from 'node:fs';
import { openRegularFileSync, pathOfDescriptor } from '../files/openRegularFile.js';
import { absolutePathArg, isWithin, resolveWithin } from '../files/resolveInside.js';

/** Bytes an unprivileged writer may still put on the file system that holds `folder`. */
export function storageRoom(folder: string): number {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
}

/**
 * Copies one media file from a source root (a stick, a picked folder) to a destination inside the
 * page folder, creating the destination's missing folders. The source is opened once, checked as a
 * regular file inside a root after opening, and copied from that descriptor, so a stick file swapped
 * for a link or a FIFO meanwhile is refused. The copy lands under its final name only once it is
 * complete and flushed; the copy runs in the background after the answer, and "fs.sync" of a folder
 * above the destination waits for it. Answers the number of bytes written.
 *
 * A file larger than the room left where the page folder lives is answered "noSpace" before a byte
 * is written: a copy that would fail behind its answer could only be named as lost, and the page must
 * be able to tell a full device from a stick that failed.
 */
export async function copyToFile(
  uri: string,
  dest: string,
  sourceRoots: readonly string[],
  pageFolder: ConfinedFileSystem,
  roomFor: (folder: string) => number = storageRoom,
): Promise<number> {
  const destination = await pageFolder.target(absolutePathArg(dest, 'dest'), false);
  const source = await resolveWithin(sourceRoots, absolutePathArg(pathOfFileUri(uri), 'uri'));
  let fd: number;
  try {
    ({ fd } = openRegularFileSync(source));
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'ENOTDIR')) throw new HostError('notFound', `no such file: ${uri}`);
    throw error;
  }
  try {
    const real = pathOfDescriptor(fd);
    if (real !== null && !sourceRoots.some((root) => isWithin(root, real))) {
      throw new HostError('refused', `outside the allowed folders: ${uri}`);
    }
    const size = fstatSync(fd).size;
    const room = roomFor(pageFolder.root);
    if (size > room)
      throw new HostError('noSpace', `${size} bytes do not fit in the ${room} bytes left: ${uri}`);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  // The copy owns the descriptor from here: it outlives this answer.
  return await pageFolder.copyOpenedInto(fd, destination);
}
