import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { blockDeviceOf, type BlockDevice } from './blockDevice.js';
import { readDiskLabels } from './diskLabels.js';
import { parseMountInfo, type MountEntry } from './mountInfo.js';
import { readSwaps, systemDisks } from './mounting/systemDisks.js';
import { scanSysfsBlockDevices } from './mounting/sysfsBlockDevices.js';

/** Where the kernel's views are mounted; tests point these at fixture trees. */
export interface SystemRoots {
  readonly proc: string;
  readonly sys: string;
  readonly dev: string;
  /** Where the system and desktops mount removable media ("/media/", "/run/media/", "/mnt/"). */
  readonly mediaAreas?: readonly string[];
}

export const systemRoots: SystemRoots = { proc: '/proc', sys: '/sys', dev: '/dev' };

export interface DriveMount {
  readonly mountId: number;
  readonly mountPoint: string;
  readonly label: string;
  readonly device: BlockDevice;
}

/**
 * The mounted file systems that sit on a removable or USB disk, in mount order. Each device counts once,
 * at its first whole mount ("/" root): bind mounts of a part of a stick are not another stick. What the
 * mounter never touches is never a stick either: the disk that holds the root file system (a box that
 * boots from USB would otherwise offer its own system as media), a disk with any device mounted
 * outside the media areas (a /home or data disk on USB would offer its owner's files), swap, and a
 * device claimed by LVM, RAID or dm-crypt. `ownMountsFolder` is where the host mounts sticks itself
 * ("" for nowhere). Reads only kernel pseudo-files, which answer from memory, so it is synchronous.
 */
export function scanRemovableDrives(roots: SystemRoots, ownMountsFolder = ''): DriveMount[] {
  const mounts = parseMountInfo(readFileSync(`${roots.proc}/self/mountinfo`, 'latin1'));
  const devices = scanSysfsBlockDevices(roots.sys);
  const systemDisk = systemDisks(devices, mounts, readSwaps(roots.proc), ownMountsFolder, roots.mediaAreas);
  const claimed = new Set(devices.filter((device) => device.held).map((device) => device.devNumber));
  const taken = new Set<string>();
  const drives: Array<{ mount: MountEntry; device: BlockDevice }> = [];
  for (const mount of mounts) {
    if (mount.root !== '/' || taken.has(mount.device) || claimed.has(mount.device)) continue;
    const device = blockDeviceOf(roots.sys, mount.device);
    if (!device || !(device.removable || device.usb) || systemDisk.has(device.disk)) continue;
    taken.add(mount.device);
    drives.push({ mount, device });
  }
  if (drives.length === 0) return [];
  const labels = readDiskLabels(roots.dev);
  return drives.map(({ mount, device }) => ({
    mountId: mount.mountId,
    mountPoint: mount.mountPoint,
    label: labels.get(device.name) || basename(mount.mountPoint) || device.name,
    device,
  }));
}
