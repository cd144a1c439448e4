import { lstat, mkdir, readdir, rmdir } from 'node:fs/promises';
import { isErrno } from '../../files/errno.js';

/** A folder made ready to mount on, or why it cannot be. */
export type MountPointResult = { ok: true; path: string } | { ok: false; why: string };

/**
 * Makes `<mountsFolder>/<name>` to mount a stick on: the holding folder is created 0700 if missing and
 * must be a real folder (not a link); the mount point is created fresh, or reused when it is an empty
 * folder (left behind by a run that was killed). One that holds files is refused, never mounted over:
 * whatever put files there would have them hidden, and a mount over a link could land anywhere.
 */
export async function prepareMountPoint(mountsFolder: string, name: string): Promise<MountPointResult> {
  try {
    await mkdir(mountsFolder, { mode: 0o700 });
  } catch (error) {
    if (!isErrno(error, 'EEXIST'))
      return { ok: false, why: `cannot create ${mountsFolder}: ${codeOf(error)}` };
  }
  const holder = await lstat(mountsFolder).catch(() => undefined);
  if (!holder?.isDirectory()) return { ok: false, why: `${mountsFolder} is not a folder` };
  const path = `${mountsFolder}/${name}`;
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) return { ok: false, why: `cannot create ${path}: ${codeOf(error)}` };
  }
  // Checked after the mkdir: whatever is there now is what mount would use.
  const stats = await lstat(path).catch(() => undefined);
  if (!stats?.isDirectory()) return { ok: false, why: `${path} exists and is not a folder` };
  if (stats.dev !== holder.dev) return { ok: false, why: `${path} is already a mount point` };
  const entries = await readdir(path).catch(() => undefined);
  if (entries === undefined) return { ok: false, why: `${path} cannot be read` };
  if (entries.length > 0) return { ok: false, why: `${path} already holds files` };
  return { ok: true, path };
}

/** Removes a mount point the host made, once nothing is mounted there; a folder with files stays. */
export async function releaseMountPoint(path: string): Promise<void> {
  await rmdir(path).catch(() => {});
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? String(error);
}
