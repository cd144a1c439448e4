import type { FileEntry } from './protocol';

export type { FileEntry };

/**
 * The file primitives the program uses. The page's implementation goes over the bridge to the host,
 * which confines every path to the data folder; tests use the host's Node implementation on temp folders.
 * Every operation may reject; callers decide what a failure means.
 */
export interface FileSystem {
  /** Regular files under `dir` at any depth, in listing order; no symbolic link followed or listed. [] when `dir` is missing. */
  listRecursive(dir: string): Promise<FileEntry[]>;
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  /** Replaces the whole file so that a power cut leaves the old or the new content. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder and its missing parents. */
  createFolder(path: string): Promise<void>;
  /** Recursive and quiet: a missing path is no error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Waits until every host copy ("copyToFile") into the folder or below it is whole and on disk under
   * its final name. Answers the destinations whose copy could not be finished: they are not there.
   */
  sync(dir: string): Promise<string[]>;
}
