import { constants, promises as fsp, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../log.js';
import { bootId, isLive, readProcessStat } from '../process/procfs.js';
import { isErrno } from './errno.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './fileModes.js';

/** The file in the data folder that says which host runs on it. */
export const LOCK_FILE = 'host.lock';

/** A lock file this young without a readable owner is being written by a host starting right now. */
const UNFINISHED_LOCK_GRACE_MS = 5_000;

/** Another host runs on the data folder: this one must not start beside it. */
export class DataFolderInUseError extends Error {
  override name = 'DataFolderInUseError';
  constructor(
    readonly path: string,
    /** null when the other host's lock was still being written. */
    readonly ownerPid: number | null,
  ) {
    super(
      `another host${ownerPid === null ? '' : ` (pid ${ownerPid})`} is running on the data folder ${path}`,
    );
  }
}

interface LockOwner {
  pid: number;
  /** From /proc/PID/stat: a PID reused by another process since has another start time. */
  startTime: string;
  bootId: string;
}

function ownerText(owner: LockOwner): string {
  return `${JSON.stringify(owner)}\n`;
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    if (typeof value.startTime !== 'string' || typeof value.bootId !== 'string') return null;
    return value as LockOwner;
  } catch {
    return null;
  }
}

/** True while the process that wrote `owner` runs; a reused PID or a reboot since means it is gone. */
function ownerRuns(owner: LockOwner): boolean {
  if (owner.bootId !== bootId()) return false;
  const stat = readProcessStat(owner.pid);
  return isLive(stat) && stat.startTime === owner.startTime;
}

function selfAsOwner(): LockOwner {
  const stat = readProcessStat(process.pid);
  // Without /proc there is no start time to tell a reused PID apart; the PID alone still guards a
  // second host started beside a running one.
  return { pid: process.pid, startTime: stat?.startTime ?? '', bootId: bootId() };
}

/**
 * One host per data folder. Node has no flock, so the lock is a file made with O_EXCL that names its
 * owner by PID, start time and boot id; it is taken over only when that process is gone (SIGKILLed,
 * crashed, or before a reboot). A folder where nothing can be written is run without a lock, as the
 * rest of the host runs on a card remounted read-only: it logs that and goes on.
 */
export class DataFolderLock {
  private released = false;

  private constructor(
    readonly path: string,
    private readonly text: string,
  ) {}

  /**
   * Takes the lock of `dataDir` (making the folder when missing). Throws `DataFolderInUseError` when
   * another host holds it; null when the folder cannot hold a lock (a file in its place is left for the
   * data-folder checks to report).
   */
  static async acquire(dataDir: string, log: Log): Promise<DataFolderLock | null> {
    try {
      await fsp.mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    } catch (error) {
      if (!isErrno(error, 'EEXIST', 'ENOTDIR'))
        log(`data folder: cannot create ${dataDir} to lock it (${(error as Error).message})`);
      return null;
    }
    const path = join(dataDir, LOCK_FILE);
    const text = ownerText(selfAsOwner());
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await createExclusively(path, text);
        return new DataFolderLock(path, text);
      } catch (error) {
        if (!isErrno(error, 'EEXIST')) {
          log(
            `data folder: cannot lock ${dataDir} (${(error as Error).message}); a second host on it would not be stopped`,
          );
          return null;
        }
      }
      const found = await readLockText(path);
      if (found === 'not a file') {
        log(
          `data folder: cannot lock ${dataDir} (${path} is not a file); a second host on it would not be stopped`,
        );
        return null;
      }
      if (found === null) continue;
      const owner = parseOwner(found);
      if (owner !== null && ownerRuns(owner)) throw new DataFolderInUseError(dataDir, owner.pid);
      if (owner === null && (await isYoung(path))) throw new DataFolderInUseError(dataDir, null);
      // The owner is gone. Removed only if it still holds what was judged: a host that took the lock
      // over meanwhile has written its own. (Between this read and the unlink is a window of a few
      // microseconds in which a third host could do the same; two hosts started after a crash within
      // those microseconds is what is left unguarded.)
      const again = await fsp.readFile(path, 'utf8').catch(() => null);
      if (again !== found) continue;
      try {
        await fsp.unlink(path);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) continue;
        // A read-only card after a power cut: no host can lock this folder, and the library on it
        // still plays. Running without a lock is what the folder allows, as when none was left.
        log(
          `data folder: cannot remove the lock of a host that is gone (${found.trim()}) from ${dataDir} (${(error as Error).message}); running without a lock`,
        );
        return null;
      }
      log(`data folder: took over the lock of a host that is gone (${found.trim()})`);
    }
    // Something keeps putting a lock back: a host is starting right now.
    throw new DataFolderInUseError(dataDir, null);
  }

  /** Removes the lock if it is still this host's (synchronous: it also runs on the way out of the process). */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      if (readFileSync(this.path, 'utf8') === this.text) unlinkSync(this.path);
    } catch {
      // Gone already, or a read-only folder: the next host sees the owner is gone.
    }
  }
}

async function createExclusively(path: string, text: string): Promise<void> {
  const handle = await fsp.open(
    path,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    PRIVATE_FILE_MODE,
  );
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The lock's text; null when it is gone meanwhile or was a symbolic link (removed: no host writes one,
 * and reading through it would judge whatever it points to).
 */
async function readLockText(path: string): Promise<string | null | 'not a file'> {
  const stats = await fsp.lstat(path).catch(() => null);
  if (stats === null) return null;
  if (stats.isSymbolicLink()) {
    await fsp.unlink(path).catch(() => {});
    return null;
  }
  if (!stats.isFile()) return 'not a file';
  return fsp
    .readFile(path, { encoding: 'utf8', flag: constants.O_RDONLY | constants.O_NOFOLLOW })
    .catch(() => null);
}

/**
 * A lock file changed within the grace: its writer may be between creating and filling it. The file's
 * time is the wall clock's, so it is judged by the wall clock; one later than now by more than the
 * grace was written before the clock went back (NTP at boot on a box without a clock battery), not
 * by a host starting now.
 */
async function isYoung(path: string): Promise<boolean> {
  const stats = await fsp.lstat(path).catch(() => null);
  return stats !== null && Math.abs(Date.now() - stats.mtimeMs) < UNFINISHED_LOCK_GRACE_MS;
}
