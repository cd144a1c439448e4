import { readFileSync } from 'node:fs';
import type { MountEntry } from '../mountInfo.js';
import type { SysfsBlockDevice } from './sysfsBlockDevices.js';

/** Where the system and desktops mount removable media; a disk mounted anywhere else is the system's. */
export const MEDIA_AREAS: readonly string[] = ['/media/', '/run/media/', '/mnt/'];

function inside(path: string, folder: string): boolean {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(prefix);
}

/**
 * The disks the host must never mount anything of, nor offer as a stick: the one holding "/", and any
 * disk with a device mounted outside the media areas (a /boot, a /home or a data disk on USB, a part
 * of it bound there) or used as swap. One system partition is enough to keep the whole disk out: its
 * other partitions belong to the same installation. The host's own mount points (`ownMountsFolder`,
 * "" for none) count as a media area.
 */
export function systemDisks(
  devices: readonly SysfsBlockDevice[],
  mounts: readonly MountEntry[],
  swapDevices: ReadonlySet<string>,
  ownMountsFolder: string,
  mediaAreas: readonly string[] = MEDIA_AREAS,
): Set<string> {
  const diskOf = new Map(devices.map((device) => [device.devNumber, device.disk]));
  const nameToDisk = new Map(devices.map((device) => [device.name, device.disk]));
  const disks = new Set<string>();
  for (const mount of mounts) {
    const disk = diskOf.get(mount.device);
    if (disk === undefined) continue;
    const mediaArea =
      mount.mountPoint !== '/' &&
      (mediaAreas.some((area) => inside(mount.mountPoint, area)) ||
        (ownMountsFolder !== '' && inside(mount.mountPoint, ownMountsFolder)));
    if (!mediaArea) disks.add(disk);
  }
  for (const name of swapDevices) {
    const disk = nameToDisk.get(name);
    if (disk !== undefined) disks.add(disk);
  }
  return disks;
}

/** Kernel names of the active swap devices, from /proc/swaps text ("/dev/sda2 partition …"). */
export function parseSwaps(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split('\n').slice(1)) {
    const source = line.split(/\s+/)[0] ?? '';
    if (source.startsWith('/dev/')) names.add(source.slice('/dev/'.length));
  }
  return names;
}

/** The active swap devices of the machine whose /proc is `procRoot`; none where it has no swap table. */
export function readSwaps(procRoot: string): Set<string> {
  try {
    return parseSwaps(readFileSync(`${procRoot}/swaps`, 'latin1'));
  } catch {
    // No swap table (a fixture, a container): no swap.
    return new Set();
  }
}
