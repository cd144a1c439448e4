import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileEntry } from '../../src/platform/protocol.js';
import { copyFileDurably, fsyncFolder, writeFileDurably } from './durableWrite.js';
import { isErrno } from './errno.js';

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

  async readText(path: string): Promise<string> {
    return await fsp.readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFileDurably(path, text);
  }

  async createFolder(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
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

  async copy(from: string, to: string): Promise<void> {
    await copyFileDurably(from, to);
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

/** The file's length, or null when it vanished between the listing and the stat. */
async function lengthOrNull(path: string): Promise<number | null> {
  try {
    return (await fsp.lstat(path)).size;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}
