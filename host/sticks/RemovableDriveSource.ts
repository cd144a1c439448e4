import { PollLoop } from './PollLoop.js';
import { scanRemovableDrives, systemRoots, type SystemRoots } from './removableDrives.js';
import { volumeChanges, type SeenVolume } from './volumeChanges.js';
import type { Volume, VolumeChange, VolumeSource } from './VolumeSource.js';

/** Default pause between two reads of the mount table. */
export const DRIVE_POLL_MS = 1000;

/**
 * Removable drives on Linux, as the desktop (udisks), the system or the host itself mounts them. The
 * mount table is polled: /proc/self/mountinfo signals changes only through poll(2) priority events,
 * which Node cannot wait for. Block-device events and the host's own mounts call refresh() so that
 * arrivals and removals are not left to the next poll.
 */
export class RemovableDriveSource implements VolumeSource {
  private seen: SeenVolume[] = [];
  private readonly loop: PollLoop;
  private onChange: ((change: VolumeChange) => void) | undefined;

  constructor(
    private readonly roots: SystemRoots = systemRoots,
    pollMs: number = DRIVE_POLL_MS,
    /** Where the host mounts sticks itself ("" for nowhere): a media area like /media. */
    private readonly ownMountsFolder = '',
  ) {
    this.loop = new PollLoop(pollMs, () => this.look());
  }

  start(onChange: (change: VolumeChange) => void): void {
    if (this.onChange) return;
    this.onChange = onChange;
    this.seen = this.scan() ?? [];
    this.loop.start();
  }

  stop(): void {
    this.onChange = undefined;
    this.loop.stop();
  }

  present(): readonly Volume[] {
    return this.seen.map((seen) => seen.volume);
  }

  /** Looks now, between two polls. */
  refresh(): void {
    this.look();
  }

  private look(): void {
    const next = this.scan();
    // An unreadable mount table says nothing about the sticks: keep what was seen rather than pull all.
    if (!next || !this.onChange) return;
    const changes = volumeChanges(this.seen, next);
    this.seen = next;
    for (const change of changes) this.onChange(change);
  }

  private scan(): SeenVolume[] | undefined {
    try {
      return scanRemovableDrives(this.roots, this.ownMountsFolder).map((drive) => ({
        volume: {
          id: `drive:${drive.mountPoint}`,
          label: drive.label,
          path: drive.mountPoint,
          copyOnly: false,
        },
        instance: `${drive.mountId}:${drive.device.name}`,
      }));
    } catch {
      return undefined;
    }
  }
}
