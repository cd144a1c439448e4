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

/** Reported before each file is copied; `index` counts from 1. */
export type ImportProgressCallback = (index: number, total: number, name: string) => void;

export interface ImportResult {
  readonly copied: number;
  readonly failed: number;
  readonly bytes: number;
  /** The previous library content is gone. */
  readonly libraryReplaced: boolean;
  /** A message for the user; null after a successful import. */
  readonly message: string | null;
}
