/*
 * Runs the drive scan and the polling source against fixture copies of the kernel's views, built
 * in temporary folders. The scan tests read one fixed or extended mount table and check which
 * drives come out. The source tests rewrite or delete that table while the source is running and
 * check the changes it reports. Each system tree is recorded in a shared list and removed after
 * its test.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RemovableDriveSource } from './RemovableDriveSource';
import { scanRemovableDrives, type SystemRoots } from './removableDrives';
import type { VolumeChange } from './VolumeSource';

const fixtures = join(import.meta.dirname, 'fixtures');
/**
 * Emptied by splice in afterEach, so a folder is removed once and the next test starts with an
 * empty list.
 */
const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Builds /proc, /sys and /dev from a fixture: "path -> link target" and "path = file text" lines. */
function systemFromFixture(name: string): SystemRoots & { mountinfo: string } {
  const root = mkdtempSync(join(tmpdir(), 'sticks-sys-'));
  made.push(root);
  // A line that splits in two at " -> " becomes a symbolic link, otherwise it is taken as "path =
  // text". Link targets are written as they stand and need not exist yet, so the order of lines in
  // the fixture does not matter for them.
  for (const line of readFileSync(join(fixtures, `${name}.tree`), 'utf8').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const link = line.split(' -> ');
    const file = line.split(' = ');
    const path = join(root, (link.length === 2 ? link[0] : file[0]) as string);
    mkdirSync(dirname(path), { recursive: true });
    if (link.length === 2) symlinkSync(link[1] as string, path);
    else writeFileSync(path, `${file[1]}\n`);
  }
  const mountinfo = join(root, 'proc/self/mountinfo');
  mkdirSync(dirname(mountinfo), { recursive: true });
  // Copied as bytes, without an encoding, so raw UTF-8 in a mount point reaches the scan
  // unchanged.
  writeFileSync(mountinfo, readFileSync(join(fixtures, `${name}.mountinfo`)));
  return { proc: join(root, 'proc'), sys: join(root, 'sys'), dev: join(root, 'dev'), mountinfo };
}

describe('scanRemovableDrives', () => {
  it('keeps USB and removable disks, leaves out system, internal, loop and pseudo mounts', () => {
    const drives = scanRemovableDrives(systemFromFixture('laptop'));
    // Device fields are spread beside the mount fields so one literal covers both. The array
    // comparison also fixes the order, which is that of the mount table.
    expect(drives.map(({ mountPoint, label, device }) => ({ mountPoint, label, ...device }))).toEqual([
      // Removable and on USB; label from by-label with its \x20 decoded; mount point with \040 decoded.
      {
        mountPoint: '/media/ana/MY STICK',
        label: 'MY STICK',
        name: 'sdb1',
        disk: 'sdb',
        removable: true,
        usb: true,
      },
      // On USB though not removable; a label in raw UTF-8.
      {
        mountPoint: '/media/ana/相片',
        label: '相片庫',
        name: 'sdc1',
        disk: 'sdc',
        removable: false,
        usb: true,
      },
      // An SD card in a PCI reader: removable=1 only; no label, so the mount point's name.
      {
        mountPoint: '/media/ana/SDCARD',
        label: 'SDCARD',
        name: 'mmcblk0p1',
        disk: 'mmcblk0',
        removable: true,
        usb: false,
      },
    ]);
  });

  // Each entry is "device root mountpoint". In the first case 8:49 at /home marks its whole disk
  // as the system's, so 8:50 is refused although it sits under /media. In the second, 8:17 is the
  // stick itself: its bind into a home folder takes away "MY STICK", whose ordinary mount is still
  // in the table.
  it.each([
    {
      what: 'a USB disk holding /home, with another partition the desktop mounted',
      mounts: ['8:49 / /home', '8:50 / /media/ana/BACKUP'],
      offered: ['/media/ana/MY STICK', '/media/ana/相片', '/media/ana/SDCARD'],
    },
    {
      what: 'a stick with a part of it bound into a home folder',
      mounts: ['8:17 /photos /home/ana/photos'],
      offered: ['/media/ana/相片', '/media/ana/SDCARD'],
    },
  ])(
    'never offers $what: a disk with a device mounted outside the media areas is the system’s',
    ({ mounts, offered }) => {
      const roots = systemFromFixture('laptop');
      // The first entry becomes "800 28 8:49 / /home rw,relatime shared:1 - ext4 /dev/x rw". The
      // lines are appended directly to the fixture's text, which therefore has to end in a
      // newline.
      const lines = mounts.map(
        (mount, i) => `${800 + i} 28 ${mount} rw,relatime shared:1 - ext4 /dev/x rw\n`,
      );
      writeFileSync(roots.mountinfo, readFileSync(roots.mountinfo, 'utf8') + lines.join(''));
      expect(scanRemovableDrives(roots).map((drive) => drive.mountPoint)).toEqual(offered);
    },
  );

  it('never offers the disk the system runs from, even on USB', () => {
    const drives = scanRemovableDrives(systemFromFixture('usb-boot'));
    expect(drives.map((drive) => [drive.mountPoint, drive.label])).toEqual([['/media/pi/STICK', 'STICK']]);
  });

  it('fails when the mount table cannot be read', () => {
    // The scan must throw here rather than return an empty list, since an empty list would mean
    // that no drive is mounted.
    const roots = systemFromFixture('laptop');
    rmSync(roots.mountinfo);
    expect(() => scanRemovableDrives(roots)).toThrow();
  });
});

describe('RemovableDriveSource', () => {
  // Replaced whole, like the kernel's view: a poll must never read a half-written table.
  const writeTable = (path: string, text: string) => {
    writeFileSync(`${path}.new`, text);
    renameSync(`${path}.new`, path);
  };
  // Only the mount id varies; device and mount point stay the same, so a new id alone stands for a
  // new mounting. The doubled backslash puts a literal \040 in the table, the escape for a space.
  const stickLine = (mountId: number) =>
    `${mountId} 28 8:17 / /media/ana/MY\\040STICK rw,nosuid,nodev,relatime shared:355 - vfat /dev/sdb1 rw\n`;

  async function waitFor(condition: () => boolean): Promise<void> {
    // The condition is tested before the deadline, so one that already holds returns at once;
    // otherwise it is tried again about every 5 ms for up to 3 seconds.
    const deadline = Date.now() + 3000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('reports a stick mounted, unmounted and mounted again from the polled mount table', async () => {
    const roots = systemFromFixture('laptop');
    // Starts from the fixture without the stick's lines. Splitting and joining on "\n" keeps the
    // final newline, so a stick line can be appended to base.
    const base = readFileSync(join(fixtures, 'laptop.mountinfo'), 'utf8')
      .split('\n')
      .filter((line) => !line.includes('8:17'))
      .join('\n');
    writeTable(roots.mountinfo, base);
    const source = new RemovableDriveSource(roots, 10);
    const changes: VolumeChange[] = [];
    source.start((change) => changes.push(change));
    try {
      // Present at start: known, but not announced.
      expect(source.present().map((volume) => volume.path)).toEqual(['/media/ana/相片', '/media/ana/SDCARD']);

      writeTable(roots.mountinfo, base + stickLine(900));
      // Each table is left in place until its change has been reported. Writing the next one
      // sooner could let both fall between two polls, and the state in between would go unseen.
      await waitFor(() => changes.length === 1);
      writeTable(roots.mountinfo, base);
      await waitFor(() => changes.length === 2);
      writeTable(roots.mountinfo, base + stickLine(901));
      await waitFor(() => changes.length === 3);
      // Pulled and put back at the same place between two looks: a new mount id, so out and in again.
      writeTable(roots.mountinfo, base + stickLine(902));
      // One rewrite, from id 901 to 902, brings two changes, so the count goes from 3 to 5.
      await waitFor(() => changes.length === 5);

      expect(changes.map((change) => [change.event, change.volume.path])).toEqual([
        ['mounted', '/media/ana/MY STICK'],
        ['removed', '/media/ana/MY STICK'],
        ['mounted', '/media/ana/MY STICK'],
        ['removed', '/media/ana/MY STICK'],
        ['mounted', '/media/ana/MY STICK'],
      ]);
      // All five changes carry the same volume id: it survives a remount, although the mount id
      // does not.
      expect(new Set(changes.map((change) => change.volume.id)).size).toBe(1);
    } finally {
      // In finally, so that polling also ends when an expectation or a wait fails, before
      // afterEach deletes the tree.
      source.stop();
    }
  });

  it('keeps its volumes while the mount table cannot be read', async () => {
    const roots = systemFromFixture('laptop');
    const source = new RemovableDriveSource(roots, 10);
    const changes: VolumeChange[] = [];
    source.start((change) => changes.push(change));
    // Deleted right after start, yet three volumes are expected below, so start must have taken
    // its first look before returning.
    rmSync(roots.mountinfo);
    // A fixed wait, because there is no change to wait for: the point is that none arrives.
    await new Promise((resolve) => setTimeout(resolve, 60));
    source.stop();
    expect(changes).toEqual([]);
    expect(source.present()).toHaveLength(3);
  });
});
