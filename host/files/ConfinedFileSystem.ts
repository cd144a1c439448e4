import { lstatSync, type Stats } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FileEntry } from '../../src/platform/protocol.js';
import { HostError, type ReplySize } from '../bridge/HostError.js';
import { isErrno } from './errno.js';
import { NodeFileSystem } from './NodeFileSystem.js';
import { isWithin } from './resolveInside.js';

/**
 * The file primitives the page gets, confined to its own folder (its support directory). A path is
 * taken with its dot segments folded and must then lie inside the folder; no name along it may be a
 * symbolic link. The library never holds a link and the page has no way to make one, so a link there
 * is someone else's doing: following it, or moving it to another depth where a relative target
 * points elsewhere, is exactly how a confined writer ends up outside. Only "delete" takes a link as
 * its last name, and removes the link itself.
 *
 * The names are checked before the operation runs. Nobody who could swap a name for a link between
 * the check and the use can reach the folder: it is 0700 and the page cannot create links; reads
 * also open without following a final link and check what they opened.
 */
export class ConfinedFileSystem {
  constructor(
    /** The page folder's real path. */
    readonly root: string,
    private readonly files = new NodeFileSystem(),
  ) {}

  /**
   * Folders below the root already seen as real folders, not links. Only the host writes here and it
   * makes no links, so such a folder can turn into something else only by a rename or a delete of
   * the host's own, which empty the set. An import checks thousands of paths through the same few
   * folders; seen once, they cost one lookup each instead of an lstat.
   */
  private readonly realFolders = new Set<string>();

  async listRecursive(dir: string, reply?: ReplySize): Promise<FileEntry[]> {
    // Paths come back under `dir`, which is already the plain path the page asked for.
    return await this.files.listRecursive(await this.target(dir, true), reply);
  }

  async length(path: string): Promise<number> {
    return await this.files.length(await this.target(path, true));
  }

  async readText(path: string, reply?: ReplySize): Promise<string> {
    return await this.files.readText(await this.target(path, true), reply);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.files.writeText(await this.target(path, false), text);
  }

  async createFolder(path: string): Promise<void> {
    await this.files.createFolder(await this.target(path, true));
  }

  async delete(path: string): Promise<void> {
    const target = await this.target(path, false, { linkAtEnd: true });
    this.realFolders.clear();
    await this.files.delete(target);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.target(from, false);
    const destination = await this.target(to, false);
    this.realFolders.clear();
    await this.files.rename(source, destination);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.target(from, false);
    const destination = await this.target(to, false);
    await this.files.copy(source, destination);
  }

  /** Waits for the copies still finishing under the folder and flushes them; see `NodeFileSystem.sync`. */
  async sync(path: string): Promise<string[]> {
    return await this.files.sync(await this.target(path, true));
  }

  /**
   * Copies an opened file (its descriptor, which this closes) to `destination`, already checked by
   * `target`; see `copyInBackground`.
   */
  async copyOpenedInto(source: number, destination: string): Promise<number> {
    return await this.files.copyInBackground(source, destination);
  }

  async exists(path: string): Promise<boolean> {
    return await this.files.exists(await this.target(path, true));
  }

  /**
   * `path` with dot segments folded, when it lies inside the folder (the folder itself only if
   * `rootToo`) and no existing name below the folder along it is a symbolic link ("refused").
   */
  async target(path: string, rootToo: boolean, { linkAtEnd = false } = {}): Promise<string> {
    if (!isAbsolute(path)) throw new HostError('refused', `not an absolute path: ${path}`);
    const normal = resolve(path);
    if (!isWithin(this.root, normal) || (!rootToo && normal === this.root)) {
      throw new HostError('refused', `outside the page folder: ${path}`);
    }
    const names = normal === this.root ? [] : relative(this.root, normal).split(sep);
    let probe = this.root;
    for (const [index, name] of names.entries()) {
      probe = join(probe, name);
      if (this.realFolders.has(probe)) continue;
      let stats: Stats | undefined;
      try {
        // Synchronous: a local folder's metadata, asked for every name of every path of an import.
        // A missing name answers undefined rather than throwing: a copy's final name is always
        // missing, and building the error costs more than the lstat itself.
        stats = lstatSync(probe, { throwIfNoEntry: false });
      } catch (error) {
        // A file in the middle: the operation fails by itself.
        if (isErrno(error, 'ENOTDIR')) break;
        throw error;
      }
      // Nothing exists from here on.
      if (stats === undefined) break;
      if (stats.isSymbolicLink() && !(linkAtEnd && index === names.length - 1)) {
        throw new HostError('refused', `a symbolic link: ${probe}`);
      }
      if (stats.isDirectory()) this.rememberRealFolder(probe);
    }
    return normal;
  }

  private rememberRealFolder(path: string): void {
    // A page that makes folder after folder cannot grow the host without bound.
    if (this.realFolders.size >= MAX_REMEMBERED_FOLDERS) this.realFolders.clear();
    this.realFolders.add(path);
  }
}

const MAX_REMEMBERED_FOLDERS = 4096;
