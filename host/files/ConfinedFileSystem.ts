import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { FileEntry } from '../../src/platform/protocol.js';
import { HostError } from '../bridge/HostError.js';
import { NodeFileSystem } from './NodeFileSystem.js';
import { isWithin, resolveReal } from './resolveInside.js';

/**
 * The file primitives the page gets: every path must lead, after folding dot segments and following
 * symbolic links, into the data folder. The check runs before anything is read or written.
 */
export class ConfinedFileSystem {
  constructor(
    /** The data folder's real path. */
    readonly root: string,
    private readonly files = new NodeFileSystem(),
  ) {}

  async listRecursive(dir: string): Promise<FileEntry[]> {
    const real = await this.target(dir, true);
    const given = resolve(dir);
    // Report under the path the page asked for, so its own prefix arithmetic keeps working.
    const entries = await this.files.listRecursive(real);
    return entries.map((e) => ({ path: join(given, relative(real, e.path)), length: e.length }));
  }

  async length(path: string): Promise<number> {
    return await this.files.length(await this.target(path, true));
  }

  async readText(path: string): Promise<string> {
    return await this.files.readText(await this.target(path, true));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.files.writeText(await this.target(path, false), text);
  }

  async createFolder(path: string): Promise<void> {
    await this.files.createFolder(await this.target(path, true));
  }

  async delete(path: string): Promise<void> {
    await this.files.delete(await this.entry(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    const destination = await this.entry(to);
    await this.files.rename(source, destination);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.target(from, false);
    const destination = await this.target(to, false);
    await this.files.copy(source, destination);
  }

  async exists(path: string): Promise<boolean> {
    return await this.files.exists(await this.target(path, true));
  }

  /** Where `path` really leads, when that is inside the folder (the folder itself only if `rootToo`). */
  async target(path: string, rootToo: boolean): Promise<string> {
    if (!isAbsolute(path)) throw new HostError('refused', `not an absolute path: ${path}`);
    const real = await resolveReal(path);
    if (!isWithin(this.root, real) || (!rootToo && real === this.root)) {
      throw new HostError('refused', `outside the data folder: ${path}`);
    }
    return real;
  }

  /**
   * The directory entry `path` names, for deleting and renaming: its folder resolved, its own name
   * kept, so a symbolic link is removed or moved itself. Where the link leads must still be inside.
   */
  private async entry(path: string): Promise<string> {
    await this.target(path, false);
    const normal = resolve(path);
    const entry = join(await this.target(dirname(normal), true), basename(normal));
    if (entry === this.root) throw new HostError('refused', `outside the data folder: ${path}`);
    return entry;
  }
}
