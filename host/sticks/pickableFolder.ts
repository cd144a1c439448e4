import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { isWithin } from '../files/resolveInside.js';

/**
 * System folders a picked folder may neither be nor lie inside: what a listing would make servable
 * (the media route serves every file below the picked folder) must never include the system's
 * configuration, keys, programs or the kernel's views.
 */
export const SYSTEM_FOLDERS = [
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib32',
  '/lib64',
  '/libx32',
  '/lost+found',
  '/opt',
  '/proc',
  '/root',
  '/run',
  '/sbin',
  '/snap',
  '/srv',
  '/sys',
  '/usr',
  '/var',
] as const;

/** Inside a system folder, yet where desktops mount sticks (udisks on Fedora and Arch). */
const STICK_MOUNTS_INSIDE_SYSTEM = ['/run/media'] as const;

/** Folders that hold many others' files: refused as the picked folder itself, fine below. */
export const SHARED_FOLDERS = ['/', '/home', '/media', '/mnt', '/tmp', '/run/media'] as const;

/**
 * Why `real` (a real path) cannot be the picked folder, or null when it can. Refused: a system folder
 * or anything inside one; "/", "/home", "/media", "/mnt", "/tmp" themselves; a home folder itself
 * (the host user's, or any "/home/NAME"); and any folder that is, holds or lies inside one of the
 * `protectedFolders` (the data folder, the program).
 */
export function pickedFolderProblem(real: string, protectedFolders: readonly string[]): string | null {
  if (!real.startsWith('/')) return 'not an absolute path';
  const system = SYSTEM_FOLDERS.find((folder) => isWithin(folder, real));
  if (system !== undefined && !STICK_MOUNTS_INSIDE_SYSTEM.some((mounts) => isWithin(mounts, real))) {
    return `it lies in the system folder ${system}`;
  }
  if ((SHARED_FOLDERS as readonly string[]).includes(real)) return 'it holds every other folder of its kind';
  if (real === homedir() || dirname(real) === '/home') return 'it is a home folder';
  const guarded = protectedFolders.find((folder) => isWithin(real, folder) || isWithin(folder, real));
  if (guarded !== undefined) return `it holds or lies inside ${guarded}`;
  return null;
}
