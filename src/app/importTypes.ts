// The library's records are declared with the library; the controller's progress record lives here.
export type { ImportProgressCallback, ImportResult } from '../media/importRecords';

/** Reported before each file is copied; `index` counts from 1. */
export interface ImportProgress {
  readonly index: number;
  readonly total: number;
  readonly name: string;
}
