import { OTHER_FORMATS_MOST, type OtherFormatMap } from '../../src/platform/protocol.js';
import type { ReplySize } from '../bridge/HostError.js';
import { nodeWalkFileSystem } from './listMedia.js';
import { otherFormatKindOfName } from './mediaKind.js';
import { isClutterFile } from './osClutter.js';
import { identityQuietly, walkTree, type WalkFileSystem } from './walkTree.js';

export interface ListOtherFormatsOptions {
  /** false for a copy-only source: every "path" is "", as in its media listing. */
  readonly withPaths: boolean;
  readonly fs?: WalkFileSystem;
  /** The answer's size, grown by each file found. */
  readonly reply?: ReplySize;
  /** The most files named; `OTHER_FORMATS_MOST` by default. */
  readonly most?: number;
}

/** A map's share of the answer: its texts and the keys around them. */
function mapBytes(map: OtherFormatMap): number {
  return Buffer.byteLength(map.relativePath) + Buffer.byteLength(map.path) + 50;
}

/**
 * The regular files under `root` whose extension is a picture's or a video's that the player does not
 * take, walked as the media listing walks (the same folders entered and left out), so that the page
 * can name them under the same rules. Nothing is opened or stat-ed: the name and the entry's type say
 * all. Links and special files so named are left out silently (the media listing reports those named
 * like media), and so are AppleDouble "._" files. The walk stops at `most` files, the root's own first.
 * A folder that cannot be read is left out; the media listing of the same stick reports it. When the
 * root is gone or replaced by the end, the answer is [], as the media listing's would be.
 */
export async function listOtherFormats(
  root: string,
  options: ListOtherFormatsOptions,
): Promise<OtherFormatMap[]> {
  const fs = options.fs ?? nodeWalkFileSystem;
  const most = options.most ?? OTHER_FORMATS_MOST;
  const found: OtherFormatMap[] = [];
  const rootIdentity = await walkTree(
    root,
    fs,
    () => {},
    (folder, entry) => {
      const name = entry.name;
      if (isClutterFile(name) || !entry.isFile()) return;
      const kind = otherFormatKindOfName(name);
      if (kind === undefined) return;
      const map: OtherFormatMap = {
        relativePath: folder.relativePath === '' ? name : `${folder.relativePath}/${name}`,
        kind,
        path: options.withPaths ? `${folder.path}/${name}` : '',
      };
      options.reply?.grow(mapBytes(map));
      found.push(map);
      return found.length < most;
    },
  );
  if (rootIdentity === undefined || identityQuietly(fs, root, true) !== rootIdentity) return [];
  return found;
}
