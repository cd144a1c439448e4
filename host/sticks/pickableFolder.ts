import { homedir } from 'node:os';
import { dirname, relative, sep } from 'node:path';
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

/** The home folder that holds `real` (the host user's, or a "/home/NAME"), if any. */
function homeHolding(real: string): string | undefined {
  const home = homedir();
  if (isWithin(home, real)) return home;
  const parts = real.split('/');
  return parts[1] === 'home' && parts.length > 2 ? `/home/${parts[2]}` : undefined;
}

/**
 * Why `real` (a real path) cannot be the picked folder, or null when it can. Refused: a system folder
 * or anything inside one; "/", "/home", "/media", "/mnt", "/tmp" themselves; a home folder itself
 * (the host user's, or any "/home/NAME"); any folder that is, holds or lies inside one of the
 * `protectedFolders` (the data folder, the program); and a hidden folder of a home ("~/.ssh",
 * "~/.config") or anything inside one, where keys and settings live, never pictures to show.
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
  const home = homeHolding(real);
  if (home !== undefined && relative(home, real).split(sep)[0]?.startsWith('.')) {
    return `it is or lies inside a hidden folder of the home folder ${home}`;
  }
  return null;
}
