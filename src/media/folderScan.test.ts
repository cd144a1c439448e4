/*
 * Runs the folder scan against real temporary folders, so that links, empty files and odd names
 * come from the disk and not from a stub. Each test gets its own root, filled through put and
 * removed afterwards; a stub stands in only where the listing has to fail. The URI checks go both
 * ways: the expected text, and the path Node reads back from it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../host/files/NodeFileSystem';
import type { FileSystem } from '../platform/FileSystem';
import { fileUri, listFilesRecursive, scanMediaFolder } from './folderScan';

const fs: FileSystem = new NodeFileSystem();
let root: string;

/**
 * Creates the parent folders first, as writing a file does not. The default of 3 bytes matters:
 * the media scan leaves out files of length 0.
 */
function put(relativePath: string, bytes = 3): void {
  const path = join(root, relativePath);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'scan-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('scanMediaFolder on a real folder', () => {
  // Runs after the outer beforeEach, which sets the root that put needs. The folder "outside" lies
  // within the root, so linked.jpg is expected once under its real path; following the link would
  // list it again under link-to-folder.
  beforeEach(() => {
    put('photo.JPG', 10);
    put('photo.Jpeg');
    put('clip.MP4', 2048);
    put('.jpg');
    put('._photo.jpg');
    put('empty.jpg', 0);
    put('README');
    put('clip.');
    put('archive.tar.gz');
    put('my photo.jpg');
    put('a#1.jpg');
    put('100%.png');
    put('what?.jpg');
    put('海報.webp');
    put('sub/deep/x.gif');
    mkdirSync(join(root, 'only-empty-folders/inner'), { recursive: true });
    mkdirSync(join(root, 'outside'));
    put('outside/linked.jpg');
    symlinkSync(join(root, 'photo.JPG'), join(root, 'link-to-file.jpg'));
    symlinkSync(join(root, 'outside'), join(root, 'link-to-folder'));
  });

  it('lists media by extension in any case, dot names included, without empty files or links', async () => {
    const items = await scanMediaFolder(fs, root);
    const byPath = new Map(items.map((i) => [i.relativePath, i]));
    // Both sides are sorted because the scan keeps the listing order, which the test does not rely
    // on.
    expect([...byPath.keys()].sort()).toEqual(
      [
        '.jpg',
        '._photo.jpg',
        '100%.png',
        'a#1.jpg',
        'clip.MP4',
        'my photo.jpg',
        'outside/linked.jpg',
        'photo.JPG',
        'photo.Jpeg',
        'sub/deep/x.gif',
        'what?.jpg',
        '海報.webp',
      ].sort(),
    );
    expect(byPath.get('clip.MP4')).toMatchObject({ name: 'clip.MP4', kind: 'video', sizeBytes: 2048 });
    expect(byPath.get('.jpg')).toMatchObject({ name: '.jpg', kind: 'image', sizeBytes: 3 });
    expect(byPath.get('sub/deep/x.gif')).toMatchObject({ name: 'x.gif', path: join(root, 'sub/deep/x.gif') });
  });

  it.each([
    ['my photo.jpg', 'my%20photo.jpg'],
    ['a#1.jpg', 'a%231.jpg'],
    ['100%.png', '100%25.png'],
    ['what?.jpg', 'what%3F.jpg'],
    ['海報.webp', '%E6%B5%B7%E5%A0%B1.webp'],
  ])('gives %j a file URI ending in %j that reads back as its path', async (relativePath, encoded) => {
    const item = (await scanMediaFolder(fs, root)).find((i) => i.relativePath === relativePath)!;
    // The root is inserted unencoded, so this holds while the temporary folder's path has no
    // characters that need escaping.
    expect(item.uri).toBe(`file://${root}/${encoded}`);
    expect(fileURLToPath(item.uri)).toBe(item.path);
  });

  it('reads a missing folder as empty', async () => {
    expect(await scanMediaFolder(fs, join(root, 'nope'))).toEqual([]);
    expect(await listFilesRecursive(fs, join(root, 'nope'))).toEqual([]);
  });
});

describe('listFilesRecursive', () => {
  it('keeps non-media and empty files but never links', async () => {
    put('notes.txt', 5);
    put('a/empty.bin', 0);
    symlinkSync(join(root, 'notes.txt'), join(root, 'a/link.txt'));
    const files = await listFilesRecursive(fs, root);
    // Slicing off the root leaves the leading "/" in place, unlike the scan's relativePath, which
    // drops it.
    expect(files.map((f) => [f.path.slice(root.length), f.length]).sort()).toEqual([
      ['/a/empty.bin', 0],
      ['/notes.txt', 5],
    ]);
  });

  it('gives nothing rather than part of a listing when the listing fails', async () => {
    // listRecursive is the only method the listing calls, so a stub with just that, cast to the
    // full type, is enough.
    const failing = { listRecursive: () => Promise.reject(new Error('EIO')) } as unknown as FileSystem;
    expect(await listFilesRecursive(failing, root)).toEqual([]);
    expect(await scanMediaFolder(failing, root)).toEqual([]);
  });
});

describe('fileUri', () => {
  // In the second row encodeURIComponent turns "+" into "%2B", which is then put back as "+". In
  // the third, "%41" must become "%2541": left alone, it would read back as "A" and name another
  // file.
  it.each([
    ['/data/media/a b/c.jpg', 'file:///data/media/a%20b/c.jpg'],
    ['/x/a+b,c;d=e:f@g$h&i.jpg', 'file:///x/a+b,c;d=e:f@g$h&i.jpg'],
    ['/x/ü/%41.png', 'file:///x/%C3%BC/%2541.png'],
  ])('writes %j as %j', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(fileURLToPath(uri)).toBe(path);
  });
});
