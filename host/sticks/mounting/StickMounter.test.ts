/*
 * Steps a StickMounter by hand through its looks, grace period, mounts and unmounts. setUp joins
 * it to a FakeMachine, to timers that fire only on demand, and to a mount way whose mount stays
 * pending until finishMount, so a test can place a pull or another owner's mount between two
 * steps. After a change to the machine a test calls look(), or fires the timers, to make the
 * mounter notice, then checks timers, probes, recorded calls and log lines.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MountWay } from './mountWays';
import type { CommandResult } from './runCommand';
import { StickMounter, type MounterTimers } from './StickMounter';
import { FakeMachine } from './testing/FakeMachine';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first: setUp registers the machine's disposal before the mounter's stop, so the mounter
  // is stopped while its files still exist. splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Timers that run only when the test says so. */
class ManualTimers implements MounterTimers {
  private readonly pending = new Map<number, () => void>();
  private next = 1;
  set(run: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, run);
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  get count(): number {
    return this.pending.size;
  }
  fireAll(): void {
    // Copied and cleared before running, so a callback that sets a new timer leaves it pending for
    // the next fireAll instead of having it run or wiped now.
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run();
  }
}

/** A mount way whose calls the test sees and whose mounts it finishes by hand. */
class ScriptedWay implements MountWay {
  readonly kind = 'mount' as const;
  /**
   * With false the mounter prepares the folder under mountsFolder itself, passes it to mount, and
   * releases it after the unmount.
   */
  readonly ownMountPoint = false;
  readonly mounts: string[] = [];
  readonly unmounts: string[] = [];
  private finish: (() => void) | undefined;
  constructor(private readonly machine: FakeMachine) {}
  mount(devicePath: string, _fsType: string, mountPoint: string): Promise<CommandResult> {
    this.mounts.push(devicePath);
    return new Promise((resolve) => {
      // The table entry must be written before the promise resolves: the mounter reads mountinfo
      // straight afterwards, and exit code 0 without an entry counts as a failed mount.
      this.finish = () => {
        const name = devicePath.split('/').pop()!;
        const lines = this.machine.mountLines();
        // Must equal the number setUp gives the device, since the mounter finds its entry by it:
        // sdb1 is 8:17, and another name falls to 0:0, which matches no device here.
        const number = { sdb1: '8:17' }[name] ?? '0:0';
        this.machine.writeMounts([...lines, `900 28 ${number} / ${mountPoint} ro - vfat ${devicePath} ro`]);
        resolve({ code: 0, stdout: '', stderr: '' });
      };
    });
  }
  finishMount(): void {
    this.finish?.();
  }
  unmount(_devicePath: string, mountPoint: string): Promise<CommandResult> {
    this.unmounts.push(mountPoint);
    // The spaces on both sides match the whole field, so unmounting ".../sdb1" would not also drop
    // ".../sdb10".
    this.machine.writeMounts(this.machine.mountLines().filter((line) => !line.includes(` ${mountPoint} `)));
    return Promise.resolve({ code: 0, stdout: '', stderr: '' });
  }
}

function setUp() {
  const machine = new FakeMachine();
  cleanups.push(() => machine.dispose());
  const timers = new ManualTimers();
  const way = new ScriptedWay(machine);
  const probed: string[] = [];
  const logs: string[] = [];
  let changes = 0;
  const mountsFolder = join(machine.root, 'mounts');
  const mounter = new StickMounter({
    roots: machine.roots,
    mountsFolder,
    way: Promise.resolve(way),
    probe: async (device) => {
      probed.push(device.name);
      return { type: 'vfat', label: '' };
    },
    // Existence is enough here; the default check would accept only a real block device node with
    // the right number.
    nodeMatches: (path) => existsSync(path),
    timers,
    log: (line) => logs.push(line),
    onMountsChanged: () => {
      changes += 1;
    },
  });
  cleanups.push(() => mounter.stop());
  // Because sdb has a partition, the whole disk is no candidate and only sdb1 is tracked, hence
  // one timer for each insertion.
  const sdb = { name: 'sdb', devNumber: '8:16', partitions: [{ name: 'sdb1', devNumber: '8:17' }] };
  return { machine, timers, way, probed, logs, mounter, mountsFolder, sdb, changes: () => changes };
}

/** Lets the mounter's pending promises run (its decisions not to act are synchronous). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * For work that takes an unknown number of turns, such as preparing the mount folder, where one
 * settle() may be too short.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('StickMounter', () => {
  it('leaves a stick the desktop mounts within the grace period to the desktop', async () => {
    const { machine, timers, way, probed, mounter, sdb } = setUp();
    mounter.start();
    machine.addDisk(sdb);
    mounter.look();
    expect(timers.count).toBe(1);
    // No look follows this mount, so the timer's callback itself must re-read the table; it finds
    // the entry and stops before probing.
    machine.mountElsewhere('sdb1', '/media/ana/STICK');
    timers.fireAll();
    await settle();
    expect(probed).toEqual([]);
    expect(way.mounts).toEqual([]);
  });

  it('forgets a device node that appears and vanishes before the grace period ends', async () => {
    const { machine, timers, way, probed, mounter, sdb } = setUp();
    mounter.start();
    machine.addDisk(sdb);
    mounter.look();
    machine.removeDisk('sdb');
    mounter.look();
    expect(timers.count).toBe(0);
    timers.fireAll();
    await settle();
    expect([probed, way.mounts]).toEqual([[], []]);
  });

  it('unmounts at once a stick pulled while its mount was under way, and announces nothing', async () => {
    const { machine, timers, way, logs, mounter, mountsFolder, sdb, changes } = setUp();
    mounter.start();
    machine.addDisk(sdb);
    mounter.look();
    timers.fireAll();
    await until(() => way.mounts.length === 1);
    expect(way.mounts).toEqual([`${machine.roots.dev}/sdb1`]);
    machine.removeDisk('sdb');
    // This look marks the pending mount as gone. The mount then still succeeds, and the mounter
    // has to undo it rather than report it.
    mounter.look();
    way.finishMount();
    // Waits for the change count too, because the mounter releases the folder and announces only
    // after way.unmount has returned.
    await until(() => way.unmounts.length === 1 && changes() === 1);
    expect(way.unmounts).toEqual([join(mountsFolder, 'sdb1')]);
    expect(logs).toContainEqual(
      expect.stringMatching(/sdb1 was pulled while it was being mounted; unmounted/),
    );
    expect(logs.some((line) => line.includes('mounted sdb1'))).toBe(false);
    expect(existsSync(join(mountsFolder, 'sdb1'))).toBe(false);
    // Only the unmount's own look-again; no mount was ever reported.
    expect(changes()).toBe(1);
  });

  it('takes back its own mount from an earlier run and unmounts it when the stick goes', async () => {
    const { machine, timers, way, mounter, mountsFolder, sdb } = setUp();
    // Disk and mount are in place before start(), so the first look meets an untracked device
    // already mounted inside mountsFolder and adopts it without a grace timer.
    machine.addDisk(sdb);
    mkdirSync(join(mountsFolder, 'sdb1'), { recursive: true });
    machine.mountElsewhere('sdb1', join(mountsFolder, 'sdb1'));
    mounter.start();
    // Adoption awaits the mount way; until that resolves the device counts as someone else's, and
    // pulling it would unmount nothing.
    await settle();
    expect(timers.count).toBe(0);
    machine.removeDisk('sdb');
    mounter.look();
    await until(() => way.unmounts.length === 1);
    expect(way.unmounts).toEqual([join(mountsFolder, 'sdb1')]);
  });

  it('does not mount again a stick someone else unmounted', async () => {
    const { machine, timers, way, logs, mounter, sdb } = setUp();
    mounter.start();
    machine.addDisk(sdb);
    mounter.look();
    timers.fireAll();
    await until(() => way.mounts.length === 1);
    way.finishMount();
    await until(() => logs.some((line) => line.startsWith('sticks: mounted sdb1')));
    machine.writeMounts(machine.mountLines().filter((line) => !line.includes('8:17')));
    // The first look notices the missing entry and leaves the device alone; the second shows that
    // this lasts and starts no new grace timer.
    mounter.look();
    mounter.look();
    timers.fireAll();
    await settle();
    expect(way.mounts).toHaveLength(1);
    expect(logs).toContainEqual(expect.stringMatching(/unmounted by someone else; sdb1 is left alone/));
  });

  it('does nothing while the mount table cannot be read', async () => {
    const { machine, timers, mounter, sdb } = setUp();
    machine.addDisk(sdb);
    machine.writeMounts([]);
    const { rmSync } = await import('node:fs');
    // With the file gone the read throws, so look() returns before considering the disk that is
    // present.
    rmSync(join(machine.roots.proc, 'self/mountinfo'));
    mounter.start();
    expect(timers.count).toBe(0);
  });
});
