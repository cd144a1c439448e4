import { lstat } from 'node:fs/promises';
import { lstatSync, type BigIntStats } from 'node:fs';
import { basename, resolve } from 'node:path';
import { PollLoop } from './PollLoop.js';
import { volumeChanges, type SeenVolume } from './volumeChanges.js';
import type { Volume, VolumeChange, VolumeSource } from './VolumeSource.js';

export interface FolderStick {
  readonly path: string;
  readonly copyOnly: boolean;
}

/** Default pause between two looks at the folders: a created folder shows up within about 250 ms. */
export const FOLDER_POLL_MS = 250;

/**
 * Folders that act as sticks: a stick is in while its folder exists, so creating or deleting the folder
 * inserts or pulls it. The folder itself must be a folder, not a symbolic link: a stick folder replaced
 * by a link to "/" is a pulled stick, not a stick holding the whole disk. Polled with lstat because
 * watching a folder that does not exist yet is not reliable (fs.watch needs an existing path, and a
 * watched parent can be replaced too).
 */
export class FolderStickSource implements VolumeSource {
  private readonly sticks: Volume[];
  private seen: SeenVolume[] = [];
  private readonly loop: PollLoop;
  private onChange: ((change: VolumeChange) => void) | undefined;
  /** Bumped by stop(): a look that was under way when the source stopped must not report. */
  private generation = 0;

  constructor(folders: readonly FolderStick[], pollMs: number = FOLDER_POLL_MS) {
    const byPath = new Map<string, Volume>();
    for (const folder of folders) {
      const path = resolve(folder.path);
      if (byPath.has(path)) continue;
      byPath.set(path, {
        id: `folder:${path}`,
        label: basename(path) || path,
        path,
        copyOnly: folder.copyOnly,
      });
    }
    this.sticks = [...byPath.values()];
    this.loop = new PollLoop(pollMs, () => this.look());
  }

  start(onChange: (change: VolumeChange) => void): void {
    if (this.onChange) return;
    this.onChange = onChange;
    this.seen = this.sticks.flatMap((volume) => seenIfFolder(volume, statQuietlySync(volume.path)));
    this.loop.start();
  }

  stop(): void {
    this.generation += 1;
    this.onChange = undefined;
    this.loop.stop();
  }

  present(): readonly Volume[] {
    return this.seen.map((seen) => seen.volume);
  }

  private async look(): Promise<void> {
    const generation = this.generation;
    const stats = await Promise.all(
      this.sticks.map((volume) => lstat(volume.path, { bigint: true }).catch(() => undefined)),
    );
    if (generation !== this.generation || !this.onChange) return;
    const next = this.sticks.flatMap((volume, index) => seenIfFolder(volume, stats[index]));
    const changes = volumeChanges(this.seen, next);
    this.seen = next;
    for (const change of changes) this.onChange(change);
  }
}

function statQuietlySync(path: string): BigIntStats | undefined {
  try {
    return lstatSync(path, { bigint: true });
  } catch {
    return undefined;
  }
}

function seenIfFolder(volume: Volume, stats: BigIntStats | undefined): SeenVolume[] {
  // Not following links, so a link is no folder here.
  if (!stats?.isDirectory()) return [];
  // dev:ino tells a folder that was deleted and made again between two looks from the one before.
  const instance = `${stats.dev}:${stats.ino}`;
  return [{ volume: { ...volume, rootIdentity: instance }, instance }];
}
