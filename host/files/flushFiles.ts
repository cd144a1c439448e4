import { spawn } from 'node:child_process';
import { constants, promises as fsp } from 'node:fs';

/**
 * Flushes the data of finished files to the disk. One syncfs of their file system ("sync -f", which
 * waits for the writes to complete) costs one journal commit for the whole batch, where an fsync
 * per file costs one each: 1–5 ms apiece here, seconds for a stick of small pictures. Node has no
 * syncfs, so the coreutils command does it; without it every file is flushed on its own.
 */
export async function flushFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  if (paths.length > 1 && (await syncFileSystemOf(paths[0] as string))) return;
  for (const path of paths) {
    const handle = await fsp.open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

let syncCommandWorks = true;

function syncFileSystemOf(path: string): Promise<boolean> {
  if (!syncCommandWorks) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn('sync', ['-f', '--', path], { stdio: 'ignore' });
    child.once('error', () => {
      syncCommandWorks = false;
      resolve(false);
    });
    child.once('close', (code) => resolve(code === 0));
  });
}
