import { dirname } from 'node:path';
import { fsyncFolder } from './durableWrite.js';
import { isErrno } from './errno.js';
import { isWithin } from './resolveInside.js';

/** How many copies are flushed and renamed at once behind the page's copy loop. */
const BACKGROUND_LIMIT = 2;

interface Job {
  readonly dest: string;
  readonly done: Promise<void>;
}

/**
 * Copies whose bytes are written but not yet flushed and under their final names. A flush per file
 * costs 1–2 ms; paid inside the page's one-by-one copy loop it would triple the time of an import of
 * small files. So a copy answers once its bytes are written under a scratch name, and the flush and
 * the rename run here in the background, two at a time so the foreground copies keep threads of
 * their own. `sync` is the barrier the page calls before the step that makes the files the library;
 * deletes and renames wait here too, so none of them races a copy still landing under its folder.
 */
export class PendingWrites {
  private readonly jobs = new Set<Job>();
  private readonly failed = new Map<string, Error>();
  /** Folders that got new entries (files renamed in, folders made) not yet flushed. */
  private readonly dirty = new Set<string>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * Tracks a copy to `dest` from its start, so a barrier waits for it even while its bytes are still
   * being written. `body` writes the bytes and hands its background part to `later`; its answer is the
   * copy's answer. A failure of the body is the caller's; one of the background part is kept for `sync`.
   */
  async run<T>(dest: string, body: (later: (finish: () => Promise<void>) => void) => Promise<T>): Promise<T> {
    let settle!: () => void;
    const job: Job = { dest, done: new Promise<void>((resolve) => (settle = resolve)) };
    this.jobs.add(job);
    const release = () => {
      this.jobs.delete(job);
      settle();
    };
    let handedOff = false;
    try {
      return await body((finish) => {
        handedOff = true;
        void this.inBackground(dest, finish).finally(release);
      });
    } finally {
      if (!handedOff) release();
    }
  }

  /** Marks folders whose new entries a later `sync` of a folder at or above them must flush. */
  markDirty(...folders: string[]): void {
    for (const folder of folders) this.dirty.add(folder);
  }

  /** Waits until no copy to a destination at or below `path` is running. */
  async settled(path: string): Promise<void> {
    for (;;) {
      const under = [...this.jobs].filter((job) => isWithin(path, job.dest));
      if (under.length === 0) return;
      await Promise.all(under.map((job) => job.done));
    }
  }

  /**
   * The barrier: waits for every copy under `folder`, then flushes the folders that got entries at or
   * below it and the folders above it that did. Answers the destinations under `folder` whose copy
   * could not be finished (they are not there) and forgets them.
   */
  async sync(folder: string): Promise<string[]> {
    await this.settled(folder);
    const toFlush = [...this.dirty].filter((dir) => isWithin(folder, dir) || isWithin(dir, folder));
    for (const dir of toFlush) {
      this.dirty.delete(dir);
      try {
        await fsyncFolder(dir);
      } catch (error) {
        // A folder deleted meanwhile holds nothing that needs flushing.
        if (!isErrno(error, 'ENOENT', 'ENOTDIR')) {
          this.dirty.add(dir);
          throw error;
        }
      }
    }
    const lost = [...this.failed.keys()].filter((dest) => isWithin(folder, dest));
    for (const dest of lost) this.failed.delete(dest);
    return lost;
  }

  private async inBackground(dest: string, finish: () => Promise<void>): Promise<void> {
    while (this.running >= BACKGROUND_LIMIT) await new Promise<void>((wake) => this.waiting.push(wake));
    this.running++;
    try {
      await finish();
      this.failed.delete(dest);
      this.dirty.add(dirname(dest));
    } catch (error) {
      this.failed.set(dest, error as Error);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
