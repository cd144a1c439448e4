import { closeSync, fstatSync, mkdirSync, promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileEntry } from '../../src/platform/protocol.js';
import { HostError, type ReplySize } from '../bridge/HostError.js';
import {
  copyOpenedFileDurably,
  copyToFreshFile,
  fsyncFolder,
  tempSibling,
  writeFileDurably,
} from './durableWrite.js';
import { LARGE_COPY_BYTES } from './copyOpenedBytes.js';
import { isErrno } from './errno.js';
import { PRIVATE_FOLDER_MODE } from './fileModes.js';
import { openRegularFile } from './openRegularFile.js';
import { PendingWrites } from './PendingWrites.js';
import type { ScratchSpace } from './ScratchSpace.js';

/**
 * The largest file "readText" reads. The page reads only small texts ("library.json", the import
 * flag); a library of 10,000 items describes itself in well under a megabyte, while reading a video
 * as text would put hundreds of megabytes on the heap per call.
 */
export const MAX_TEXT_BYTES = 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Files of one folder measured at once by the recursive listing. */
const STATS_AT_ONCE = 128;

/**
 * The file primitives on the plain Node file system, with no confinement: the host wraps it for the
 * page, and the page's tests use it directly on temp folders. Paths are used as given.
 *
 * Every change the library's crash repair relies on is durable when its call answers: a created
 * folder, a delete, a rename. Copies made for an import answer early and finish in the background
 * (see `PendingWrites`); `sync` of a folder waits for them, and every other operation waits for the
 * copies at or below the path it names, so none of them sees a copy half landed. Without a scratch
 * space (tests on plain temp folders) bytes in flight sit beside their destination and folders are
 * removed in place.
 */
export class NodeFileSystem {
  readonly pending = new PendingWrites();

  constructor(private readonly scratch: ScratchSpace | null = null) {}

  /**
   * Regular files under `dir` at any depth, reported under `dir` as given. Entry types come from the
   * folder listing itself, so a symbolic link (to a file or a folder) is neither followed nor listed.
   */
  async listRecursive(dir: string, reply?: ReplySize): Promise<FileEntry[]> {
    await this.pending.settled(dir);
    const found: FileEntry[] = [];
    const walk = async (folder: string, isTop: boolean): Promise<void> => {
      let entries;
      try {
        entries = await fsp.readdir(folder, { withFileTypes: true });
      } catch (error) {
        // A missing top folder is an empty listing; a sub-folder removed while walking is skipped.
        if (isErrno(error, 'ENOENT') || (isTop && isErrno(error, 'ENOTDIR'))) return;
        throw error;
      }
      const files = entries.filter((e) => e.isFile()).map((e) => join(folder, e.name));
      // The folder's share of the answer (each path and `{"path":"","length":N},`), counted before its
      // files are measured: a listing that cannot be answered stops here, not after thousands of stats.
      let share = 0;
      for (const path of files) share += Buffer.byteLength(path) + 32;
      reply?.grow(share);
      // A few stats at a time: thousands in flight hold their requests and results in memory at once.
      for (let first = 0; first < files.length; first += STATS_AT_ONCE) {
        const batch = files.slice(first, first + STATS_AT_ONCE);
        const lengths = await Promise.all(batch.map((path) => lengthOrNull(path)));
        batch.forEach((path, i) => {
          const length = lengths[i];
          if (length !== null && length !== undefined) found.push({ path, length });
        });
      }
      for (const entry of entries) {
        if (entry.isDirectory()) await walk(join(folder, entry.name), false);
      }
    };
    await walk(dir, true);
    return found;
  }

  async length(path: string): Promise<number> {
    await this.pending.settled(path);
    return (await fsp.stat(path)).size;
  }

  /**
   * A regular file's whole text: "tooLarge" above `MAX_TEXT_BYTES`, "badText" when it is not UTF-8
   * (decoding would silently turn the bad bytes into U+FFFD and the page would store them back).
   */
  async readText(path: string, reply?: ReplySize): Promise<string> {
    await this.pending.settled(path);
    const { handle, stats } = await openRegularFile(path);
    try {
      if (stats.size > MAX_TEXT_BYTES) throw tooLarge(path, stats.size);
      // Read to the end, not to fstat's size: a file that grew since then is caught by the limit too.
      const chunks: Buffer[] = [];
      let total = 0;
      for (;;) {
        const chunk = Buffer.allocUnsafe(Math.min(Math.max(stats.size - total, 0) + 1, 64 * 1024));
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > MAX_TEXT_BYTES) throw tooLarge(path, total);
        reply?.grow(bytesRead);
        chunks.push(chunk.subarray(0, bytesRead));
      }
      try {
        return strictUtf8.decode(Buffer.concat(chunks, total));
      } catch {
        throw new HostError('badText', `not UTF-8 text: ${path}`);
      }
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.pending.settled(path);
    await writeFileDurably(path, text);
  }

  async createFolder(path: string): Promise<void> {
    const first = await fsp.mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (first !== undefined) {
      for (const folder of foldersGainingEntries(first, path)) await fsyncFolder(folder);
    }
  }

  /**
   * A folder goes in one step: it is renamed into the scratch space (and that flushed) before its
   * content is removed, so a cut in the middle never leaves half of it, which the crash repair would
   * take for a library. A file is unlinked and its folder flushed.
   */
  async delete(path: string): Promise<void> {
    await this.pending.settled(path);
    const stats = await fsp.lstat(path).catch((error: unknown) => {
      if (isErrno(error, 'ENOENT', 'ENOTDIR')) return null;
      throw error;
    });
    if (stats === null) return;
    // A symbolic link is not a directory here: unlink removes the link itself, never its target.
    if (!stats.isDirectory()) {
      await fsp.unlink(path);
      await fsyncFolder(dirname(path));
      return;
    }
    const trash = await this.moveToTrash(path);
    await fsyncFolder(dirname(path));
    await fsp.rm(trash ?? path, { recursive: true, force: true });
  }

  /** The folder's new name in the scratch space, or null when it stays (no scratch space, another file system). */
  private async moveToTrash(path: string): Promise<string | null> {
    if (this.scratch === null) return null;
    const trash = this.scratch.trashName();
    try {
      await fsp.rename(path, trash);
      return trash;
    } catch (error) {
      if (isErrno(error, 'EXDEV')) return null;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.pending.settled(from);
    await this.pending.settled(to);
    await fsp.rename(from, to);
    // A rename is how a staged library becomes the library: make it stick before answering.
    await fsyncFolder(dirname(to));
    if (dirname(from) !== dirname(to)) await fsyncFolder(dirname(from));
  }

  /** Copies a regular file only: a FIFO, a device or a folder as source is refused ("notAFile"). */
  async copy(from: string, to: string): Promise<void> {
    await this.pending.settled(from);
    await this.pending.settled(to);
    const { handle } = await openRegularFile(from);
    try {
      await copyOpenedFileDurably(handle.fd, to, this.freshName(to));
    } finally {
      await handle.close();
    }
  }

  /**
   * Copies an opened file (its descriptor, which this closes) to `to`, creating its missing folders,
   * and answers its byte count at once: the copy runs behind the answer, so the page's next request
   * travels while these bytes are written, and the flush and the rename to `to` follow later. `sync`
   * of a folder above `to` waits for all of it and names a copy that failed.
   */
  async copyInBackground(source: number, to: string): Promise<number> {
    let size: number;
    try {
      size = fstatSync(source).size;
    } catch (error) {
      closeSync(source);
      throw error;
    }
    await this.pending.runBehind(to, size > LARGE_COPY_BYTES, async () => {
      try {
        // After the answer has gone out: the page sends its next file while this one is copied.
        await new Promise((resolve) => setImmediate(resolve));
        return await this.copyToScratch(source, to, size);
      } finally {
        closeSync(source);
      }
    });
    return size;
  }

  /** Copies the first `size` bytes of the opened source to a fresh scratch name and answers that name. */
  private async copyToScratch(source: number, to: string, size: number): Promise<string> {
    // The metadata calls are synchronous: each asynchronous one costs a thread-pool round trip of
    // about 0.1 ms here, and a copy of a small picture made a dozen of them, more than the copy.
    const first = mkdirSync(dirname(to), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (first !== undefined) this.pending.markDirty(...foldersGainingEntries(first, dirname(to)));
    const temp = this.freshName(to);
    await copyToFreshFile(source, temp, size);
    return temp;
  }

  /**
   * Waits for the background copies under `dir` and flushes them and the folders they went into.
   * Answers the destinations whose copy could not be finished.
   */
  async sync(dir: string): Promise<string[]> {
    return await this.pending.sync(dir);
  }

  private freshName(to: string): string {
    return this.scratch === null ? tempSibling(to) : this.scratch.incomingName();
  }

  async exists(path: string): Promise<boolean> {
    await this.pending.settled(path);
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isErrno(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }
}

function tooLarge(path: string, bytes: number): HostError {
  return new HostError('tooLarge', `${path} holds ${bytes} bytes; readText takes at most ${MAX_TEXT_BYTES}`);
}

/**
 * The folders whose entries change when mkdir -p creates `first` and everything below it down to
 * `deepest`: the parent of each created folder.
 */
function foldersGainingEntries(first: string, deepest: string): string[] {
  const folders: string[] = [];
  const top = dirname(first);
  for (let folder = deepest; folder !== top && dirname(folder) !== folder; folder = dirname(folder)) {
    folders.push(dirname(folder));
  }
  return folders;
}

/** The file's length, or null when it vanished between the listing and the stat. */
async function lengthOrNull(path: string): Promise<number | null> {
  try {
    return (await fsp.lstat(path)).size;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}
