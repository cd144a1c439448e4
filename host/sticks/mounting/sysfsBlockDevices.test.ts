/*
 * Checks how block devices are read from a fixture sysfs tree, and which of their disks are then
 * ruled out as belonging to the system. The second part feeds the scan's result, together with
 * mount and swap tables given as text, into systemDisks, so it relies on the device numbers and
 * names matching across all three. Machines come from a helper that registers them for disposal
 * after each test.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMountInfo } from '../mountInfo';
import { parseSwaps, systemDisks } from './systemDisks';
import { scanSysfsBlockDevices } from './sysfsBlockDevices';
import { FakeMachine } from './testing/FakeMachine';

const machines: FakeMachine[] = [];
afterEach(async () => {
  for (const machine of machines.splice(0)) await machine.dispose();
});

function machine(): FakeMachine {
  const made = new FakeMachine();
  machines.push(made);
  return made;
}

describe('scanSysfsBlockDevices', () => {
  it('lists disks and partitions with their flags, and leaves out empty readers and unsafe names', () => {
    const fake = machine();
    fake.addDisk({
      name: 'sdb',
      devNumber: '8:16',
      diskSeq: 7,
      partitions: [{ name: 'sdb1', devNumber: '8:17' }],
    });
    fake.addDisk({ name: 'sdc', devNumber: '8:32', usb: false, removable: false });
    fake.addDisk({ name: 'sdd', devNumber: '8:48' });
    // Size 0 means a reader with no card in it, so sdd must be missing from the result.
    writeFileSync(join(fake.roots.sys, 'block/sdd/size'), '0\n');
    // A partition claimed by a device mapper (an encrypted or LVM volume).
    fake.addDisk({ name: 'sde', devNumber: '8:64', partitions: [{ name: 'sde1', devNumber: '8:65' }] });
    // Any entry in "holders" counts as a claim; sde1 becomes held while its disk sde does not.
    writeFileSync(join(fake.roots.sys, 'block/sde/sde1/holders/dm-0'), '');
    // Names no kernel gives, which must never reach a command line.
    for (const name of ['-o', 'sd b', 'SDX']) {
      mkdirSync(join(fake.root, 'weird', name), { recursive: true });
      // A valid device number and no size file leave the name check as the only reason to skip
      // these.
      writeFileSync(join(fake.root, 'weird', name, 'dev'), '8:99\n');
      symlinkSync(join(fake.root, 'weird', name), join(fake.roots.sys, 'block', name));
    }
    const seen = scanSysfsBlockDevices(fake.roots.sys).map(
      ({ name, disk, devNumber, partition, removable, usb, diskSeq, held }) =>
        [name, disk, devNumber, partition, removable, usb, diskSeq, held].join(' '),
    );
    // Partitions carry their disk's removable, usb and diskSeq values: sdb1 shows 7 because sdb
    // does.
    expect(seen).toEqual([
      'sdb sdb 8:16 false true true 7 false',
      'sdb1 sdb 8:17 true true true 7 false',
      'sdc sdc 8:32 false false false 1 false',
      'sde sde 8:64 false true true 1 false',
      'sde1 sde 8:65 true true true 1 true',
    ]);
  });

  it('finds nothing where there is no sysfs', () => {
    expect(scanSysfsBlockDevices('/nowhere/sys')).toEqual([]);
  });
});

describe('systemDisks', () => {
  it('takes the disks with a device mounted outside the media areas or used as swap', () => {
    const fake = machine();
    for (const [disk, major] of [
      ['sda', 8],
      ['sdb', 16],
      ['sdc', 24],
      ['sdd', 32],
      ['sde', 40],
    ] as const) {
      // These disks are USB and removable by default, so being a stick does not exempt one from
      // counting as a system disk.
      fake.addDisk({
        name: disk,
        devNumber: `${major}:0`,
        partitions: [{ name: `${disk}1`, devNumber: `${major}:1` }],
      });
    }
    // Mounts are matched by device number: 8:1 leads to sda and 24:1 to sdc, while sdb1 and sdd1
    // lie in a media area and the host's own folder.
    const mounts = parseMountInfo(
      [
        '1 0 8:1 / / rw - ext4 /dev/sda1 rw',
        '2 1 16:1 / /media/ana/STICK rw - vfat /dev/sdb1 rw',
        '3 1 24:1 / /home rw - ext4 /dev/sdc1 rw',
        '4 1 32:1 / /data/tavolin/mounts/sdd1 ro - vfat /dev/sdd1 ro',
      ].join('\n'),
    );
    // Swap is matched by name instead: /dev/sde1 becomes sde1, which rules out sde though nothing
    // on it is mounted.
    const swaps = parseSwaps('Filename\tType\tSize\tUsed\tPriority\n/dev/sde1 partition 1 0 -2\n');
    expect(
      [...systemDisks(scanSysfsBlockDevices(fake.roots.sys), mounts, swaps, '/data/tavolin/mounts')].sort(),
    ).toEqual(['sda', 'sdc', 'sde']);
  });
});
