import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { blockDeviceOf, type BlockDevice } from './blockDevice.js';
import { readDiskLabels } from './diskLabels.js';
import { parseMountInfo, type MountEntry } from './mountInfo.js';

/** Where the kernel's views are mounted; tests point these at fixture trees. */
export interface SystemRoots {
  readonly proc: string;
  readonly sys: string;
  readonly dev: string;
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
 * at its first whole mount ("/" root): bind mounts of a part of a stick are not another stick. The disk
 * that holds the root file system is never a stick, even when it is a USB disk (a box that boots from
 * USB would otherwise offer its own system as media). Reads only kernel pseudo-files, which answer from
 * memory, so it is synchronous.
 */
export function scanRemovableDrives(roots: SystemRoots): DriveMount[] {
  const mounts = parseMountInfo(readFileSync(`${roots.proc}/self/mountinfo`, 'latin1'));
  const rootMount = mounts.findLast((mount) => mount.mountPoint === '/');
  const systemDisk = rootMount ? blockDeviceOf(roots.sys, rootMount.device)?.disk : undefined;
  const taken = new Set<string>();
  const drives: Array<{ mount: MountEntry; device: BlockDevice }> = [];
  for (const mount of mounts) {
    if (mount.root !== '/' || taken.has(mount.device)) continue;
    const device = blockDeviceOf(roots.sys, mount.device);
    if (!device || !(device.removable || device.usb) || device.disk === systemDisk) continue;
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
