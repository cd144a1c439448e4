import { realpathSync } from 'node:fs';
import type { StickService } from '../sticks/StickService.js';

// Synchronous: asked for every copy of an import, where a pool round trip costs more than the call.
function realOrNull(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** The folders the host reads media from, asked afresh each time because sticks come and go. */
export class AllowedRoots {
  constructor(
    /** The page folder's real path: the library lives there; the host's own files lie outside it. */
    private readonly pageRoot: string,
    private readonly sticks: StickService,
    /** Test sticks whose files may be copied but are never served. */
    private readonly copyOnlyDirs: readonly string[],
  ) {}

  /** Where media may be served from: the page folder, the present sticks, the trusted picked folder. */
  async media(): Promise<string[]> {
    return [this.pageRoot, ...this.sticks.allowedRoots()];
  }

  /** The same, told apart: any file of the page folder; only media files of the sticks and the pick. */
  async servable(): Promise<{ anyFile: string[]; mediaOnly: string[] }> {
    return { anyFile: [this.pageRoot], mediaOnly: this.sticks.allowedRoots() };
  }

  /** Where "copyToFile" may read from: the media roots and the copy-only sticks. */
  async copySources(): Promise<string[]> {
    const copyOnly = this.copyOnlyDirs.map(realOrNull);
    return [...(await this.media()), ...copyOnly.filter((p): p is string => p !== null)];
  }
}
