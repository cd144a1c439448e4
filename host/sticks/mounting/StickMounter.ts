import { readFileSync } from 'node:fs';
import type { Log } from '../../log.js';
import { parseMountInfo, type MountEntry } from '../mountInfo.js';
import type { SystemRoots } from '../removableDrives.js';
import type { MountWay } from './mountWays.js';
import { prepareMountPoint, releaseMountPoint } from './mountPointFolder.js';
import type { FileSystemProbe } from './probeFileSystem.js';
import { STICK_FILE_SYSTEMS } from './stickFileSystems.js';
import { readSwaps, systemDisks } from './systemDisks.js';
import { scanSysfsBlockDevices, type SysfsBlockDevice } from './sysfsBlockDevices.js';

/** How long a new device is left for the system or desktop to mount before the host does. */
export const MOUNT_GRACE_MS = 1000;

/** Timers the mounter owns; tests step them by hand. */
export interface MounterTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: MounterTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface StickMounterOptions {
  readonly roots: SystemRoots;
  /** The host's own folder for mount points (a real path: it is compared with the mount table). */
  readonly mountsFolder: string;
  /** The way to mount, once known; null mounts nothing. */
  readonly way: Promise<MountWay | null>;
  readonly probe: (device: SysfsBlockDevice, devicePath: string) => Promise<FileSystemProbe>;
  /** Whether `devicePath` is the block device `devNumber` ("8:17") that sysfs lists. */
  readonly nodeMatches: (devicePath: string, devNumber: string) => boolean;
  readonly graceMs?: number;
  readonly timers?: MounterTimers;
  readonly log: Log;
  /** Called after the host mounted or unmounted something, so the volumes are looked at now. */
  readonly onMountsChanged: () => void;
}

type Tracked =
  | { phase: 'waiting'; readonly timer: unknown }
  | { phase: 'mounting'; gone: boolean }
  | { phase: 'ours'; readonly mountPoint: string; readonly way: MountWay; readonly madeFolder: boolean }
  | { phase: 'theirs' }
  /** Left alone for as long as it stays in: no stick file system, a failed mount, ejected by its owner. */
  | { phase: 'left' };

interface Snapshot {
  readonly devices: readonly SysfsBlockDevice[];
  readonly mounts: readonly MountEntry[];
  /** The devices the host may mount, by key. */
  readonly candidates: ReadonlyMap<string, SysfsBlockDevice>;
}

type MountOutcome =
  | { ok: true; mountPoint: string; way: MountWay; madeFolder: boolean; fsType: string }
  | { ok: false; why: string };

/** One insertion of one device: a stick put back in the same slot is another key (new diskseq). */
const keyOf = (device: SysfsBlockDevice) => `${device.name}|${device.devNumber}|${device.diskSeq}`;

function inside(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

/**
 * Mounts the sticks nobody else mounts. Each look reads sysfs and the mount table afresh (events only
 * say when to look): a partition, or a whole disk without partitions, on a removable or USB disk that
 * is not the system's, unmounted for the grace period, is probed and, with a stick file system,
 * mounted read-only through the way given. A device mounted by anyone else is used as it is. When the
 * device leaves sysfs the host's own mount is lazily unmounted. Every other outcome (no file system,
 * a failed mount, a refused mount point, a stick pulled on the way) is logged once and the device left
 * alone until it is pulled.
 */
export class StickMounter {
  private readonly tracked = new Map<string, Tracked>();
  private readonly timers: MounterTimers;
  private running = false;

  constructor(private readonly options: StickMounterOptions) {
    this.timers = options.timers ?? realTimers;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.look();
  }

  /** Stops looking; the host's mounts stay (a restarted host takes them up again, see adoption below). */
  stop(): void {
    this.running = false;
    for (const tracked of this.tracked.values()) {
      if (tracked.phase === 'waiting') this.timers.clear(tracked.timer);
    }
    this.tracked.clear();
  }

  look(): void {
    if (!this.running) return;
    const snapshot = this.snapshot();
    // An unreadable mount table tells nothing; acting on it could mount over someone's mount.
    if (!snapshot) return;
    const present = new Set(snapshot.devices.map(keyOf));
    for (const [key, tracked] of this.tracked) {
      if (!present.has(key)) this.forget(key, tracked);
    }
    for (const [key, tracked] of this.tracked) {
      if (!snapshot.candidates.has(key) && tracked.phase === 'waiting') {
        this.timers.clear(tracked.timer);
        this.tracked.set(key, { phase: 'left' });
      }
    }
    for (const [key, device] of snapshot.candidates) this.consider(key, device, snapshot);
  }

  private consider(key: string, device: SysfsBlockDevice, snapshot: Snapshot): void {
    const mount = mountOf(device, snapshot.mounts);
    const tracked = this.tracked.get(key);
    if (tracked === undefined) {
      if (mount && this.options.mountsFolder && inside(mount.mountPoint, this.options.mountsFolder)) {
        // Mounted by this host in an earlier run (killed before it could unmount): its own again.
        this.guard(this.adopt(key, device, mount));
      } else if (mount) {
        this.tracked.set(key, { phase: 'theirs' });
      } else {
        const timer = this.timers.set(
          () => this.guard(this.mountIfStillFree(key)),
          this.options.graceMs ?? MOUNT_GRACE_MS,
        );
        this.tracked.set(key, { phase: 'waiting', timer });
      }
      return;
    }
    if (tracked.phase === 'waiting' && mount) {
      this.timers.clear(tracked.timer);
      this.tracked.set(key, { phase: 'theirs' });
    } else if (
      tracked.phase === 'ours' &&
      !snapshot.mounts.some((entry) => entry.mountPoint === tracked.mountPoint)
    ) {
      // Unmounted by someone else (an admin, the desktop's eject): not mounted again until re-inserted.
      this.options.log(
        `sticks: ${tracked.mountPoint} was unmounted by someone else; ${device.name} is left alone`,
      );
      if (tracked.madeFolder) void releaseMountPoint(tracked.mountPoint);
      this.tracked.set(key, { phase: 'left' });
    } else if (tracked.phase === 'theirs' && !mount) {
      this.tracked.set(key, { phase: 'left' });
    }
  }

  /** Work started from a timer or a look: a fault in it is logged, never an unhandled rejection. */
  private guard(work: Promise<void>): void {
    work.catch((error: unknown) => this.options.log(`sticks: ${(error as Error)?.message ?? String(error)}`));
  }

  private async adopt(key: string, device: SysfsBlockDevice, mount: MountEntry): Promise<void> {
    this.tracked.set(key, { phase: 'theirs' });
    const way = await this.options.way;
    if (!this.running || this.tracked.get(key)?.phase !== 'theirs') return;
    if (way === null) return;
    this.tracked.set(key, { phase: 'ours', mountPoint: mount.mountPoint, way, madeFolder: true });
    this.options.log(`sticks: ${device.name} is still mounted at ${mount.mountPoint} from an earlier run`);
  }

  private forget(key: string, tracked: Tracked): void {
    this.tracked.delete(key);
    const name = key.split('|')[0] ?? key;
    if (tracked.phase === 'waiting') this.timers.clear(tracked.timer);
    if (tracked.phase === 'mounting') tracked.gone = true;
    if (tracked.phase === 'ours')
      this.guard(this.unmount(name, tracked.way, tracked.mountPoint, tracked.madeFolder, 'was removed'));
  }

  private async unmount(name: string, way: MountWay, mountPoint: string, madeFolder: boolean, why: string) {
    const result = await way.unmount(`${this.options.roots.dev}/${name}`, mountPoint);
    this.options.log(
      result.code === 0
        ? `sticks: ${name} ${why}; unmounted ${mountPoint}`
        : `sticks: ${name} ${why}; unmounting ${mountPoint} failed: ${result.stderr || `exit ${result.code}`}`,
    );
    if (madeFolder) await releaseMountPoint(mountPoint);
    if (this.running) this.options.onMountsChanged();
  }

  private async mountIfStillFree(key: string): Promise<void> {
    if (!this.running || this.tracked.get(key)?.phase !== 'waiting') return;
    const snapshot = this.snapshot();
    if (!snapshot) {
      // The mount table could not be read just now: ask again after another grace period.
      this.tracked.delete(key);
      this.look();
      return;
    }
    const device = snapshot.candidates.get(key);
    if (!device) {
      this.tracked.set(key, { phase: 'left' });
      return;
    }
    if (mountOf(device, snapshot.mounts)) {
      this.tracked.set(key, { phase: 'theirs' });
      return;
    }
    const entry: Tracked = { phase: 'mounting', gone: false };
    this.tracked.set(key, entry);
    const outcome = await this.mount(device, () => entry.gone || !this.running);
    if (!outcome.ok) {
      if (outcome.why) this.options.log(`sticks: ${outcome.why}`);
      if (this.tracked.get(key) === entry) this.tracked.set(key, { phase: 'left' });
      return;
    }
    const { mountPoint, way, madeFolder, fsType } = outcome;
    if (entry.gone || !this.running || this.tracked.get(key) !== entry) {
      await this.unmount(device.name, way, mountPoint, madeFolder, 'was pulled while it was being mounted');
      return;
    }
    this.tracked.set(key, { phase: 'ours', mountPoint, way, madeFolder });
    this.options.log(
      `sticks: mounted ${device.name} (${fsType}) read-only at ${mountPoint} with ${way.kind}`,
    );
    this.options.onMountsChanged();
  }

  private async mount(device: SysfsBlockDevice, gone: () => boolean): Promise<MountOutcome> {
    const way = await this.options.way;
    // No way to mount was logged once at start.
    if (way === null) return { ok: false, why: '' };
    const devicePath = `${this.options.roots.dev}/${device.name}`;
    if (!this.options.nodeMatches(devicePath, device.devNumber)) {
      return {
        ok: false,
        why: `${devicePath} is not the block device ${device.devNumber} that sysfs lists; left alone`,
      };
    }
    const probe = await this.options.probe(device, devicePath);
    if (gone()) return { ok: false, why: `${device.name} was pulled before it was mounted` };
    if (!STICK_FILE_SYSTEMS.has(probe.type)) {
      const what =
        probe.type === '' ? 'no file system the host knows' : `"${probe.type}", not a stick file system`;
      return { ok: false, why: `${device.name} holds ${what}; left alone` };
    }
    let mountPoint = '';
    if (!way.ownMountPoint) {
      const prepared = await prepareMountPoint(this.options.mountsFolder, device.name);
      if (!prepared.ok) return { ok: false, why: `not mounting ${device.name}: ${prepared.why}` };
      mountPoint = prepared.path;
    }
    const madeFolder = !way.ownMountPoint;
    const result = await way.mount(devicePath, probe.type, mountPoint);
    if (result.code !== 0) {
      if (madeFolder) await releaseMountPoint(mountPoint);
      const why = result.stderr || `exit ${result.code}`;
      return {
        ok: false,
        why: `cannot mount ${device.name} (${probe.type}) with ${way.kind}: ${why}; left alone`,
      };
    }
    // The mount table is the truth: a stick pulled during the mount leaves no entry (or a dead one).
    const mounts = this.readMounts() ?? [];
    const entry = mounts.find(
      (candidate) =>
        candidate.device === device.devNumber && (way.ownMountPoint || candidate.mountPoint === mountPoint),
    );
    if (!entry) {
      if (madeFolder) {
        await way.unmount(devicePath, mountPoint);
        await releaseMountPoint(mountPoint);
      }
      return {
        ok: false,
        why: `${device.name} was mounted but is not in the mount table (pulled?); left alone`,
      };
    }
    return { ok: true, mountPoint: entry.mountPoint, way, madeFolder, fsType: probe.type };
  }

  private readMounts(): MountEntry[] | undefined {
    try {
      return parseMountInfo(readFileSync(`${this.options.roots.proc}/self/mountinfo`, 'latin1'));
    } catch {
      return undefined;
    }
  }

  private snapshot(): Snapshot | undefined {
    const mounts = this.readMounts();
    if (!mounts) return undefined;
    const devices = scanSysfsBlockDevices(this.options.roots.sys);
    const { roots, mountsFolder } = this.options;
    const taken = systemDisks(devices, mounts, readSwaps(roots.proc), mountsFolder, roots.mediaAreas);
    const partitioned = new Set(devices.filter((device) => device.partition).map((device) => device.disk));
    const candidates = new Map<string, SysfsBlockDevice>();
    for (const device of devices) {
      if (!(device.removable || device.usb) || taken.has(device.disk) || device.held) continue;
      if (!device.partition && partitioned.has(device.disk)) continue;
      candidates.set(keyOf(device), device);
    }
    return { devices, mounts, candidates };
  }
}

/** The device's whole mount ("/" root), if it has one; bind mounts of a part do not count. */
function mountOf(device: SysfsBlockDevice, mounts: readonly MountEntry[]): MountEntry | undefined {
  return mounts.find((mount) => mount.device === device.devNumber && mount.root === '/');
}
