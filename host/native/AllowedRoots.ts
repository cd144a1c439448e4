import { promises as fsp } from 'node:fs';
import type { PreferencesStore } from '../prefs/PreferencesStore.js';
import type { StickService } from '../sticks/StickService.js';
import { pathOfFileUri } from './copyToFile.js';

export const SAF_ROOT_KEY = 'setting_saf_root';

/** The tree URI the page stored as its picked folder; null when absent or not text. */
export function storedTreeRoot(prefs: PreferencesStore): string | null {
  try {
    const uri = prefs.get(SAF_ROOT_KEY, 'text');
    return typeof uri === 'string' && uri !== '' ? uri : null;
  } catch {
    return null;
  }
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await fsp.realpath(path);
  } catch {
    return null;
  }
}

/** The folders the host reads media from, asked afresh each time because sticks come and go. */
export class AllowedRoots {
  constructor(
    /** The data folder's real path. */
    private readonly dataRoot: string,
    private readonly sticks: StickService,
    private readonly prefs: PreferencesStore,
    /** Test sticks whose files may be copied but are never served. */
    private readonly copyOnlyDirs: readonly string[],
  ) {}

  /** Where media may be served from: the data folder, the present sticks, the picked folder. */
  async media(): Promise<string[]> {
    const roots = [this.dataRoot, ...this.sticks.allowedRoots()];
    const picked = await this.pickedFolder();
    if (picked !== null) roots.push(picked);
    return roots;
  }

  /** Where "copyToFile" may read from: the media roots and the copy-only sticks. */
  async copySources(): Promise<string[]> {
    const copyOnly = await Promise.all(this.copyOnlyDirs.map(realOrNull));
    return [...(await this.media()), ...copyOnly.filter((p): p is string => p !== null)];
  }

  /** The real path of the folder stored as the picked tree, when that is a file URI of a folder that exists. */
  private async pickedFolder(): Promise<string | null> {
    const uri = storedTreeRoot(this.prefs);
    if (uri === null) return null;
    let path: string;
    try {
      path = pathOfFileUri(uri);
    } catch {
      return null;
    }
    return await realOrNull(path);
  }
}
