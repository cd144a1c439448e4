// The library's records are declared with the library; the controller's progress record lives here.
export type { ImportProgressCallback, ImportResult, ImportWatch } from '../media/importRecords';

/**
 * Reported before each file is copied; `index` counts from 1. `doneBytes` of `totalBytes` are the
 * files before this one (both 0 when the sizes are not known).
 */
export interface ImportProgress {
  readonly index: number;
  readonly total: number;
  readonly name: string;
  readonly doneBytes: number;
  readonly totalBytes: number;
}
