import type { FileEntry, FileSystem } from '../platform/FileSystem';
import { MediaItem } from './MediaItem';
import { extensionOf, kindForExtension } from './mediaKinds';

/**
 * The regular files under `dir` at any depth, in listing order; symbolic links are neither followed
 * nor listed. A missing folder, and any failure while listing, give [] rather than a partial list.
 */
export async function listFilesRecursive(fs: FileSystem, dir: string): Promise<FileEntry[]> {
  try {
    return await fs.listRecursive(dir);
  } catch {
    return [];
  }
}

/** Every media file under `root` as an item, in listing order (callers sort). Empty files are left out. */
export async function scanMediaFolder(fs: FileSystem, root: string): Promise<MediaItem[]> {
  const items: MediaItem[] = [];
  for (const file of await listFilesRecursive(fs, root)) {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const kind = kindForExtension(extensionOf(name));
    if (kind === null) continue;
    if (!(file.length > 0)) continue;
    let relativePath = file.path.slice(root.length);
    if (relativePath.startsWith('/')) relativePath = relativePath.slice(1);
    items.push(new MediaItem(name, relativePath, file.path, fileUri(file.path), kind, file.length));
  }
  return items;
}

/** The file URI of an absolute path: empty authority, each segment percent-encoded as UTF-8. */
export function fileUri(absolutePath: string): string {
  return 'file://' + absolutePath.split('/').map(encodePathSegment).join('/');
}

// encodeURIComponent also escapes the sub-delimiters, ":" and "@", which a path segment may hold as
// they are; they are put back so the URI is the usual one for the path.
const allowedInSegment = /%(24|26|2B|2C|3A|3B|3D|40)/g;

function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(allowedInSegment, (escape) => decodeURIComponent(escape));
}
