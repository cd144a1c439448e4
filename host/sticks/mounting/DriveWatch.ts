import { readFileSync } from 'node:fs';
import type { Log } from '../../log.js';
import { PollLoop } from '../PollLoop.js';
import { RemovableDriveSource } from '../RemovableDriveSource.js';
import type { SystemRoots } from '../removableDrives.js';
import { deviceNodeMatches } from './deviceNode.js';
import { chooseMountWay, hasMountRight, type MountWay, type MountWayChoice } from './mountWays.js';
import { blkidFileSystem, udevRecordedFileSystem, type FileSystemProbe } from './probeFileSystem.js';
import { StickMounter, type MounterTimers } from './StickMounter.js';
import { parseKernelFileSystems } from './stickFileSystems.js';
import type { Uevent } from './ueventStream.js';
import { udevIsRunning, udevMonitorArgs, UeventMonitor } from './UeventMonitor.js';

export interface DriveWatchOptions {
  readonly roots: SystemRoots;
  readonly drivePollMs: number;
  /** How the host mounts what nobody mounts ("off": never). */
  readonly mountWay: MountWayChoice;
  /** The host's folder for its mount points (a real path); mounting with mount(8) needs it. */
  readonly mountsFolder: string | undefined;
  readonly log: Log;
  /** PATH for udevadm, blkid, udisksctl, mount and umount; the host's own by default. */
  readonly commandPath?: string;
  /** udev's device database ("/run/udev/data"). */
  readonly udevDataRoot?: string;
  /** udevd's control socket: present while udevd runs. */
  readonly udevControl?: string;
  readonly graceMs?: number;
  readonly monitorRestartMs?: number;
  readonly timers?: MounterTimers;
  readonly nodeMatches?: (devicePath: string, devNumber: string) => boolean;
  /** Whether the host may mount (CAP_SYS_ADMIN); read from /proc/self/status by default. */
  readonly mayMount?: () => boolean;
}

/** File-system types udev events carried, by device name: the probe need not run blkid for them. */
const MAX_REMEMBERED_TYPES = 256;

/**
 * Removable drives seen the moment their block devices change: udev (or kernel) events and a poll
 * of sysfs both make the mounter look and the drive source re-read the mount table, so an arrival or
 * removal reaches the page from the event; the poll only catches what the events missed.
 */
export class DriveWatch {
  readonly source: RemovableDriveSource;
  private readonly mounter: StickMounter | undefined;
  private readonly monitor: UeventMonitor;
  private readonly poll: PollLoop;
  private readonly typesFromEvents = new Map<string, FileSystemProbe>();
  private lookQueued = false;
  private running = false;

  constructor(private readonly options: DriveWatchOptions) {
    this.source = new RemovableDriveSource(options.roots, options.drivePollMs, options.mountsFolder ?? '');
    const environment = options.commandPath === undefined ? {} : { path: options.commandPath };
    if (options.mountWay !== 'off') {
      const way = this.chooseWay(environment);
      this.mounter = new StickMounter({
        roots: options.roots,
        mountsFolder: options.mountsFolder ?? '',
        way,
        probe: (device, devicePath) => {
          const fromEvent = this.typesFromEvents.get(device.name);
          if (fromEvent) return Promise.resolve(fromEvent);
          const recorded = udevRecordedFileSystem(options.udevDataRoot ?? '/run/udev/data', device.devNumber);
          return recorded ? Promise.resolve(recorded) : blkidFileSystem(devicePath, environment);
        },
        nodeMatches: options.nodeMatches ?? deviceNodeMatches,
        log: options.log,
        onMountsChanged: () => this.source.refresh(),
        ...(options.graceMs === undefined ? {} : { graceMs: options.graceMs }),
        ...(options.timers === undefined ? {} : { timers: options.timers }),
      });
    }
    this.monitor = new UeventMonitor(
      {
        command: 'udevadm',
        args: udevMonitorArgs(udevIsRunning(options.udevControl)),
        log: options.log,
        ...(options.commandPath === undefined ? {} : { path: options.commandPath }),
        ...(options.monitorRestartMs === undefined ? {} : { restartMs: options.monitorRestartMs }),
      },
      (event) => this.onEvent(event),
    );
    this.poll = new PollLoop(options.drivePollMs, () => this.mounter?.look());
  }

  /** After the drive source's own start (its first look must not announce what is already there). */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.monitor.start();
    this.mounter?.start();
    this.poll.start();
  }

  stop(): void {
    this.running = false;
    this.monitor.stop();
    this.poll.stop();
    this.mounter?.stop();
  }

  private onEvent(event: Uevent): void {
    const name = (event.get('DEVNAME') ?? '').split('/').pop() ?? '';
    const action = event.get('ACTION');
    if (name !== '') {
      const type = event.get('ID_FS_TYPE');
      if (action === 'remove') this.typesFromEvents.delete(name);
      else if (type !== undefined) {
        if (this.typesFromEvents.size >= MAX_REMEMBERED_TYPES) this.typesFromEvents.clear();
        this.typesFromEvents.set(name, { type, label: event.get('ID_FS_LABEL') ?? '' });
      }
    }
    // A burst of events (a stick with many partitions) is looked at once.
    if (this.lookQueued) return;
    this.lookQueued = true;
    queueMicrotask(() => {
      this.lookQueued = false;
      if (!this.running) return;
      this.mounter?.look();
      this.source.refresh();
    });
  }

  private async chooseWay(environment: { path?: string }): Promise<MountWay | null> {
    let kernelFileSystems = new Set<string>();
    try {
      kernelFileSystems = parseKernelFileSystems(
        readFileSync(`${this.options.roots.proc}/filesystems`, 'latin1'),
      );
    } catch {
      // Unknown: NTFS goes to "ntfs".
    }
    const mayMount = this.options.mayMount ?? (() => hasMountRight());
    const canUseMount = () => this.options.mountsFolder !== undefined && mayMount();
    const chosen = await chooseMountWay(this.options.mountWay, {
      environment,
      kernelFileSystems,
      mayMount: canUseMount,
    });
    const way = chosen?.kind === 'mount' && this.options.mountsFolder === undefined ? null : chosen;
    this.options.log(
      way === null
        ? 'sticks: the host cannot mount sticks (no udisks2, no right to mount): only sticks mounted by others play'
        : `sticks: sticks nobody mounts are mounted read-only with ${way.kind === 'udisks' ? 'udisksctl' : 'mount'}`,
    );
    return way;
  }
}
