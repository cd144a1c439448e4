import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../log.js';
import { fsyncFolder } from './durableWrite.js';
import { isErrno } from './errno.js';

async function lstatOrNull(path: string) {
  try {
    return await fsp.lstat(path);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}

/**
 * Earlier hosts gave the page the whole data folder, so its library lies in "<data>/media"; it now
 * belongs in "<page>/media". One rename moves it (both lie on the data folder's file system), so a
 * power cut leaves it wholly at one place or the other, and the next start finishes what is left.
 * An empty "<page>/media" (made by a page that ran before the move could happen) gives way to the
 * old library; one with anything in it wins, and the old folder is left alone (logged).
 */
export async function moveLibraryIntoPageFolder(dataRoot: string, pageRoot: string, log: Log): Promise<void> {
  const old = join(dataRoot, 'media');
  const target = join(pageRoot, 'media');
  const oldStats = await lstatOrNull(old);
  if (oldStats === null) return;
  if (!oldStats.isDirectory()) {
    log(`data folder: ${old} is not a folder; left as it is`);
    return;
  }
  const targetStats = await lstatOrNull(target);
  if (targetStats !== null) {
    const empty = targetStats.isDirectory() && (await fsp.readdir(target)).length === 0;
    if (!empty) {
      log(`data folder: both ${old} and ${target} exist; the library in ${target} is used, ${old} is left`);
      return;
    }
    await fsp.rmdir(target);
  }
  await fsp.rename(old, target);
  await fsyncFolder(pageRoot);
  await fsyncFolder(dataRoot);
  log(`data folder: moved the library from ${old} to ${target}`);
}
