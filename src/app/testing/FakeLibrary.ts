import type { LibraryPort } from '../LibraryPort';
import type { ImportProgressCallback, ImportResult, ImportWatch } from '../importTypes';
import type { MediaItem } from '../../media/MediaItem';

export interface FakeImportPlan {
  readonly items: readonly MediaItem[];
}

/**
 * A library held in memory. `items` is what `listItems` answers; a successful import replaces it with
 * the planned items. Set `failWith` on an operation name to make it reject, or `importItems` to take over
 * the import (for example to hold it open). `calls` records every operation in order.
 */
export class FakeLibrary implements LibraryPort {
  items: MediaItem[];
  readonly calls: string[] = [];
  /** What `readLibraryInfo` answers. */
  info: Record<string, unknown> = {};
  /** What `freeBytes` answers. */
  free: number | null = null;
  readonly failWith: Partial<
    Record<
      'init' | 'listItems' | 'planImport' | 'importItems' | 'clear' | 'libraryBytes' | 'readLibraryInfo',
      Error
    >
  > = {};
  importHandler:
    | ((
        plan: FakeImportPlan,
        onProgress: ImportProgressCallback,
        sourceLabel: string,
        watch?: ImportWatch,
      ) => Promise<ImportResult>)
    | null = null;

  constructor(items: MediaItem[] = []) {
    this.items = items;
  }

  async init(): Promise<void> {
    this.record('init');
  }

  async listItems(): Promise<MediaItem[]> {
    this.record('listItems');
    return [...this.items];
  }

  async planImport(items: readonly MediaItem[]): Promise<FakeImportPlan> {
    this.record('planImport');
    return { items: [...items] };
  }

  async importItems(
    plan: unknown,
    onProgress: ImportProgressCallback,
    sourceLabel: string,
    watch?: ImportWatch,
  ): Promise<ImportResult> {
    this.record('importItems');
    const fakePlan = plan as FakeImportPlan;
    if (this.importHandler) return this.importHandler(fakePlan, onProgress, sourceLabel, watch);
    const bytes = fakePlan.items.reduce((sum, item) => sum + item.sizeBytes, 0);
    let done = 0;
    for (const [i, item] of fakePlan.items.entries()) {
      onProgress(i + 1, fakePlan.items.length, item.name, done, bytes);
      done += item.sizeBytes;
    }
    this.items = [...fakePlan.items];
    return { copied: fakePlan.items.length, failed: 0, bytes, libraryReplaced: true, message: null };
  }

  async clear(): Promise<void> {
    this.record('clear');
    this.items = [];
  }

  /** The sum of the items' sizes, as a library of exactly these files would measure. */
  async libraryBytes(): Promise<number> {
    this.record('libraryBytes');
    return this.items.reduce((sum, item) => sum + item.sizeBytes, 0);
  }

  async readLibraryInfo(): Promise<Record<string, unknown>> {
    this.record('readLibraryInfo');
    return { ...this.info };
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  /** How many times an operation was called. */
  count(operation: string): number {
    return this.calls.filter((c) => c === operation).length;
  }

  private record(operation: keyof FakeLibrary['failWith']): void {
    this.calls.push(operation);
    const error = this.failWith[operation];
    if (error) throw error;
  }
}
