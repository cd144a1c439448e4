/** Reported before each file is copied; `index` counts from 1. */
export interface ImportProgress {
  readonly index: number;
  readonly total: number;
  readonly name: string;
}

/** The outcome of an import, or one of the controller's own fixed answers (busy, nothing to import). */
export interface ImportResult {
  readonly copied: number;
  readonly failed: number;
  readonly bytes: number;
  /** The previous library content is gone. */
  readonly libraryReplaced: boolean;
  /** A message for the user; null after a successful import. */
  readonly message: string | null;
}

export type ImportProgressCallback = (index: number, total: number, name: string) => void;
