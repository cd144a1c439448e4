import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FOLDER_MODE } from './fileModes.js';

/**
 * A folder of the host's own beside the page folder, on the same file system, for bytes in flight
 * (copies not yet renamed to their final names) and folders being deleted. Keeping them out of the
 * page's folders means a killed host never leaves a half copy or half a deleted library where the
 * page would list it; the next start removes whatever is left here.
 */
export class ScratchSpace {
  constructor(readonly root: string) {}

  /** A fresh name for a copy in flight. */
  async incomingName(): Promise<string> {
    return await this.freshName('incoming');
  }

  /** A fresh name a folder is renamed to, in one step, before its content is removed. */
  async trashName(): Promise<string> {
    return await this.freshName('trash');
  }

  /** Removes what an earlier run left (killed mid-copy or mid-delete). */
  async sweep(): Promise<void> {
    await fsp.rm(this.root, { recursive: true, force: true });
  }

  private async freshName(kind: string): Promise<string> {
    const folder = join(this.root, kind);
    await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return join(folder, randomBytes(8).toString('hex'));
  }
}
