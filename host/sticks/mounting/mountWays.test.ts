import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseMountWay, hasMountRight, mountCommandWay, udisksWay } from './mountWays';
import { mountArguments, parseKernelFileSystems } from './stickFileSystems';
import { FakeMachine } from './testing/FakeMachine';

const cleanups: Array<() => Promise<void> | void> = [];
// splice(0) empties the list as it hands it over, so a cleanup runs once and the next test starts
// with none.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('chooseMountWay', () => {
  // An explicit "udisks" or "mount" is returned without asking the probe, even where it would say
  // no; only "auto" tries udisksctl first and then the right to mount.
  it.each([
    ['auto', true, true, 'udisks'],
    ['auto', false, true, 'mount'],
    ['auto', false, false, null],
    ['udisks', false, false, 'udisks'],
    ['mount', true, false, 'mount'],
    ['off', true, true, null],
  ] as const)(
    '%s with udisks running %s and the right to mount %s gives %s',
    async (choice, udisks, right, kind) => {
      const machine = new FakeMachine();
      cleanups.push(() => machine.dispose());
      if (udisks) machine.udisksRunning();
      const way = await chooseMountWay(choice, {
        environment: { path: machine.path },
        kernelFileSystems: new Set(),
        mayMount: () => right,
      });
      expect(way?.kind ?? null).toBe(kind);
    },
  );
});

describe('the ways to mount, with a journal that a read-only mount would replay', () => {
  it.each([
    ['ext4', 'ro,nosuid,nodev,noexec,noload'],
    ['vfat', 'ro,nosuid,nodev,noexec'],
  ])('udisks mounts %s with %s', async (fsType, options) => {
    const machine = new FakeMachine();
    cleanups.push(() => machine.dispose());
    // The mount point is left empty because this way ignores it: udisks picks the folder.
    await udisksWay({ path: machine.path }).mount('/dev/sdb1', fsType, '');
    expect(machine.callsOf('udisksctl')).toEqual([
      ['udisksctl', 'mount', '--no-user-interaction', '-b', '/dev/sdb1', '-o', options],
    ]);
  });

  it.each([
    ['makes the device read-only, then mounts', false, ['blockdev', 'mount']],
    ['mounts nothing when the device cannot be made read-only', true, ['blockdev']],
  ])('mount(8) %s', async (_what, blockdevFails, commands) => {
    const machine = new FakeMachine();
    cleanups.push(() => machine.dispose());
    if (blockdevFails) machine.failBlockdev();
    const result = await mountCommandWay({ path: machine.path }, new Set()).mount('/dev/sdb1', 'ext4', '/m');
    expect(machine.calls().map((call) => call[0])).toEqual(commands);
    expect(machine.callsOf('blockdev')).toEqual([['blockdev', '--setro', '/dev/sdb1']]);
    if (blockdevFails) {
      expect(result.stderr).toBe(
        'cannot make /dev/sdb1 read-only: blockdev: ioctl error on BLKROSET: Permission denied',
      );
    }
  });
});

describe('mountArguments', () => {
  it.each([
    ['vfat', [], 'vfat', 'ro,nosuid,nodev,noexec,utf8'],
    ['exfat', [], 'exfat', 'ro,nosuid,nodev,noexec,iocharset=utf8'],
    ['ext4', [], 'ext4', 'ro,nosuid,nodev,noexec,noload'],
    ['ext3', [], 'ext3', 'ro,nosuid,nodev,noexec,noload'],
    ['ext2', [], 'ext2', 'ro,nosuid,nodev,noexec'],
    ['ntfs', ['ntfs3'], 'ntfs3', 'ro,nosuid,nodev,noexec'],
    ['ntfs', [], 'ntfs', 'ro,nosuid,nodev,noexec'],
  ])('%s (kernel has %j) mounts as %s with %s', (fsType, kernel, type, options) => {
    const result = mountArguments(fsType, new Set(kernel));
    expect([result.type, result.options.join(',')]).toEqual([type, options]);
  });

  it('reads the kernel file systems from /proc/filesystems', () => {
    // The last tab-separated field is the name, with or without "nodev" before it; the empty piece
    // after the final newline is dropped.
    expect([...parseKernelFileSystems('nodev\tsysfs\n\text4\n\tntfs3\n')]).toEqual([
      'sysfs',
      'ext4',
      'ntfs3',
    ]);
  });
});

describe('hasMountRight', () => {
  // CAP_SYS_ADMIN is bit 21, so 0x200000 is that bit alone; in the last mask the digit d (binary
  // 1101) clears just that one.
  it.each([
    ['root', '000001ffffffffff', true],
    ['CAP_SYS_ADMIN alone', '0000000000200000', true],
    ['an ordinary user', '0000000000000000', false],
    ['everything but CAP_SYS_ADMIN', '000001ffffdfffff', false],
  ])('%s', (_case, capEff, expected) => {
    const proc = mkdtempSync(join(tmpdir(), 'proc-'));
    cleanups.push(() => rmSync(proc, { recursive: true, force: true }));
    mkdirSync(join(proc, 'self'));
    writeFileSync(
      join(proc, 'self', 'status'),
      `Name:\tnode\nCapInh:\t0000000000000000\nCapEff:\t${capEff}\n`,
    );
    expect(hasMountRight(proc)).toBe(expected);
  });
});
