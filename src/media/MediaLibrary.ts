import type { FileSystem } from '../platform/FileSystem';
import { scanMediaFolder } from './folderScan';
import type { ImportPlan, ImportProgressCallback, ImportResult } from './importRecords';
import type { MediaItem } from './MediaItem';

/** Thrown by every operation that needs the library's paths before `init` has set them. */
export class LibraryStateError extends Error {
  constructor() {
    super('MediaLibrary 尚未 init()');
    this.name = 'StateError';
  }
}

/** The app's private copy of the USB media, under the support directory's "media" folder. */
export class MediaLibrary {
  private root: string | null = null;

  constructor(
    readonly fs: FileSystem,
    readonly supportDirectory: () => Promise<string | null>,
  ) {}

  get isInitialized(): boolean {
    return this.root !== null;
  }

  get mediaRoot(): string {
    if (this.root === null) throw new LibraryStateError();
    return this.root;
  }

  get libraryDir(): string {
    return `${this.mediaRoot}/library`;
  }

  get stagingDir(): string {
    return `${this.mediaRoot}/staging`;
  }

  get importFlagFile(): string {
    return `${this.mediaRoot}/importing.flag`;
  }

  get libraryInfoFile(): string {
    return `${this.mediaRoot}/library.json`;
  }

  /** Sets `mediaRoot` and creates it. Fails, leaving the library unset, when there is no support directory. */
  async init(): Promise<void> {
    const support = await this.supportDirectory();
    if (support === null || support === '') throw new Error('MediaLibrary: no support directory');
    this.root = `${support}/media`;
    await this.fs.createFolder(this.root);
  }

  /** The media of the library folder, unsorted; relative paths are relative to `libraryDir`. */
  async listItems(): Promise<MediaItem[]> {
    return scanMediaFolder(this.fs, this.libraryDir);
  }

  async planImport(_items: readonly MediaItem[]): Promise<ImportPlan> {
    this.assertInitialized();
    throw notAvailable('planImport');
  }

  async importItems(
    _plan: ImportPlan,
    _onProgress: ImportProgressCallback,
    _sourceLabel: string,
  ): Promise<ImportResult> {
    this.assertInitialized();
    throw notAvailable('importItems');
  }

  async clear(): Promise<void> {
    this.assertInitialized();
    throw notAvailable('clear');
  }

  private assertInitialized(): void {
    if (this.root === null) throw new LibraryStateError();
  }
}

// Import and clearing are not built yet; failing loudly keeps a caller from taking a no-op for success.
function notAvailable(operation: string): Error {
  return new Error(`MediaLibrary.${operation} is not available yet`);
}
