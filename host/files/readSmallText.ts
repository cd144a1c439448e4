import { HostError } from '../bridge/HostError.js';
import { isErrno } from './errno.js';
import { openRegularFile } from './openRegularFile.js';

/**
 * The text of a small regular file the host reads for itself (an autostart entry, a unit file), or
 * null when there is none to read: missing, a link or a folder in its place, or larger than
 * `maxBytes` (a file of that size is not one this player wrote). Other errors are thrown.
 */
export async function readSmallText(path: string, maxBytes: number): Promise<string | null> {
  let opened;
  try {
    opened = await openRegularFile(path);
  } catch (error) {
    if (isErrno(error, 'ENOENT', 'ENOTDIR') || error instanceof HostError) return null;
    throw error;
  }
  try {
    if (opened.stats.size > maxBytes) return null;
    const buffer = Buffer.alloc(maxBytes + 1);
    const { bytesRead } = await opened.handle.read(buffer, 0, buffer.length, 0);
    return bytesRead > maxBytes ? null : buffer.toString('utf8', 0, bytesRead);
  } finally {
    await opened.handle.close();
  }
}
