import { readFileSync, readlinkSync } from 'node:fs';

/** What sysfs tells about the block device behind a mount. */
export interface BlockDevice {
  /** Kernel name of the device itself ("sdb1", "mmcblk0p1"). */
  readonly name: string;
  /** Kernel name of the whole disk it belongs to ("sdb", "mmcblk0"); equal to `name` for a whole disk. */
  readonly disk: string;
  /** The disk's "removable" flag: card readers, most sticks, optical drives. */
  readonly removable: boolean;
  /** The disk hangs off a USB bus: sticks and USB disks that do not call themselves removable. */
  readonly usb: boolean;
}

/**
 * Looks a device number up in sysfs: `<sys>/dev/block/<major:minor>` links to the device's folder under
 * `<sys>/devices/…/block/<disk>[/<partition>]`, whose path shows the bus (a `usbN` root hub on the way
 * for USB storage); the disk's `<sys>/block/<disk>/removable` holds the flag. Undefined when the number
 * is no block device (tmpfs, proc, overlay have none).
 */
export function blockDeviceOf(sysRoot: string, device: string): BlockDevice | undefined {
  if (device.startsWith('0:')) return undefined;
  let target: string;
  try {
    target = readlinkSync(`${sysRoot}/dev/block/${device}`);
  } catch {
    return undefined;
  }
  const segments = target.split('/').filter((segment) => segment !== '' && segment !== '.');
  const blockIndex = segments.lastIndexOf('block');
  const disk = segments[blockIndex + 1];
  const name = segments[segments.length - 1];
  if (blockIndex < 0 || disk === undefined || name === undefined) return undefined;
  return {
    name,
    disk,
    removable: readFlag(`${sysRoot}/block/${disk}/removable`),
    usb: segments.slice(0, blockIndex).some((segment) => /^usb\d+$/.test(segment)),
  };
}

function readFlag(path: string): boolean {
  try {
    return readFileSync(path, 'latin1').trim() === '1';
  } catch {
    return false;
  }
}
