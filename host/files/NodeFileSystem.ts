import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileEntry } from '../../src/platform/protocol.js';
import { HostError } from '../bridge/HostError.js';
import { copyOpenedFileDurably, fsyncFolder, writeFileDurably } from './durableWrite.js';
import { isErrno } from './errno.js';
import { PRIVATE_FOLDER_MODE } from './fileModes.js';
import { openRegularFile } from './openRegularFile.js';

/**
 * The largest file "readText" reads. The page reads only small texts ("library.json", the import
 * flag); a library of 10,000 items describes itself in well under a megabyte, while reading a video
 * as text would put hundreds of megabytes on the heap per call.
 */
export const MAX_TEXT_BYTES = 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The file primitives on the plain Node file system, with no confinement: the host wraps it for the
 * page, and the page's tests use it directly on temp folders. Paths are used as given.
 */
export class NodeFileSystem {
  /**
   * Regular files under `dir` at any depth, reported under `dir` as given. Entry types come from the
   * folder listing itself, so a symbolic link (to a file or a folder) is neither followed nor listed.
   */
  async listRecursive(dir: string): Promise<FileEntry[]> {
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
      const lengths = await Promise.all(files.map((path) => lengthOrNull(path)));
      files.forEach((path, i) => {
        const length = lengths[i];
        if (length !== null && length !== undefined) found.push({ path, length });
      });
      for (const entry of entries) {
        if (entry.isDirectory()) await walk(join(folder, entry.name), false);
      }
    };
    await walk(dir, true);
    return found;
  }

  async length(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  /**
   * A regular file's whole text: "tooLarge" above `MAX_TEXT_BYTES`, "badText" when it is not UTF-8
   * (decoding would silently turn the bad bytes into U+FFFD and the page would store them back).
   */
  async readText(path: string): Promise<string> {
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
    await writeFileDurably(path, text);
  }

  async createFolder(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  }

  async delete(path: string): Promise<void> {
    // rm removes a symbolic link itself, never what it points to.
    await fsp.rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    // A rename is how a staged library becomes the library: make it stick before answering.
    await fsyncFolder(dirname(to));
    if (dirname(from) !== dirname(to)) await fsyncFolder(dirname(from));
  }

  /** Copies a regular file only: a FIFO, a device or a folder as source is refused ("notAFile"). */
  async copy(from: string, to: string): Promise<void> {
    const { handle } = await openRegularFile(from);
    try {
      await copyOpenedFileDurably(handle, to);
    } finally {
      await handle.close();
    }
  }

  async exists(path: string): Promise<boolean> {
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

/** The file's length, or null when it vanished between the listing and the stat. */
async function lengthOrNull(path: string): Promise<number | null> {
  try {
    return (await fsp.lstat(path)).size;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}
