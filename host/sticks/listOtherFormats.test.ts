/*
 * Runs the listing of untaken picture and video formats against real folders in the system's
 * temporary directory. `makeStick` builds a small file tree and notes its root in `made`, which is
 * emptied after each test. The table of names goes through both this listing and `listMedia`, so
 * that a name cannot turn up in both or be lost between them. The later tests cover the rest of
 * the contract: which folders and entry types count, the bound, a root that vanishes, and an
 * answer that refuses to grow.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listMedia, nodeWalkFileSystem, type WalkFileSystem } from './listMedia';
import { listOtherFormats } from './listOtherFormats';

const made: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so no later test removes them
  // again. `force` lets the removal pass over a root that a test has already deleted.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function makeStick(relativePaths: readonly string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'stick-'));
  made.push(root);
  for (const relativePath of relativePaths) {
    mkdirSync(dirname(join(root, relativePath)), { recursive: true });
    writeFileSync(join(root, relativePath), 'x');
  }
  return root;
}

/** What becomes of each name on a stick: listed as media, named as a format not taken, or neither. */
const names: ReadonlyArray<[string, 'listed' | 'image' | 'video' | 'ignored']> = [
  ['photo.jpg', 'listed'],
  ['clip.MP4', 'listed'],
  ['clip.avi', 'listed'],
  ['IMG_0001.HEIC', 'image'],
  ['IMG_0002.heif', 'image'],
  ['canon.hif', 'image'],
  ['web.avif', 'image'],
  ['web.jfif', 'image'],
  ['scan.tif', 'image'],
  ['scan.TIFF', 'image'],
  ['raw.dng', 'image'],
  ['raw.CR2', 'image'],
  ['raw.nef', 'image'],
  ['raw.arw', 'image'],
  ['old.wmv', 'video'],
  ['old.flv', 'video'],
  ['dvd.VOB', 'video'],
  ['tv.mpg', 'video'],
  ['tv.mpeg', 'video'],
  ['camcorder.mts', 'video'],
  ['camcorder.m2ts', 'video'],
  ['real.rmvb', 'video'],
  ['banner.swf', 'video'],
  ['recorded.dvr-ms', 'video'],
  ['photo.heic.jpg', 'listed'],
  ['photo.jpg.heic', 'image'],
  ['notes.txt', 'ignored'],
  ['flyer.pdf', 'ignored'],
  ['poster.psd', 'ignored'],
  ['logo.svg', 'ignored'],
  ['song.mp3', 'ignored'],
  ['.DS_Store', 'ignored'],
  ['._IMG_0001.HEIC', 'ignored'],
  ['heic', 'ignored'],
  ['photo.heic ', 'ignored'],
  ['Thumbs.db', 'ignored'],
];

describe('listOtherFormats', () => {
  it.each(names)('%j is %s', async (name, fate) => {
    const root = makeStick([name]);
    const media = (await listMedia(root, { withPaths: true })).map((map) => map.relativePath);
    const others = await listOtherFormats(root, { withPaths: true });
    expect(media).toEqual(fate === 'listed' ? [name] : []);
    // The full path is expected with plain "/" joins, which is how the listing builds it.
    expect(others).toEqual(
      fate === 'image' || fate === 'video'
        ? [{ relativePath: name, kind: fate, path: `${root}/${name}` }]
        : [],
    );
  });

  it('walks the folders the media listing walks, and names no link and no special file', async () => {
    const root = makeStick([
      'a.heic',
      'sub/deep/b.wmv',
      '.hidden/c.heic',
      '.Trashes/501/d.heic',
      '.Trash-1000/files/e.heic',
      'System Volume Information/f.heic',
      'sub/._g.heic',
    ]);
    // Both links must stay unnamed: the first has a fitting extension but is no regular file, and
    // the second points back at the root, so following it would list the same files again under
    // "sub/loop".
    symlinkSync(join(root, 'a.heic'), join(root, 'link.heic'));
    symlinkSync(root, join(root, 'sub', 'loop'));
    // Node has no call that makes a FIFO, hence the command. Its name ends in ".heic", so only the
    // entry's type can keep it out.
    execFileSync('mkfifo', [join(root, 'fifo.heic')]);
    const others = await listOtherFormats(root, { withPaths: false });
    expect(others.map((map) => [map.relativePath, map.kind, map.path]).sort()).toEqual([
      ['.hidden/c.heic', 'image', ''],
      ['a.heic', 'image', ''],
      ['sub/deep/b.wmv', 'video', ''],
    ]);
  });

  it("stops at its bound, the root's own files first", async () => {
    const root = makeStick(['a/1.heic', 'a/2.heic', 'b/3.heic', 'top 1.heic', 'top 2.heic', 'top 3.heic']);
    const named = (await listOtherFormats(root, { withPaths: true, most: 4 })).map((map) => map.relativePath);
    expect(named).toHaveLength(4);
    // With a bound of 4, the root's three files come first and one place is left for a file from
    // "a" or "b". Which one depends on the walk, so only the first three are checked, and sorted.
    expect(named.slice(0, 3).sort()).toEqual(['top 1.heic', 'top 2.heic', 'top 3.heic']);
  });

  it('answers [] when the stick is pulled during the walk, or is not there', async () => {
    const root = makeStick(['a.heic', 'one/b.heic', 'two/c.heic']);
    let reads = 0;
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      readFolder: (path, skip) => {
        reads += 1;
        // The root goes just before the second folder is read, when the walk is already under way.
        // Files found by then must not be returned, because the root's identity no longer matches
        // at the end.
        if (reads === 2) rmSync(root, { recursive: true, force: true });
        return nodeWalkFileSystem.readFolder(path, skip);
      },
    };
    expect(await listOtherFormats(root, { withPaths: true, fs })).toEqual([]);
    expect(await listOtherFormats(join(root, 'missing'), { withPaths: true })).toEqual([]);
  });

  it('counts each file in the answer, which may refuse to grow', async () => {
    const root = makeStick(['a.heic', 'b.heic']);
    const grown: number[] = [];
    const reply = {
      grow: (bytes: number) => {
        grown.push(bytes);
        // The second file's bytes are recorded before the throw, so `grown` holds both sizes. The
        // error has to come out through the walk unchanged.
        if (grown.length === 2) throw new Error('tooLarge');
      },
    };
    await expect(listOtherFormats(root, { withPaths: true, reply })).rejects.toThrow('tooLarge');
    // For "a.heic" the share is 6 bytes of relative path, the root's length plus 7 for the full
    // path, and 50 for the keys: the root's length plus 63.
    expect(grown.every((bytes) => bytes > root.length)).toBe(true);
  });
});
