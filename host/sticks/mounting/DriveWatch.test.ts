import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostVolumeMap, StorageEventMap } from '../../../src/platform/protocol';
import type { FolderPicker } from '../folderPicker';
import { createStickService, type StickService } from '../StickService';
import { FakeMachine, ueventText, type FakeDisk } from './testing/FakeMachine';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse order of registration: the service, started after its machine was made, is
  // stopped before the machine is disposed of under it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const noPicker: FolderPicker = { pick: async () => null, close: () => {} };

interface Running {
  machine: FakeMachine;
  service: StickService;
  events: StorageEventMap[];
  logs: string[];
  mounts: string;
}

/**
 * The real stick service on a fake machine. The polls are an hour apart, so whatever happens here
 * happens because of an event.
 */
interface StartOptions {
  /** Runs before the service starts, with the mounts folder (which does not exist yet). */
  before?: (mounts: string) => void;
  /**
   * One hour unless given, far beyond the 20 s a test may take, so no poll can hide a missed
   * event.
   */
  drivePollMs?: number;
  monitorRestartMs?: number;
}

/**
 * Starts the service on `machine` and collects what it announces and logs. The caller finishes any
 * setup of the machine's disks, mounts or commands that the service should meet at its start
 * before calling this.
 */
function startOn(
  machine: FakeMachine,
  { before, drivePollMs = 3_600_000, monitorRestartMs }: StartOptions = {},
): Running {
  const mounts = join(machine.root, 'data', 'mounts');
  // Only the parent folder is made. The mounts folder itself is left to the service, unless
  // `before` creates it.
  mkdirSync(join(machine.root, 'data'));
  before?.(mounts);
  const logs: string[] = [];
  const service = createStickService({
    usbDirs: [],
    copyOnlyDirs: [],
    removableDrives: true,
    systemRoots: machine.roots,
    folderPicker: noPicker,
    drivePollMs,
    mountsFolder: mounts,
    log: (line) => logs.push(line),
    driveWatch: {
      commandPath: machine.path,
      graceMs: 30,
      udevDataRoot: join(machine.root, 'no-udev-data'),
      udevControl: join(machine.root, 'no-udev-control'),
      // The fixture's device nodes are plain files.
      nodeMatches: (path) => existsSync(path),
      // Mounting is allowed here whatever the rights of the user who runs the tests.
      mayMount: () => true,
      ...(monitorRestartMs === undefined ? {} : { monitorRestartMs }),
    },
  });
  const events: StorageEventMap[] = [];
  service.start((event) => events.push(event));
  cleanups.push(() => service.stop());
  return { machine, service, events, logs, mounts };
}

function fakeMachine(): FakeMachine {
  const machine = new FakeMachine();
  cleanups.push(() => machine.dispose());
  return machine;
}

/**
 * Looks every 5 ms and gives up after 8 s. That is shorter than the suites' 20 s limit, so a
 * single stuck wait fails with the name of what it waited for rather than with a bare timeout.
 */
async function waitFor(condition: () => boolean, what = 'a condition'): Promise<void> {
  const deadline = Date.now() + 8_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * `stick('sdb', 8, 2)` gives disk sdb as 8:0 with sdb1 as 8:1 and sdb2 as 8:2. With 0 partitions
 * the list is empty, and `extra` overrides any of these fields.
 */
const stick = (name: string, major: number, partitions = 1, extra: Partial<FakeDisk> = {}): FakeDisk => ({
  name,
  devNumber: `${major}:0`,
  partitions: Array.from({ length: partitions }, (_, index) => ({
    name: `${name}${index + 1}`,
    devNumber: `${major}:${index + 1}`,
  })),
  ...extra,
});

/** Inserts a stick and sends the events udev would. */
async function insert(machine: FakeMachine, disk: FakeDisk, fsTypes: Record<string, string>): Promise<void> {
  // The disk is in place before its events go out, so that whatever the service looks up on
  // hearing them is already there. The disk is named first, then its partitions.
  machine.addDisk(disk, fsTypes);
  const names = [disk.name, ...(disk.partitions ?? []).map((part) => part.name)];
  await machine.sendUevents(names.map((name) => ueventText('add', name)).join(''));
}

/**
 * The reverse of `insert`: the disk is already gone when the events arrive, and its partitions are
 * named before the disk itself.
 */
async function pull(machine: FakeMachine, disk: FakeDisk): Promise<void> {
  machine.removeDisk(disk.name);
  const names = [...(disk.partitions ?? []).map((part) => part.name), disk.name];
  await machine.sendUevents(names.map((name) => ueventText('remove', name)).join(''));
}

const volumes = (service: StickService) => service.methods.usbVolumes!(undefined) as Promise<HostVolumeMap[]>;

/** A second stick mounted by the host: everything the host did about earlier events is done by then. */
async function settleWith(running: Running, name = 'sdz', major = 65): Promise<void> {
  // Only events after this count are searched, so an earlier announcement of a volume with the
  // same name cannot end the wait too soon.
  const before = running.events.length;
  await insert(running.machine, stick(name, major), { [`${name}1`]: 'vfat' });
  await waitFor(
    () => running.events.slice(before).some((event) => event.path.endsWith(`/${name}1`)),
    'the marker stick',
  );
}

describe('sticks nobody mounts', { timeout: 20_000 }, () => {
  it('mounts an arriving stick once, read-only and safe, under the host folder; unmounts it when pulled', async () => {
    const machine = fakeMachine();
    const running = startOn(machine);
    const sdb = stick('sdb', 8);
    await insert(machine, sdb, { sdb1: 'vfat' });
    const mountPoint = join(running.mounts, 'sdb1');
    await waitFor(() => running.events.length === 1, 'the mounted event');
    expect(running.events).toEqual([{ event: 'mounted', path: mountPoint }]);
    expect(machine.callsOf('mount')).toEqual([
      ['mount', '-t', 'vfat', '-o', 'ro,nosuid,nodev,noexec,utf8', `${machine.roots.dev}/sdb1`, mountPoint],
    ]);
    writeFileSync(join(mountPoint, 'a.jpg'), 'x');
    expect((await volumes(running.service)).map((volume) => volume.path)).toEqual([mountPoint]);
    expect(running.service.allowedRoots()).toEqual([mountPoint]);
    expect(running.logs).toContainEqual(
      expect.stringMatching(/mounted sdb1 \(vfat\) read-only at .*sdb1 with mount/),
    );

    // More events about the same stick mount nothing again.
    await machine.sendUevents(ueventText('change', 'sdb1') + ueventText('change', 'sdb'));
    await settleWith(running);
    // Filtered by mount point because the marker stick has been mounted by now as well.
    expect(machine.callsOf('mount').filter((call) => call.includes(mountPoint))).toHaveLength(1);

    // The stand-in mounted nothing: the file goes as it would with the real unmount.
    rmSync(join(mountPoint, 'a.jpg'));
    await pull(machine, sdb);
    await waitFor(() => running.events.some((event) => event.event === 'removed'), 'the removed event');
    expect(running.events.filter((event) => event.path === mountPoint)).toEqual([
      { event: 'mounted', path: mountPoint },
      { event: 'removed', path: mountPoint },
    ]);
    await waitFor(() => machine.callsOf('umount').length === 1, 'the unmount');
    // The stick is already gone at this point, so the unmount is a lazy one: `-l` detaches the
    // mount point at once, even if something still holds it open.
    expect(machine.callsOf('umount')).toEqual([['umount', '-l', mountPoint]]);
    await waitFor(() => !existsSync(mountPoint), 'the mount point to go');
    // The marker stick was never pulled, so its volume must outlive the removal of the first.
    expect((await volumes(running.service)).map((volume) => volume.path)).toEqual([
      join(running.mounts, 'sdz1'),
    ]);
  });

  it('mounts through udisks when it runs, with the same options, and unmounts through it', async () => {
    const machine = fakeMachine();
    machine.udisksRunning();
    const running = startOn(machine);
    const sdb = stick('sdb', 8);
    await insert(machine, sdb, { sdb1: 'exfat' });
    // With udisks the mount point lies outside the host's own mounts folder, so the service has to
    // take the path from udisks rather than derive it.
    const mountPoint = join(machine.root, 'media', 'sdb1');
    await waitFor(() => running.events.length === 1, 'the mounted event');
    expect(running.events).toEqual([{ event: 'mounted', path: mountPoint }]);
    expect(machine.callsOf('udisksctl')).toEqual([
      ['udisksctl', 'status'],
      [
        'udisksctl',
        'mount',
        '--no-user-interaction',
        '-b',
        `${machine.roots.dev}/sdb1`,
        '-o',
        'ro,nosuid,nodev,noexec',
      ],
    ]);
    // The direct `mount` command is not used as well when udisks does the work.
    expect(machine.callsOf('mount')).toEqual([]);
    await pull(machine, sdb);
    // Status, mount and unmount make three calls: udisks is not asked for its status again before
    // the unmount.
    await waitFor(() => machine.callsOf('udisksctl').length === 3, 'the unmount');
    expect(machine.callsOf('udisksctl')[2]).toEqual([
      'udisksctl',
      'unmount',
      '--no-user-interaction',
      '-b',
      `${machine.roots.dev}/sdb1`,
      '--force',
    ]);
    // The command is recorded when it starts; the log line shows that the service has also seen it
    // end.
    await waitFor(() => running.logs.some((line) => line.includes('unmounted')), 'the unmount to finish');
    expect(running.events.at(-1)).toEqual({ event: 'removed', path: mountPoint });
  });

  it('uses a stick the desktop mounted as it is, and announces it from the event', async () => {
    const machine = fakeMachine();
    const running = startOn(machine);
    const sdb = stick('sdb', 8);
    machine.addDisk(sdb, { sdb1: 'vfat' });
    mkdirSync(join(machine.root, 'media', 'STICK'));
    // Mounted before any event is sent, so the service meets the stick in its mounted state.
    // `insert` would send the events too early for that.
    machine.mountElsewhere('sdb1', join(machine.root, 'media', 'STICK'));
    await machine.sendUevents(ueventText('add', 'sdb') + ueventText('add', 'sdb1'));
    await waitFor(() => running.events.length === 1, 'the mounted event');
    expect(running.events).toEqual([{ event: 'mounted', path: join(machine.root, 'media', 'STICK') }]);
    await settleWith(running);
    expect(machine.callsOf('mount').map((call) => call.at(-1))).toEqual([join(running.mounts, 'sdz1')]);
    // The marker is the only device probed: a stick that is already mounted is not even asked for
    // its file system.
    expect(machine.callsOf('blkid').map((call) => call.at(-1))).toEqual([`${machine.roots.dev}/sdz1`]);
  });

  it('mounts two partitions of one stick as two volumes', async () => {
    const machine = fakeMachine();
    const running = startOn(machine);
    await insert(machine, stick('sdb', 8, 2), { sdb1: 'vfat', sdb2: 'ext4' });
    await waitFor(() => running.events.length === 2, 'two mounted events');
    const paths = [join(running.mounts, 'sdb1'), join(running.mounts, 'sdb2')];
    expect(running.events.map((event) => event.path).sort()).toEqual(paths);
    expect((await volumes(running.service)).map((volume) => volume.path).sort()).toEqual(paths);
    // Items 2 and 4 of a call are the type and the options. ext4 gets `noload` because even a
    // read-only mount may replay the journal, which writes to the stick; vfat gets `utf8` for its
    // file names. The order of the two mounts is not fixed, hence the sort.
    expect(
      machine
        .callsOf('mount')
        .map((call) => [call[2], call[4]])
        .sort(),
    ).toEqual([
      ['ext4', 'ro,nosuid,nodev,noexec,noload'],
      ['vfat', 'ro,nosuid,nodev,noexec,utf8'],
    ]);
  });

  it('mounts a stick formatted without a partition table as the whole disk', async () => {
    const machine = fakeMachine();
    const running = startOn(machine);
    // With no partitions the file system belongs to the disk itself, so the mount point is named
    // "sdb" rather than "sdb1".
    await insert(machine, stick('sdb', 8, 0), { sdb: 'vfat' });
    await waitFor(() => running.events.length === 1, 'the mounted event');
    expect(running.events).toEqual([{ event: 'mounted', path: join(running.mounts, 'sdb') }]);
    expect(machine.callsOf('mount').map((call) => call.slice(-2))).toEqual([
      [`${machine.roots.dev}/sdb`, join(running.mounts, 'sdb')],
    ]);
  });

  it('never touches the disk holding "/", a USB disk with a system mount, or an internal disk', async () => {
    const machine = fakeMachine();
    // The box boots from a USB disk: its second partition is free and holds vfat.
    machine.addDisk(stick('sda', 8, 2), { sda1: 'ext4', sda2: 'vfat' });
    // sdc1 is given /boot below. sdc2 is free and holds vfat, so only the disk it shares with a
    // system mount can rule it out.
    machine.addDisk(stick('sdc', 33, 2), { sdc1: 'ext4', sdc2: 'vfat' });
    machine.addDisk(stick('sdd', 48, 1, { usb: false, removable: false }), { sdd1: 'vfat' });
    // Drops the fixture's own line for "/", so that the one added below, on sda1, is the only root
    // file system.
    const lines = machine.mountLines().filter((line) => !line.includes(' / / '));
    machine.writeMounts([
      ...lines,
      '28 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
      '29 28 33:1 / /boot rw,relatime - ext4 /dev/sdc1 rw',
    ]);
    const running = startOn(machine);
    await machine.sendUevents(['sda2', 'sdc2', 'sdd1'].map((name) => ueventText('change', name)).join(''));
    await settleWith(running);
    // Leaves out the calls that concern no single device. What remains is the whole sequence for
    // one stick: probe it, set the device read-only, then mount it. The three refused partitions
    // do not appear even as a probe.
    expect(machine.calls().filter((call) => call[0] !== 'udevadm' && call[0] !== 'udisksctl')).toEqual([
      ['blkid', '-o', 'export', `${machine.roots.dev}/sdz1`],
      ['blockdev', '--setro', `${machine.roots.dev}/sdz1`],
      [
        'mount',
        '-t',
        'vfat',
        '-o',
        'ro,nosuid,nodev,noexec,utf8',
        `${machine.roots.dev}/sdz1`,
        join(running.mounts, 'sdz1'),
      ],
    ]);
    expect(running.events.map((event) => event.path)).toEqual([join(running.mounts, 'sdz1')]);
  });

  it('logs a mount that fails once, leaves that stick alone and goes on with the next', async () => {
    const machine = fakeMachine();
    machine.failMountOf('sdb1');
    const running = startOn(machine);
    await insert(machine, stick('sdb', 8), { sdb1: 'vfat' });
    await settleWith(running);
    // The stick is still plugged in and has not changed, so this event must not lead to another
    // try. The second marker proves that the event has been dealt with before the calls are
    // counted.
    await machine.sendUevents(ueventText('change', 'sdb1'));
    await settleWith(running, 'sdy', 66);
    expect(
      machine.callsOf('mount').filter((call) => call.includes(`${machine.roots.dev}/sdb1`)),
    ).toHaveLength(1);
    const failures = running.logs.filter((line) => line.includes('cannot mount sdb1'));
    expect(failures).toEqual([
      expect.stringMatching(/cannot mount sdb1 \(vfat\) with mount: .*wrong fs type/),
    ]);
    expect(running.events.map((event) => event.path)).toEqual([
      join(running.mounts, 'sdz1'),
      join(running.mounts, 'sdy1'),
    ]);
    // The folder made for the failed mount is taken away again.
    expect(existsSync(join(running.mounts, 'sdb1'))).toBe(false);
  });
});

describe('without block-device events', { timeout: 20_000 }, () => {
  it('gives up a monitor that keeps failing, says so, and finds, mounts and pulls sticks by the poll', async () => {
    const machine = fakeMachine();
    writeFileSync(
      join(machine.bin, 'udevadm'),
      '#!/bin/sh\necho "Failed to create netlink socket" >&2\nexit 1\n',
    );
    const running = startOn(machine, { drivePollMs: 50, monitorRestartMs: 5 });
    const sdb = stick('sdb', 8);
    // Added without `insert`, which would send events: here the 50 ms poll alone has to find the
    // stick.
    machine.addDisk(sdb, { sdb1: 'vfat' });
    await waitFor(() => running.events.length === 1, 'the mounted event');
    machine.removeDisk('sdb');
    await waitFor(() => running.events.length === 2, 'the removed event');
    expect(running.events.map((event) => event.event)).toEqual(['mounted', 'removed']);
    // Waited for separately, since the poll may find and lose the stick before the monitor has
    // used up its restarts.
    await waitFor(
      () => running.logs.some((line) => line.includes('block-device events unavailable')),
      'the log',
    );
    expect(running.logs.filter((line) => line.includes('block-device events unavailable'))).toEqual([
      'sticks: block-device events unavailable (udevadm ended (1)); sticks are found by polling',
    ]);
  });
});

describe('bad input', { timeout: 20_000 }, () => {
  // The first stick has a recognised type that is not one the host mounts; the second has none at
  // all. Each gets its own message, and the marker after it must still be mounted.
  it.each([
    ['an unknown file system', { sdb1: 'crypto_LUKS' }, /sdb1 holds "crypto_LUKS", not a stick file system/],
    ['no file system at all', {}, /sdb1 holds no file system the host knows/],
  ])('a stick with %s is logged and skipped', async (_case, fsTypes, logged) => {
    const machine = fakeMachine();
    const running = startOn(machine);
    await insert(machine, stick('sdb', 8), fsTypes);
    await settleWith(running);
    expect(machine.callsOf('mount').map((call) => call.at(-1))).toEqual([join(running.mounts, 'sdz1')]);
    expect(running.logs.filter((line) => logged.test(line))).toHaveLength(1);
  });

  it('a stick pulled mid-mount is logged; nothing is announced and its folder goes', async () => {
    const machine = fakeMachine();
    // Keeps the mount command for sdb1 hanging until `release` is called, which opens a window for
    // pulling the stick.
    const release = machine.holdMountOf('sdb1');
    const running = startOn(machine);
    const sdb = stick('sdb', 8);
    await insert(machine, sdb, { sdb1: 'vfat' });
    // The pull has to come after the command has started; earlier, the service might simply find
    // no stick and never try to mount it.
    await waitFor(() => machine.callsOf('mount').length === 1, 'the mount to start');
    await pull(machine, sdb);
    release();
    await waitFor(() => running.logs.some((line) => line.includes('cannot mount sdb1')), 'the failure');
    await settleWith(running);
    // Neither "mounted" nor "removed" is sent for sdb1: a volume that was never announced is not
    // taken back either.
    expect(running.events.map((event) => event.path)).toEqual([join(running.mounts, 'sdz1')]);
    expect(existsSync(join(running.mounts, 'sdb1'))).toBe(false);
  });

  it('a mount point that already holds files is refused and left as it was', async () => {
    const machine = fakeMachine();
    const running = startOn(machine, {
      before: (mounts) => {
        mkdirSync(join(mounts, 'sdb1'), { recursive: true });
        writeFileSync(join(mounts, 'sdb1', 'keep.txt'), 'mine');
      },
    });
    await insert(machine, stick('sdb', 8), { sdb1: 'vfat' });
    await settleWith(running);
    // The refusal comes before the command: a mount over this folder would hide the files in it.
    expect(machine.callsOf('mount').map((call) => call.at(-1))).toEqual([join(running.mounts, 'sdz1')]);
    expect(running.logs).toContainEqual(
      expect.stringMatching(/not mounting sdb1: .*sdb1 already holds files/),
    );
    expect(readdirSync(join(running.mounts, 'sdb1'))).toEqual(['keep.txt']);
  });

  it('survives a hostile event stream: only names sysfs lists are ever used', async () => {
    const machine = fakeMachine();
    const running = startOn(machine);
    // In turn: text without "=", a name that climbs out of its folder, a plausible name for a disk
    // that does not exist with a device name that looks like an option, a name of 100,000
    // characters, and control characters. Two of them claim vfat, so a file system type in an
    // event is not enough to get something mounted.
    await machine.sendUevents(
      [
        'garbage without equals\n\n',
        ueventText('add', '../../etc/passwd', { ID_FS_TYPE: 'vfat' }),
        ueventText('add', 'sdq1', { ID_FS_TYPE: 'vfat', DEVNAME: '-o' }),
        `ACTION=add\nDEVNAME=/dev/${'x'.repeat(100_000)}\n\n`,
        '\u0000\u0001=\n\n',
      ].join(''),
    );
    // The marker comes through the same event stream, so its arrival also shows that the reader
    // still works after the odd input.
    await settleWith(running);
    expect(machine.callsOf('mount').map((call) => call.slice(-2))).toEqual([
      [`${machine.roots.dev}/sdz1`, join(running.mounts, 'sdz1')],
    ]);
  });
});
