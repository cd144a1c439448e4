// Test support: a MediaLibrary wired to the host's real page-folder file system and its real copy,
// in process, on temp folders. Nothing is faked but the free-space answer, which a test may set.
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfinedFileSystem } from '../host/files/ConfinedFileSystem';
import { NodeFileSystem } from '../host/files/NodeFileSystem';
import { ScratchSpace } from '../host/files/ScratchSpace';
import { copyToFile } from '../host/native/copyToFile';
import { freeBytes } from '../host/native/freeBytes';
import type { FileSystem } from '../src/platform/FileSystem';
import type { LibraryHost } from '../src/media/LibraryHost';
import { MediaItem } from '../src/media/MediaItem';
import { MediaLibrary } from '../src/media/MediaLibrary';
import { kindForExtension, extensionOf } from '../src/media/mediaKinds';

/** The host's copy and free space, as the bridge would answer them; `freeAnswer` replaces the real one. */
export class InProcessHost implements LibraryHost {
  freeAnswer: number | null | undefined = undefined;

  constructor(
    private readonly sources: readonly string[],
    private readonly pageFolder: ConfinedFileSystem,
  ) {}

  async freeBytes(path: string): Promise<number | null> {
    if (this.freeAnswer !== undefined) return this.freeAnswer;
    return await freeBytes(path, [this.pageFolder.root]);
  }

  async copyToFile(uri: string, dest: string): Promise<number | null> {
    return await copyToFile(uri, dest, this.sources, this.pageFolder);
  }
}

export interface LibraryOnDisk {
  readonly root: string;
  /** The page folder: the support directory. */
  readonly page: string;
  /** A folder the copies are read from, as from a stick. */
  readonly stick: string;
  readonly nodeFiles: NodeFileSystem;
  readonly files: ConfinedFileSystem;
  readonly host: InProcessHost;
  readonly scratch: ScratchSpace;
  /** A fresh MediaLibrary on the same folder, as after a restart; `fs` may wrap the real one. */
  library(fs?: FileSystem, host?: LibraryHost): MediaLibrary;
  /** Writes files on the stick and answers their items (relative path → content), in the given order. */
  stickItems(files: readonly (readonly [string, string | Buffer])[]): MediaItem[];
  cleanup(): void;
}

export function libraryOnDisk(): LibraryOnDisk {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'library-disk-')));
  const page = join(root, 'data', 'page');
  const stick = join(root, 'stick');
  mkdirSync(page, { recursive: true });
  mkdirSync(stick, { recursive: true });
  const scratch = new ScratchSpace(join(root, 'data', 'scratch'));
  const nodeFiles = new NodeFileSystem(scratch);
  const files = new ConfinedFileSystem(page, nodeFiles);
  const host = new InProcessHost([stick], files);
  let stickCount = 0;
  return {
    root,
    page,
    stick,
    nodeFiles,
    files,
    host,
    scratch,
    library: (fs = files, libraryHost = host) => new MediaLibrary(fs, async () => page, libraryHost),
    stickItems: (entries) => {
      // Each call gets its own stick folder, so an old and a new stick never share a file.
      const base = join(stick, String(++stickCount));
      return entries.map(([relativePath, content], i) => {
        const path = join(
          base,
          String(i),
          'file' + (extensionOf(relativePath) ? '.' + extensionOf(relativePath) : ''),
        );
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, content);
        const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
        const kind = kindForExtension(extensionOf(name)) ?? 'image';
        return new MediaItem(
          name,
          relativePath,
          path,
          pathToFileURL(path).href,
          kind,
          Buffer.byteLength(content),
        );
      });
    },
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Every file under `dir` (relative path → content as text), or null when `dir` does not exist. */
export function treeOf(dir: string): Record<string, string> | null {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return null;
  }
  const tree: Record<string, string> = {};
  for (const name of names.sort()) {
    const path = join(dir, name);
    try {
      tree[relative(dir, path)] = readFileSync(path, 'latin1');
    } catch {
      // A folder.
    }
  }
  return tree;
}
