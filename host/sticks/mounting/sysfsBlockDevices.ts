import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** One block device as sysfs lists it: a whole disk or one of its partitions. */
export interface SysfsBlockDevice {
  /** Kernel name ("sdb1", "mmcblk0p1", "sdb" for a stick formatted without a partition table). */
  readonly name: string;
  /** The whole disk it belongs to; equal to `name` for a disk. */
  readonly disk: string;
  /** "major:minor". */
  readonly devNumber: string;
  readonly partition: boolean;
  /** The disk's "removable" flag. */
  readonly removable: boolean;
  /** A `usbN` root hub lies on the disk's device path. */
  readonly usb: boolean;
  /** Tells this insertion from the next one in the same slot (the disk's "diskseq"; "" on old kernels). */
  readonly diskSeq: string;
  /** Claimed by a device mapper, RAID or other holder: not a file system of its own to mount. */
  readonly held: boolean;
}

/** Kernel block names the host will pass to a mount command; anything else is ignored outright. */
const SAFE_NAME = /^[a-z][a-z0-9_]{0,31}$/;

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'latin1').trim();
  } catch {
    return undefined;
  }
}

function hasEntries(path: string): boolean {
  try {
    return readdirSync(path).length > 0;
  } catch {
    return false;
  }
}

/**
 * Every disk under `<sys>/block` with its partitions (sub-folders holding a "partition" file). A disk
 * whose size reads 0 has no medium (an empty card reader) and is left out with its partitions; a name
 * that is not a plain kernel name is left out too, so only names sysfs lists and that are safe as a
 * command argument ever reach a mount command. Synchronous: sysfs answers from memory.
 */
export function scanSysfsBlockDevices(sysRoot: string): SysfsBlockDevice[] {
  let disks: string[];
  try {
    disks = readdirSync(`${sysRoot}/block`).sort();
  } catch {
    return [];
  }
  const devices: SysfsBlockDevice[] = [];
  for (const disk of disks) {
    if (!SAFE_NAME.test(disk)) continue;
    const folder = `${sysRoot}/block/${disk}`;
    let target: string;
    try {
      target = readlinkSync(folder);
    } catch {
      continue;
    }
    const devNumber = readText(`${folder}/dev`);
    if (devNumber === undefined || !/^\d+:\d+$/.test(devNumber)) continue;
    if (readText(`${folder}/size`) === '0') continue;
    const common = {
      disk,
      removable: readText(`${folder}/removable`) === '1',
      usb: target.split('/').some((segment) => /^usb\d+$/.test(segment)),
      diskSeq: readText(`${folder}/diskseq`) ?? '',
    };
    devices.push({
      ...common,
      name: disk,
      devNumber,
      partition: false,
      held: hasEntries(`${folder}/holders`),
    });
    let entries: string[];
    try {
      entries = readdirSync(folder).sort();
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.startsWith(disk) || !SAFE_NAME.test(entry)) continue;
      if (readText(`${folder}/${entry}/partition`) === undefined) continue;
      const partNumber = readText(`${folder}/${entry}/dev`);
      if (partNumber === undefined || !/^\d+:\d+$/.test(partNumber)) continue;
      devices.push({
        ...common,
        name: entry,
        devNumber: partNumber,
        partition: true,
        held: hasEntries(`${folder}/${entry}/holders`),
      });
    }
  }
  return devices;
}
