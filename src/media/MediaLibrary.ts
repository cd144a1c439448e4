import type { FileSystem } from '../platform/FileSystem';
import { deleteQuietly } from './deleteQuietly';
import { listFilesRecursive, scanMediaFolder } from './folderScan';
import { importItems } from './importItems';
import { planFor } from './importPlan';
import type { ImportPlan, ImportProgressCallback, ImportResult, ImportWatch } from './importRecords';
import { parseLibraryInfo, writeLibraryInfo } from './libraryInfo';
import type { LibraryHost } from './LibraryHost';
import { libraryPathsUnder, type LibraryPaths } from './libraryPaths';
import { localTimeText } from './localTimeText';
import type { MediaItem } from './MediaItem';
import { moveTree } from './moveTree';
import { recoverInterruptedImport } from './recoverInterruptedImport';

/** Thrown by every operation that needs the library's paths before `init` has set them. */
export class LibraryStateError extends Error {
  constructor() {
    super('MediaLibrary 尚未 init()');
    this.name = 'StateError';
  }
}

/**
 * The app's private copy of the USB media, under the support directory's "media" folder: its start-up
 * repair, the import, and the queries and clearing of the settings screen. It serialises nothing:
 * the controller runs one import or clearing at a time.
 */
export class MediaLibrary {
  private paths: LibraryPaths | null = null;

  constructor(
    readonly fs: FileSystem,
    readonly supportDirectory: () => Promise<string | null>,
    readonly host: LibraryHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get isInitialized(): boolean {
    return this.paths !== null;
  }

  get mediaRoot(): string {
    return this.ready().mediaRoot;
  }
  get libraryDir(): string {
    return this.ready().libraryDir;
  }
  get stagingDir(): string {
    return this.ready().stagingDir;
  }
  get importFlagFile(): string {
    return this.ready().importFlagFile;
  }
  get libraryInfoFile(): string {
    return this.ready().libraryInfoFile;
  }

  /** Sets `mediaRoot`, creates it and repairs an interrupted import. Without a support directory it fails and stays unset. */
  async init(): Promise<void> {
    const support = await this.supportDirectory();
    if (support === null || support === '') throw new Error('MediaLibrary: no support directory');
    const paths = libraryPathsUnder(`${support}/media`);
    this.paths = paths;
    await this.fs.createFolder(paths.mediaRoot);
    await recoverInterruptedImport(this.fs, paths);
  }

  async planImport(items: readonly MediaItem[]): Promise<ImportPlan> {
    const { mediaRoot } = this.ready();
    const freeBytes = (await this.host.freeBytes(mediaRoot)) ?? 0;
    return planFor(items, freeBytes, await this.libraryBytes());
  }

  async importItems(
    plan: ImportPlan,
    onProgress: ImportProgressCallback,
    sourceLabel: string,
    watch?: ImportWatch,
  ): Promise<ImportResult> {
    const paths = this.ready();
    return await importItems(
      { fs: this.fs, host: this.host, paths, now: this.now },
      plan,
      onProgress,
      sourceLabel,
      watch,
    );
  }

  /** Moves the files of `source` under `target`; answers the relative paths moved (see `moveTree`). */
  async moveTree(source: string, target: string): Promise<string[]> {
    return await moveTree(this.fs, source, target);
  }

  async writeLibraryInfo(bytes: number, copied: number, failed: number, sourceLabel: string): Promise<void> {
    await writeLibraryInfo(this.fs, this.libraryInfoFile, localTimeText(this.now()), {
      bytes,
      copied,
      failed,
      source: sourceLabel,
    });
  }

  async deleteQuietly(path: string): Promise<void> {
    await deleteQuietly(this.fs, path);
  }

  /** The media of the library folder, unsorted; relative paths are relative to `libraryDir`. */
  async listItems(): Promise<MediaItem[]> {
    return await scanMediaFolder(this.fs, this.libraryDir);
  }

  /** The total length of every regular file in the library, media or not. */
  async libraryBytes(): Promise<number> {
    const files = await listFilesRecursive(this.fs, this.libraryDir);
    return files.reduce((sum, file) => sum + file.length, 0);
  }

  /** Free bytes on the file system that holds the library; null before `init` or when the host says nothing. */
  async freeBytes(): Promise<number | null> {
    if (this.paths === null) return null;
    return await this.host.freeBytes(this.paths.mediaRoot);
  }

  /** What "library.json" holds, or an empty map (none yet, unreadable, not UTF-8, not a JSON object). */
  async readLibraryInfo(): Promise<Record<string, unknown>> {
    if (this.paths === null) return {};
    try {
      if (!(await this.fs.exists(this.paths.libraryInfoFile))) return {};
      return parseLibraryInfo(await this.fs.readText(this.paths.libraryInfoFile));
    } catch {
      return {};
    }
  }

  /**
   * Deletes the library with its description and any import leftovers, and leaves an empty library.
   * The description goes first: a cut after it leaves a library that describes nothing, never a
   * description of files that are gone.
   */
  async clear(): Promise<void> {
    const paths = this.ready();
    await deleteQuietly(this.fs, paths.libraryInfoFile);
    await deleteQuietly(this.fs, paths.libraryDir);
    await deleteQuietly(this.fs, paths.stagingDir);
    await deleteQuietly(this.fs, paths.importFlagFile);
    await this.fs.createFolder(paths.libraryDir);
  }

  private ready(): LibraryPaths {
    if (this.paths === null) throw new LibraryStateError();
    return this.paths;
  }
}
