import { renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fsyncFolder } from './durableWrite.js';
import { isErrno } from './errno.js';
import { flushFiles } from './flushFiles.js';
import { isWithin } from './resolveInside.js';

interface Job {
  readonly dest: string;
  readonly done: Promise<void>;
}

interface Landing {
  readonly temp: string;
  readonly dest: string;
  readonly settle: (error: Error | null) => void;
}

/**
 * Copies whose bytes are written but not yet flushed and under their final names. A flush per file
 * inside the page's one-by-one copy loop would triple the time of an import of small pictures. So a
 * copy answers once its bytes are written under a scratch name; here the finished copies are flushed
 * in batches behind the loop (one flush for all that finished meanwhile) and only then renamed to
 * their final names, so a final name never shows bytes that are not on disk. `sync` is the barrier
 * the page calls before the step that makes the files the library; deletes and renames wait here too,
 * so none of them races a copy still landing under its folder.
 */
export class PendingWrites {
  private readonly jobs = new Set<Job>();
  private readonly failed = new Map<string, Error>();
  /** Folders that got new entries (files renamed in, folders made) not yet flushed. */
  private readonly dirty = new Set<string>();
  private readonly landings: Landing[] = [];
  private flushing = false;

  /**
   * Tracks a copy to `dest` from its start, so a barrier waits for it even while its bytes are still
   * being written. `body` writes the bytes to a fresh name and hands that name to `later`; its answer
   * is the copy's answer. A failure of the body is the caller's; one after the answer is kept for `sync`.
   */
  async run<T>(dest: string, body: (later: (temp: string) => void) => Promise<T>): Promise<T> {
    let settle!: () => void;
    const job: Job = { dest, done: new Promise<void>((resolve) => (settle = resolve)) };
    this.jobs.add(job);
    const release = () => {
      this.jobs.delete(job);
      settle();
    };
    let handedOff = false;
    try {
      return await body((temp) => {
        handedOff = true;
        this.land(temp, dest, (error) => {
          if (error === null) {
            this.failed.delete(dest);
            this.dirty.add(dirname(dest));
          } else {
            this.failed.set(dest, error);
          }
          release();
        });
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
    // Deepest first: a folder's own entry is flushed after what it holds.
    toFlush.sort((a, b) => b.length - a.length);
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

  private land(temp: string, dest: string, settle: (error: Error | null) => void): void {
    this.landings.push({ temp, dest, settle });
    if (!this.flushing) void this.flushBatches();
  }

  /** Flushes and renames what finished, batch after batch, until nothing is waiting. */
  private async flushBatches(): Promise<void> {
    this.flushing = true;
    try {
      while (this.landings.length > 0) {
        const batch = this.landings.splice(0);
        try {
          await flushFiles(batch.map((landing) => landing.temp));
        } catch (error) {
          for (const landing of batch) {
            rmSync(landing.temp, { force: true });
            landing.settle(error as Error);
          }
          continue;
        }
        // Synchronous renames: a batch of small pictures is thousands of them, microseconds each.
        for (const landing of batch) {
          try {
            renameSync(landing.temp, landing.dest);
            landing.settle(null);
          } catch (error) {
            rmSync(landing.temp, { force: true });
            landing.settle(error as Error);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
