import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../log.js';
import { isTempSiblingName } from './durableWrite.js';

/**
 * Removes from `folder` the temp files of writes that were cut short (the host killed or the power
 * cut between writing a file's new content and renaming it into place): nothing reads or renames
 * them later, so each would stay for good. Only regular files with the temp name of the host's own
 * writes go; a failure (a read-only card) is logged once for the folder.
 */
export async function removeCutShortWrites(folder: string, log: Log): Promise<void> {
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names.filter(isTempSiblingName)) {
    const path = join(folder, name);
    const stats = await fsp.lstat(path).catch(() => null);
    if (stats === null || !stats.isFile()) continue;
    try {
      await fsp.unlink(path);
      removed.push(name);
    } catch (error) {
      log(`data folder: cannot remove ${path}, left by a write cut short (${(error as Error).message})`);
      return;
    }
  }
  if (removed.length > 0) {
    log(`data folder: removed what writes cut short left in ${folder}: ${removed.join(', ')}`);
  }
}
