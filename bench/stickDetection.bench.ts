// From a block device's appearance to the "mounted" storage event on a bridge client, through the real
// host (stick service, bridge server, WebSocket client) on a fake machine: a fixture sysfs and mount
// table, a stand-in udevadm whose output the benchmark writes, and stand-in blkid/mount scripts that
// record their arguments and add the mount to the table, as a real mount would.
//   event path = "mounted" on the client − the uevent written, with the grace period set to 0: the time
//                the host itself takes (sysfs scan, probe, mount point, mount command, mount table,
//                volume change, broadcast). The real host adds a deliberate 1000 ms for the desktop or
//                system to mount the stick first; that wait is no cost of detection and is left out.
// Also measured: the "removed" event after the remove uevent, and two references in the same run:
//   poll path  = a stick mounted by someone else with no event: what the 1-second poll gives;
//   bare spawn = one spawn of the stand-in mount script to its exit (the floor of any mount path).
// Target: event path ≤ 100 ms (median).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { STORAGE_EVENTS_CHANNEL, type StorageEventMap } from '../src/platform/protocol';
import { createStickService } from '../host/sticks/StickService';
import { FakeMachine, ueventText } from '../host/sticks/mounting/testing/FakeMachine';
import { startTestHost, type BridgeClient } from '../host/testing/startTestHost';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

const RUNS = Number(process.env.STICK_RUNS ?? 15);
const POLL_RUNS = 5;
const TARGET_MS = 100;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function storageEvent(
  client: BridgeClient,
  accept: (event: StorageEventMap) => boolean,
): Promise<number> {
  for (;;) {
    const frame = await client.nextEvent();
    if (frame.channel === STORAGE_EVENTS_CHANNEL && accept(frame.data as StorageEventMap))
      return performance.now();
  }
}

function spawnOnce(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('close', () => resolve(performance.now() - start));
  });
}

/** Two letters per run: sdaa, sdab … so every run is a fresh stick. */
const diskName = (index: number) =>
  `sd${String.fromCharCode(97 + Math.floor(index / 26))}${String.fromCharCode(97 + (index % 26))}`;

export default async function run(): Promise<Figure[]> {
  const machine = new FakeMachine();
  const mountsFolder = join(machine.root, 'data', 'mounts');
  mkdirSync(join(machine.root, 'data'));
  const service = createStickService({
    usbDirs: [],
    copyOnlyDirs: [],
    removableDrives: true,
    systemRoots: machine.roots,
    folderPicker: { pick: async () => null, close: () => {} },
    mountsFolder,
    log: () => {},
    driveWatch: {
      commandPath: machine.path,
      graceMs: 0,
      udevDataRoot: join(machine.root, 'no-udev-data'),
      udevControl: join(machine.root, 'no-udev-control'),
      nodeMatches: () => true,
      mayMount: () => true,
    },
  });
  const host = await startTestHost({ stickService: service });
  try {
    const client = await host.client();
    const arrivals: number[] = [];
    const removals: number[] = [];
    for (let index = 0; index < RUNS; index++) {
      const name = diskName(index);
      const major = 100 + index;
      const disk = {
        name,
        devNumber: `${major}:0`,
        partitions: [{ name: `${name}1`, devNumber: `${major}:1` }],
      };
      machine.addDisk(disk, { [`${name}1`]: 'vfat' });
      const mounted = storageEvent(
        client,
        (event) => event.event === 'mounted' && event.path.endsWith(`/${name}1`),
      );
      const sent = performance.now();
      await machine.sendUevents(
        ueventText('add', name) + ueventText('add', `${name}1`, { ID_FS_TYPE: 'vfat' }),
      );
      arrivals.push((await mounted) - sent);

      machine.removeDisk(name);
      const removed = storageEvent(
        client,
        (event) => event.event === 'removed' && event.path.endsWith(`/${name}1`),
      );
      const pulled = performance.now();
      await machine.sendUevents(ueventText('remove', `${name}1`) + ueventText('remove', name));
      removals.push((await removed) - pulled);
    }

    // Reference: the desktop mounts a stick and nothing sends an event; only the poll sees it.
    const polled: number[] = [];
    for (let index = 0; index < POLL_RUNS; index++) {
      const name = `sdp${String.fromCharCode(97 + index)}`;
      const major = 200 + index;
      machine.addDisk({
        name,
        devNumber: `${major}:0`,
        partitions: [{ name: `${name}1`, devNumber: `${major}:1` }],
      });
      const mountPoint = join(machine.root, 'media', name);
      mkdirSync(mountPoint);
      const mounted = storageEvent(client, (event) => event.event === 'mounted' && event.path === mountPoint);
      const start = performance.now();
      machine.mountElsewhere(`${name}1`, mountPoint, 800 + index);
      polled.push((await mounted) - start);
    }

    const spawns: number[] = [];
    for (let index = 0; index < RUNS; index++)
      spawns.push(await spawnOnce(join(machine.bin, 'blkid'), ['-o', 'export', '/dev/none']));

    const arrival = median(arrivals);
    console.log(`stick detection, median of ${RUNS} runs (fake uevents carrying the type, stand-in mount):`);
    console.log(
      `uevent → "mounted" on a bridge client (grace period 0): ${ms(arrival)} (min ${ms(Math.min(...arrivals))}, max ${ms(Math.max(...arrivals))}); target ≤ ${TARGET_MS} ms ${arrival <= TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(`uevent → "removed" (lazy unmount under way): ${ms(median(removals))}`);
    console.log(
      `reference, a stick mounted by others seen by the 1 s poll (median of ${POLL_RUNS}): ${ms(median(polled))}`,
    );
    console.log(`reference, one spawn of a stand-in command to its exit: ${ms(median(spawns))}`);
    console.log(
      `ratio event path / poll path: ${(arrival / median(polled)).toFixed(3)}x; event path / bare spawn: ${(arrival / median(spawns)).toFixed(2)}x`,
    );
    console.log(
      '(the real host waits 1000 ms more before mounting, for the system or desktop to mount first)',
    );
    const figure = {
      what: 'uevent to "mounted" on a bridge client, no grace period',
      value: arrival,
      unit: 'ms',
    };
    return [
      {
        figure,
        reference: { what: 'a stick mounted by others, seen by the poll', value: median(polled), unit: 'ms' },
        target: { of: 'figure', bound: 'atMost', value: TARGET_MS },
      },
      {
        figure,
        reference: { what: 'one spawn of a stand-in command', value: median(spawns), unit: 'ms' },
      },
      { figure: { what: 'uevent to "removed"', value: median(removals), unit: 'ms' } },
    ];
  } finally {
    await host.cleanup();
    await machine.dispose();
  }
}
