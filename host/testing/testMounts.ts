// Test support: mounts of a test's own. Ext4 images on loop devices, for the cases only a real block
// device shows (a read error in the middle of a file, a journal replayed by a mount), and read-only
// views of folders, as a card remounted read-only. Both need root; loop devices also a free device
// and e2fsprogs. `loopDevicesUnavailable` and `readOnlyMountsUnavailable` say why not where they
// cannot be made, for the test's skip.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

/** Why `command` cannot be run here ("… is not installed"), or null when it can. */
export function commandMissing(command: string): string | null {
  try {
    run('sh', ['-c', `command -v ${command}`]);
    return null;
  } catch {
    return `${command} is not installed`;
  }
}

/** Why ext4 images cannot be put on loop devices here, or null when they can. */
export function loopDevicesUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root';
  let kernelFileSystems = '';
  try {
    kernelFileSystems = readFileSync('/proc/filesystems', 'utf8');
  } catch {
    // No /proc: the check below says so.
  }
  if (!/\text4$/m.test(kernelFileSystems)) return 'the kernel does not mount ext4';
  for (const command of ['losetup', 'blockdev', 'mkfs.ext4', 'debugfs', 'mount', 'umount']) {
    const missing = commandMissing(command);
    if (missing !== null) return missing;
  }
  try {
    run('losetup', ['-f']);
  } catch (error) {
    return `no free loop device (${(error as Error).message.split('\n')[0]})`;
  }
  return null;
}

/** Why read-only bind mounts cannot be made here, or null when they can. */
export function readOnlyMountsUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root';
  for (const command of ['mount', 'umount']) {
    const missing = commandMissing(command);
    if (missing !== null) return missing;
  }
  return null;
}

/** Bytes that differ at every 4-byte step, so a block read from the wrong place never matches. */
export function patternedBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((seed * 2654435761 + i * 40503) >>> 0, i);
  return bytes;
}

export const EXT4_BLOCK_BYTES = 4096;

/**
 * Loop devices a test attached and folders it mounted, all undone by `cleanup` (mounts first, lazily,
 * then the devices), so a failed test leaves nothing attached.
 */
export class TestMounts {
  private readonly mounts: string[] = [];
  private readonly devices: string[] = [];

  constructor(private readonly folder: string) {}

  /** A fresh ext4 image of `megabytes` with 4 KiB blocks, not attached. */
  makeExt4(name: string, megabytes: number, label = 'STICK'): string {
    const image = join(this.folder, `${name}.img`);
    writeFileSync(image, '');
    run('truncate', ['-s', `${megabytes}M`, image]);
    run('mkfs.ext4', ['-q', '-F', '-b', String(EXT4_BLOCK_BYTES), '-L', label, image]);
    return image;
  }

  attach(image: string): string {
    const device = run('losetup', ['-f', '--show', image]);
    this.devices.push(device);
    return device;
  }

  /** Mounts `device` at a fresh folder `name` and answers the folder. */
  mount(device: string, name: string, options: readonly string[] = []): string {
    const at = join(this.folder, name);
    mkdirSync(at, { recursive: true });
    run('mount', [...(options.length > 0 ? ['-o', options.join(',')] : []), device, at]);
    this.mounts.push(at);
    return at;
  }

  /** A read-only view of `folder` at a fresh folder `name` (a bind mount made read-only). */
  readOnlyView(folder: string, name: string): string {
    const at = join(this.folder, name);
    mkdirSync(at, { recursive: true });
    run('mount', ['--bind', folder, at]);
    this.mounts.push(at);
    run('mount', ['-o', 'remount,bind,ro', at]);
    return at;
  }

  unmount(at: string): void {
    run('umount', [at]);
    this.mounts.splice(this.mounts.indexOf(at), 1);
  }

  /**
   * Detaches `device`, writable again first: a device the host made read-only before mounting it
   * stays read-only after the detach, for whoever takes that loop device next.
   */
  detach(device: string): void {
    run('blockdev', ['--setrw', device]);
    run('losetup', ['-d', device]);
    this.devices.splice(this.devices.indexOf(device), 1);
  }

  cleanup(): void {
    for (const at of this.mounts.splice(0).reverse()) tryRun('umount', ['-l', at]);
    for (const device of this.devices.splice(0).reverse()) {
      tryRun('blockdev', ['--setrw', device]);
      tryRun('losetup', ['-d', device]);
    }
  }
}

function tryRun(command: string, args: readonly string[]): void {
  try {
    run(command, args);
  } catch {
    // Best effort: the next step still runs.
  }
}

/** The device block that holds block `logicalBlock` of `path` (inside the image) on an ext4 image. */
export function physicalBlockOf(image: string, path: string, logicalBlock: number): number {
  const answer = run('debugfs', ['-R', `bmap ${path} ${logicalBlock}`, image]);
  const block = Number(answer.split('\n').pop());
  if (!Number.isInteger(block) || block <= 0) throw new Error(`debugfs bmap: ${answer}`);
  return block;
}

/** "major:minor" of a block device the machine's sysfs lists (a loop device: "7:0"). */
export function devNumberOf(device: string): string {
  return readFileSync(`/sys/class/block/${device.split('/').pop()}/dev`, 'utf8').trim();
}

/**
 * Shows `device` in a sysfs tree of the test's own (`<sys>`) as a USB disk without partitions, as the
 * host's `--sys-root` reads it: a loop device is virtual in the real /sys, and the host rightly leaves
 * those alone. Answers the way to take it out again, as a pulled stick.
 */
export function showAsUsbDisk(sys: string, device: string, removable = true): { pull: () => void } {
  const name = device.split('/').pop() as string;
  const devNumber = devNumberOf(device);
  const relative = `devices/pci0000:00/0000:00:14.0/usb3/3-1/3-1:1.0/host9/target9:0:0/9:0:0:0/block/${name}`;
  mkdirSync(join(sys, relative), { recursive: true });
  mkdirSync(join(sys, 'block'), { recursive: true });
  mkdirSync(join(sys, 'dev/block'), { recursive: true });
  writeFileSync(join(sys, relative, 'dev'), `${devNumber}\n`);
  writeFileSync(join(sys, relative, 'removable'), removable ? '1\n' : '0\n');
  writeFileSync(join(sys, relative, 'size'), '131072\n');
  symlinkSync(`../../${relative}`, join(sys, 'dev/block', devNumber));
  symlinkSync(`../${relative}`, join(sys, 'block', name));
  return {
    pull: () => {
      rmSync(join(sys, 'block', name), { force: true });
      rmSync(join(sys, 'dev/block', devNumber), { force: true });
    },
  };
}
