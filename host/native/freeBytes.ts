import { promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { isErrno } from '../files/errno.js';
import { absolutePathArg, resolveWithin } from '../files/resolveInside.js';

/**
 * Free bytes for an unprivileged writer on the file system that holds `path`. The path need not
 * exist yet (the library folder before the first import): its deepest existing ancestor is asked.
 */
export async function freeBytes(path: string, roots: readonly string[]): Promise<number> {
  let probe = await resolveWithin(roots, absolutePathArg(path));
  for (;;) {
    try {
      const stats = await fsp.statfs(probe);
      return stats.bavail * stats.bsize;
    } catch (error) {
      if (!isErrno(error, 'ENOENT', 'ENOTDIR') || dirname(probe) === probe) throw error;
      probe = dirname(probe);
    }
  }
}
