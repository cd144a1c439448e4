import { renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fsyncFolder } from './durableWrite.js';
import { isErrno } from './errno.js';
import { flushFiles } from './flushFiles.js';
import { isWithin } from './resolveInside.js';

/**
 * How long a finished copy may wait for its flush when no barrier asks for it. Flushing without a
 * pause behind the copy loop stalls it (each flush commits the journal, and the loop's file creations
 * wait for the commit); flushing only at the barrier leaves all of it to the end. A quarter second
 * between batches came out fastest for 4 × 100 MB and 2000 pictures (bench/import.bench.ts), and it
 * moves the files of a long import to their final names as it goes.
 */
const FLUSH_DELAY_MS = 250;

/**
 * Copies that may run behind their answers at once, each on a copying thread of its own. A small
 * picture spends longer travelling to its thread and back than being copied, so four at a time keep
 * the copying going while the page sends its next requests; two large files already keep the disk
 * busy, and more of them would only hold more descriptors (bench/import.bench.ts: four of each came
 * out slower, two of each slower for the pictures).
 */
const MAX_BEHIND = 4;
const MAX_LARGE_BEHIND = 2;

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
 * Copies not yet flushed and under their final names. A flush per file inside the page's one-by-one
 * copy loop would triple the time of an import of small pictures. So a copy answers before its bytes
 * are written (`runBehind`), writes them under a scratch name, and here the finished copies are flushed
 * in batches (one flush for all that finished meanwhile: when someone waits for them, else a quarter
 * second after the first of them) and only then renamed to their final names, so a final name never
 * shows bytes that are not on disk. `sync` is the barrier the page calls before the step that makes
 * the files the library; deletes and renames wait here too, so none of them races a copy still
 * landing under its folder.
 */
export class PendingWrites {
  private readonly jobs = new Set<Job>();
  private readonly failed = new Map<string, Error>();
  /** Folders that got new entries (files renamed in, folders made) not yet flushed. */
  private readonly dirty = new Set<string>();
  private readonly landings: Landing[] = [];
  private flushing = false;
  private flushTimer: NodeJS.Timeout | null = null;
  /** Barriers waiting: while one waits, batches follow each other without delay. */
  private urgent = 0;
  private behind = 0;
  private largeBehind = 0;
  private readonly placesFreed: Array<() => void> = [];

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

  /**
   * Like `run`, but answers as soon as the copy has started (once there is a place for it, see
   * `MAX_BEHIND`): `body` writes the bytes to a fresh name and answers that name. A failure of the
   * body is kept for `sync`, like one while landing.
   */
  async runBehind(dest: string, large: boolean, body: () => Promise<string>): Promise<void> {
    while (this.behind >= MAX_BEHIND || (large && this.largeBehind >= MAX_LARGE_BEHIND)) {
      await new Promise<void>((resolve) => this.placesFreed.push(resolve));
    }
    this.behind++;
    if (large) this.largeBehind++;
    void this.run(dest, async (later) => {
      try {
        later(await body());
      } catch (error) {
        // Recorded before `run` releases the job, so the barrier that waited for it reports it.
        this.failed.set(dest, error as Error);
      } finally {
        this.behind--;
        if (large) this.largeBehind--;
        // Every waiter looks again: a freed small place may not be the large one another waits for.
        for (const wake of this.placesFreed.splice(0)) wake();
      }
    });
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
      // Someone waits for these copies: their batch goes now, not after the pause.
      this.urgent++;
      try {
        if (this.landings.length > 0) this.flushSoon(0);
        await Promise.all(under.map((job) => job.done));
      } finally {
        this.urgent--;
      }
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
    this.flushSoon(FLUSH_DELAY_MS);
  }

  private flushSoon(delayMs: number): void {
    if (this.flushing) return;
    if (this.flushTimer !== null) {
      if (delayMs > 0) return;
      clearTimeout(this.flushTimer);
    }
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flushBatch();
    }, delayMs);
    // A host that stops with copies still waiting has been told to stop; the timer holds nothing up.
    this.flushTimer.unref();
  }

  /** Flushes and renames what finished so far, as one batch. */
  private async flushBatch(): Promise<void> {
    this.flushing = true;
    const batch = this.landings.splice(0);
    try {
      await flushFiles(batch.map((landing) => landing.temp));
      // Synchronous renames: a batch of small pictures is thousands of them, microseconds each.
      for (const landing of batch) this.moveToFinalName(landing);
    } catch (error) {
      for (const landing of batch) {
        rmSync(landing.temp, { force: true });
        landing.settle(error as Error);
      }
    } finally {
      this.flushing = false;
      // Copies that finished meanwhile wait for the next round, at once when a barrier waits for them.
      if (this.landings.length > 0) this.flushSoon(this.urgent > 0 ? 0 : FLUSH_DELAY_MS);
    }
  }

  private moveToFinalName(landing: Landing): void {
    try {
      renameSync(landing.temp, landing.dest);
      landing.settle(null);
    } catch (error) {
      rmSync(landing.temp, { force: true });
      landing.settle(error as Error);
    }
  }
}
