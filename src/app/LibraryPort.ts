import type { MediaItem } from '../media/MediaItem';
import type { ImportProgressCallback, ImportResult, ImportWatch } from './importTypes';

/**
 * What the controller needs of the library. The plan is handed back to `importItems` untouched, so the
 * controller never looks inside it; `MediaLibrary` fills it with its own `ImportPlan`.
 */
export interface LibraryPort {
  init(): Promise<void>;
  listItems(): Promise<MediaItem[]>;
  planImport(items: readonly MediaItem[]): Promise<unknown>;
  importItems(
    plan: unknown,
    onProgress: ImportProgressCallback,
    sourceLabel: string,
    watch?: ImportWatch,
  ): Promise<ImportResult>;
  clear(): Promise<void>;
  /** Total bytes of every file in the library (the settings screen's figure). */
  libraryBytes(): Promise<number>;
  /** "library.json" as a map ("imported_at", "source", …), or an empty map. */
  readLibraryInfo(): Promise<Record<string, unknown>>;
  /** Free bytes where the library lives (the settings screen's "機器可用空間"); null when unknown. */
  freeBytes?(): Promise<number | null>;
}
