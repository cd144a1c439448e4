import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FOLDER_MODE } from './fileModes.js';

/**
 * A folder of the host's own beside the page folder, on the same file system, for bytes in flight
 * (copies not yet renamed to their final names) and folders being deleted. Keeping them out of the
 * page's folders means a killed host never leaves a half copy or half a deleted library where the
 * page would list it; the next start removes whatever is left here.
 */
export class ScratchSpace {
  /** The sub-folders made so far; an import asks for a name per file. */
  private readonly made = new Set<string>();

  constructor(readonly root: string) {}

  /** A fresh name for a copy in flight. */
  incomingName(): string {
    return this.freshName('incoming');
  }

  /** A fresh name a folder is renamed to, in one step, before its content is removed. */
  trashName(): string {
    return this.freshName('trash');
  }

  /** Removes what an earlier run left (killed mid-copy or mid-delete). */
  async sweep(): Promise<void> {
    this.made.clear();
    await fsp.rm(this.root, { recursive: true, force: true });
  }

  private freshName(kind: string): string {
    const folder = join(this.root, kind);
    // Made again if someone removed it meanwhile: a copy into a missing folder would fail.
    if (!this.made.has(folder) || !existsSync(folder)) {
      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      this.made.add(folder);
    }
    return join(folder, randomBytes(8).toString('hex'));
  }
}
