// Test support: a fixture /sys, /dev and /proc with stand-in udevadm, blkid, blockdev, mount, umount
// and udisksctl on a PATH of its own. The stand-ins record their arguments and act on the fixture's
// mount table, so the host's mounter meets the same files it would read on a real box.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SystemRoots } from '../../removableDrives.js';

export interface FakePartition {
  name: string;
  devNumber: string;
}

export interface FakeDisk {
  name: string;
  devNumber: string;
  usb?: boolean;
  removable?: boolean;
  partitions?: FakePartition[];
  diskSeq?: number;
}

/** One command the stand-ins ran: its name and arguments. */
export type RecordedCall = string[];

const BASE_MOUNTS = [
  '22 28 0:21 / /sys rw,nosuid,nodev,noexec,relatime shared:7 - sysfs sysfs rw',
  '23 28 0:22 / /proc rw,nosuid,nodev,noexec,relatime shared:13 - proc proc rw',
  '28 1 254:0 / / rw,relatime shared:1 - ext4 /dev/vda rw',
];

// Every stand-in notes its call first. A mount adds the line the kernel would; an unmount removes it.
const scripts = (root: string): Record<string, string> => {
  // One write per call, so a reader never sees half a line.
  const note = `line=$(basename "$0"); for a in "$@"; do line="$line$(printf '\\t%s' "$a")"; done; printf '%s\\n' "$line" >> '${root}/calls'`;
  // Two mounts at once (two partitions) must not both rewrite the table from the same copy.
  const lock = `n=0; until mkdir '${root}/table-lock' 2>/dev/null || [ $n -gt 300 ]; do n=$((n+1)); sleep 0.01; done`;
  const unlock = `rmdir '${root}/table-lock'`;
  const addMount = `
    name=$(basename "$dev")
    while [ -e '${root}/hold/'"$name" ]; do sleep 0.02; done
    if [ -e '${root}/fail/'"$name" ]; then echo "mount: $dev: wrong fs type, bad option, bad superblock" >&2; exit 32; fi
    if [ ! -e "$dev" ]; then echo "mount: $dev: special device does not exist" >&2; exit 32; fi
    num=$(cat '${root}/devnum/'"$name" 2>/dev/null) || { echo "mount: $dev: no medium" >&2; exit 32; }
    ${lock}
    id=$(( $(wc -l < '${root}/proc/self/mountinfo') + 900 ))
    cp '${root}/proc/self/mountinfo' '${root}/mountinfo.new'
    echo "$id 28 $num / $mp ro,nosuid,nodev,noexec - vfat $dev ro" >> '${root}/mountinfo.new'
    mv '${root}/mountinfo.new' '${root}/proc/self/mountinfo'
    ${unlock}`;
  const dropMounts = (match: string) => `
    ${lock}
    grep -v -F -- "${match}" '${root}/proc/self/mountinfo' > '${root}/mountinfo.new'
    mv '${root}/mountinfo.new' '${root}/proc/self/mountinfo'
    ${unlock}`;
  return {
    udevadm: `${note}\nexec cat '${root}/uevents'`,
    blkid: `${note}\ndev=$3\ntype=$(cat '${root}/fstype/'"$(basename "$dev")" 2>/dev/null) || exit 2\necho "DEVNAME=$dev"\necho "TYPE=$type"`,
    mount: `${note}\nfor a in "$@"; do dev=$mp; mp=$a; done\n${addMount}`,
    umount: `${note}\nmp=$2\n${dropMounts(' $mp ')}`,
    blockdev: `${note}\nif [ -e '${root}/fail/blockdev' ]; then echo "blockdev: ioctl error on BLKROSET: Permission denied" >&2; exit 1; fi`,
    udisksctl: `${note}
case "$1" in
  status) [ -e '${root}/udisks-running' ] || { echo "Error connecting to the udisks daemon" >&2; exit 1; } ;;
  mount) dev=$4; mp='${root}/media/'"$(basename "$dev")"; mkdir -p "$mp"; ${addMount.replace(/\n/g, '\n  ')}
    echo "Mounted $dev at $mp" ;;
  unmount) dev=$4; ${dropMounts(' $dev ro').replace(/\n/g, '\n  ')} ;;
esac`,
  };
};

/** A uevent as `udevadm monitor --property` prints it. */
export function ueventText(action: string, name: string, extra: Record<string, string> = {}): string {
  const lines = [
    `UDEV  [100.0] ${action} /devices/fake/${name} (block)`,
    `ACTION=${action}`,
    `DEVNAME=/dev/${name}`,
    'SUBSYSTEM=block',
  ];
  for (const [key, value] of Object.entries(extra)) lines.push(`${key}=${value}`);
  return `${lines.join('\n')}\n\n`;
}

export class FakeMachine {
  readonly root = mkdtempSync(join(tmpdir(), 'fake-machine-'));
  readonly roots: SystemRoots = {
    proc: join(this.root, 'proc'),
    sys: join(this.root, 'sys'),
    dev: join(this.root, 'dev'),
    // Its own "/media", where its udisksctl and the tests' desktop mount sticks.
    mediaAreas: [`${join(this.root, 'media')}/`],
  };
  readonly bin = join(this.root, 'bin');
  /** PATH for the host's commands: the stand-ins first, then the system's (sh, cat, grep…). */
  readonly path = `${this.bin}:${process.env.PATH ?? '/usr/bin:/bin'}`;
  private writer: FileHandle | undefined;
  private readonly diskFolders = new Map<string, string>();

  constructor() {
    for (const folder of [
      'bin',
      'sys/block',
      'sys/dev/block',
      'dev',
      'proc/self',
      'fstype',
      'fail',
      'hold',
      'devnum',
      'media',
    ]) {
      mkdirSync(join(this.root, folder), { recursive: true });
    }
    writeFileSync(join(this.root, 'calls'), '');
    this.writeMounts(BASE_MOUNTS);
    writeFileSync(join(this.roots.proc, 'swaps'), 'Filename\tType\tSize\tUsed\tPriority\n');
    writeFileSync(join(this.roots.proc, 'filesystems'), 'nodev\tsysfs\n\tvfat\n\text4\n\tntfs3\n');
    execFileSync('mkfifo', [join(this.root, 'uevents')]);
    for (const [name, body] of Object.entries(scripts(this.root))) {
      writeFileSync(join(this.bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(this.bin, name), 0o755);
    }
  }

  /** Puts a disk and its partitions into sysfs and /dev (not yet announced by an event). */
  addDisk(disk: FakeDisk, fsTypes: Record<string, string> = {}): void {
    const bus =
      disk.usb === false
        ? 'pci0000:00/0000:00:17.0/ata1/host0/target0:0:0/0:0:0:0'
        : 'pci0000:00/0000:00:14.0/usb3/3-1/3-1:1.0/host6/target6:0:0/6:0:0:0';
    const relative = `devices/${bus}/block/${disk.name}`;
    const folder = join(this.roots.sys, relative);
    mkdirSync(folder, { recursive: true });
    this.diskFolders.set(disk.name, folder);
    writeFileSync(join(folder, 'dev'), `${disk.devNumber}\n`);
    writeFileSync(join(folder, 'removable'), disk.removable === false ? '0\n' : '1\n');
    writeFileSync(join(folder, 'size'), '3915776\n');
    writeFileSync(join(folder, 'diskseq'), `${disk.diskSeq ?? 1}\n`);
    mkdirSync(join(folder, 'holders'));
    this.device(disk.name, disk.devNumber, `../../${relative}`);
    symlinkSync(`../${relative}`, join(this.roots.sys, 'block', disk.name));
    for (const part of disk.partitions ?? []) {
      mkdirSync(join(folder, part.name, 'holders'), { recursive: true });
      writeFileSync(join(folder, part.name, 'dev'), `${part.devNumber}\n`);
      writeFileSync(join(folder, part.name, 'partition'), '1\n');
      this.device(part.name, part.devNumber, `../../${relative}/${part.name}`);
    }
    for (const [name, type] of Object.entries(fsTypes)) writeFileSync(join(this.root, 'fstype', name), type);
  }

  /** Takes a disk and its partitions out of sysfs and /dev, as a pulled stick leaves. */
  removeDisk(name: string): void {
    const partitions = readdirSync(join(this.root, 'devnum')).filter(
      (entry) => entry !== name && entry.startsWith(name),
    );
    for (const entry of [name, ...partitions]) {
      const number = readFileSync(join(this.root, 'devnum', entry), 'utf8').trim();
      rmSync(join(this.roots.sys, 'dev/block', number), { force: true });
      rmSync(join(this.roots.dev, entry), { force: true });
      rmSync(join(this.root, 'devnum', entry), { force: true });
    }
    rmSync(join(this.roots.sys, 'block', name), { force: true });
    const folder = this.diskFolders.get(name);
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    this.diskFolders.delete(name);
  }

  /** A mount made by someone else (the desktop): a line in the mount table. */
  mountElsewhere(name: string, mountPoint: string, id = 700): void {
    const number = readFileSync(join(this.root, 'devnum', name), 'utf8').trim();
    this.writeMounts([
      ...this.mountLines(),
      `${id} 28 ${number} / ${mountPoint} rw,nosuid,nodev - vfat /dev/${name} rw`,
    ]);
  }

  mountLines(): string[] {
    return readFileSync(join(this.roots.proc, 'self/mountinfo'), 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  }

  writeMounts(lines: string[]): void {
    const file = join(this.roots.proc, 'self/mountinfo');
    writeFileSync(`${file}.new`, `${lines.join('\n')}\n`);
    renameSync(`${file}.new`, file);
  }

  /** The mount of `name` by the stand-ins fails like a broken file system does. */
  failMountOf(name: string): void {
    writeFileSync(join(this.root, 'fail', name), '');
  }

  /** The stand-in blockdev fails, as without the right to set a device read-only. */
  failBlockdev(): void {
    writeFileSync(join(this.root, 'fail', 'blockdev'), '');
  }

  /** The stand-in mount of `name` waits until released (a slow stick, for pulling it mid-mount). */
  holdMountOf(name: string): () => void {
    const file = join(this.root, 'hold', name);
    writeFileSync(file, '');
    return () => rmSync(file, { force: true });
  }

  udisksRunning(): void {
    writeFileSync(join(this.root, 'udisks-running'), '');
  }

  /** Every command the stand-ins ran, in order. */
  calls(): RecordedCall[] {
    return readFileSync(join(this.root, 'calls'), 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t'));
  }

  callsOf(command: string): RecordedCall[] {
    return this.calls().filter((call) => call[0] === command);
  }

  /** Writes text into the stand-in udevadm monitor's output (after it has started reading). */
  async sendUevents(text: string): Promise<void> {
    this.writer ??= await open(join(this.root, 'uevents'), 'w');
    await this.writer.write(text);
  }

  async dispose(): Promise<void> {
    await this.writer?.close().catch(() => {});
    // A stand-in the host started just before it stopped may still be writing its table: moved
    // away first, every path the stand-ins know leads nowhere, so nothing is made while removing.
    const gone = `${this.root}.gone`;
    renameSync(this.root, gone);
    rmSync(gone, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  }

  private device(name: string, devNumber: string, sysTarget: string): void {
    symlinkSync(sysTarget, join(this.roots.sys, 'dev/block', devNumber));
    writeFileSync(join(this.roots.dev, name), '');
    writeFileSync(join(this.root, 'devnum', name), devNumber);
  }
}
