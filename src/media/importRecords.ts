import type { MediaItem } from './MediaItem';

/** What an import would copy, measured against the free space. */
export interface ImportPlan {
  readonly items: readonly MediaItem[];
  readonly totalBytes: number;
  readonly freeBytes: number;
  readonly libraryBytes: number;
  /** Too little free space beside the current library: it has to go before copying. */
  readonly replaceInPlace: boolean;
  /** Even without the current library the space is short. */
  readonly insufficient: boolean;
}

/**
 * Reported before each file is copied; `index` counts from 1. `doneBytes` are the sizes of the files
 * before this one, of `totalBytes` in all, so a bar can follow the bytes rather than the file count.
 */
export type ImportProgressCallback = (
  index: number,
  total: number,
  name: string,
  doneBytes: number,
  totalBytes: number,
) => void;

/** What an import asks of its caller about the source while it copies. */
export interface ImportWatch {
  /** True once the caller has seen the source go (its volume removed); asked before each copy. */
  sourceGone(): boolean;
  /** Asked after a copy failed: whether the source is still there, or the failure was its going. */
  sourcePresent(): Promise<boolean>;
}

/** A caller that knows nothing about its source: it never goes. */
export const unwatchedImport: ImportWatch = {
  sourceGone: () => false,
  sourcePresent: async () => true,
};

export interface ImportResult {
  readonly copied: number;
  readonly failed: number;
  readonly bytes: number;
  /** The previous library content is gone. */
  readonly libraryReplaced: boolean;
  /** A message for the user; null after a successful import. */
  readonly message: string | null;
}
