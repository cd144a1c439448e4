/*
 * Runs the media listing over real temp folders, so links, permissions and odd names behave as the
 * platform makes them. Where a test needs a failure, a mount loop or a slow stick, it spreads the
 * Node file system object and replaces single functions of it. Results are sorted before they are
 * compared, because the listing keeps whatever order the file system gives. Skip reports are
 * collected through the callback, which hears nothing until the walk and the size reads are done.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostMediaMap } from '../../src/platform/protocol';
import {
  listMedia,
  nodeFolderReads,
  nodeWalkFileSystem,
  readFolderEntries,
  type FolderReads,
  type WalkFileSystem,
} from './listMedia';
import { skipLogger } from './skipLog';

const made: string[] = [];

afterEach(() => {
  // Taking the folders out with splice leaves the list empty, so the next test does not remove
  // them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A stick in a temp folder: relative path -> file content (its length is what matters). */
function makeStick(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'stick-'));
  made.push(root);
  for (const [relativePath, content] of Object.entries(files)) {
    // A recursive mkdir accepts a folder that is already there, so several files may share one.
    mkdirSync(dirname(join(root, relativePath)), { recursive: true });
    writeFileSync(join(root, relativePath), content);
  }
  return root;
}

/**
 * Compares by code units, as the default sort does, so the order does not depend on the machine's
 * locale.
 */
const byRelativePath = (maps: HostMediaMap[]) =>
  [...maps].sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));

const relativePaths = (maps: HostMediaMap[]) => maps.map((map) => map.relativePath).sort();

describe('listMedia', () => {
  it('answers one exact map per media file, sub-folders included, zero-byte files too', async () => {
    // The content lengths are the expected sizes: "abc" gives 3, "12345" gives 5 and the empty
    // file 0. The upper-case extension must still count as video.
    const root = makeStick({
      'a.jpg': 'abc',
      'sub/B.MP4': '12345',
      'sub/deep/c.png': '',
      'README.txt': 'no media',
      noext: 'x',
      'clip.': 'x',
      'archive.tar.gz': 'x',
    });
    // The root goes into the expected URIs unencoded, which holds while the temp folder's path has
    // no character that needs percent-encoding.
    expect(byRelativePath(await listMedia(root, { withPaths: true }))).toEqual([
      {
        name: 'a.jpg',
        uri: `file://${root}/a.jpg`,
        kind: 'image',
        sizeBytes: 3,
        relativePath: 'a.jpg',
        path: `${root}/a.jpg`,
      },
      {
        name: 'B.MP4',
        uri: `file://${root}/sub/B.MP4`,
        kind: 'video',
        sizeBytes: 5,
        relativePath: 'sub/B.MP4',
        path: `${root}/sub/B.MP4`,
      },
      {
        name: 'c.png',
        uri: `file://${root}/sub/deep/c.png`,
        kind: 'image',
        sizeBytes: 0,
        relativePath: 'sub/deep/c.png',
        path: `${root}/sub/deep/c.png`,
      },
    ]);
  });

  it('gives empty paths but full names and URIs for a copy-only source', async () => {
    const root = makeStick({ 'a.jpg': 'abc', 'sub/b.webm': 'x' });
    const maps = await listMedia(root, { withPaths: false });
    // With withPaths false only the "path" field is emptied. The URI still decodes to the full
    // location, and sizes are read from a separate list of real paths.
    expect(maps.map((map) => [map.relativePath, map.path, fileURLToPath(map.uri)]).sort()).toEqual([
      ['a.jpg', '', `${root}/a.jpg`],
      ['sub/b.webm', '', `${root}/sub/b.webm`],
    ]);
  });

  it('leaves out what operating systems leave on sticks, and keeps other hidden media', async () => {
    // The last three names are near misses that must stay: a hidden picture, a name that is
    // nothing but an extension, and a file that merely begins like a clutter folder.
    const root = makeStick({
      'photo.jpg': 'x',
      '._photo.jpg': 'x',
      'sub/._clip.mp4': 'x',
      '.Trashes/501/old.jpg': 'x',
      '.Spotlight-V100/Store-V2/x.jpg': 'x',
      '.fseventsd/y.mp4': 'x',
      'System Volume Information/z.jpg': 'x',
      '$RECYCLE.BIN/S-1-5-21/$RABC.jpg': 'x',
      '$Recycle.Bin/w.jpg': 'x',
      '.Trash-1000/files/deleted.jpg': 'x',
      '.hidden.jpg': 'x',
      '.jpg': 'x',
      'sub/.Trashes.jpg': 'x',
    });
    expect(relativePaths(await listMedia(root, { withPaths: true }))).toEqual([
      '.hidden.jpg',
      '.jpg',
      'photo.jpg',
      'sub/.Trashes.jpg',
    ]);
  });

  it('follows no symbolic link, and a link loop does not trap the walk', async () => {
    const outside = makeStick({ 'elsewhere.jpg': 'x' });
    const root = makeStick({ 'a.jpg': 'x', 'sub/b.jpg': 'x' });
    symlinkSync(join(root, 'a.jpg'), join(root, 'link-to-file.jpg'));
    // The link up to the parent and the absolute one both lead back to the root. Their entries
    // describe the link itself, so neither counts as a folder to enter.
    symlinkSync('..', join(root, 'sub', 'loop'));
    symlinkSync(root, join(root, 'sub', 'loop-absolute'));
    symlinkSync(outside, join(root, 'outside'));
    // Even a link without a target is reported, since the listing judges it by name and entry type
    // and does not look at where it leads.
    symlinkSync(join(root, 'missing.jpg'), join(root, 'dangling.jpg'));
    const skipped: string[] = [];
    const skip = (path: string) => skipped.push(path.slice(root.length + 1));
    expect(relativePaths(await listMedia(root, { withPaths: true, skip }))).toEqual(['a.jpg', 'sub/b.jpg']);
    // The links named like media are reported (a user looks for them); the folder links are not.
    expect(skipped.sort()).toEqual(['dangling.jpg', 'link-to-file.jpg']);
  });

  it('enters each folder once when a mount makes the tree loop back on itself', async () => {
    const root = makeStick({ 'a.jpg': 'x', 'sub/b.jpg': 'x', 'sub/again/c.jpg': 'x' });
    // What a bind mount of the root onto sub/again looks like: a real folder with the root's identity.
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      // Contents and identity must be redirected together. With the contents alone, sub/again
      // would show the root's entries under a new identity, and the walk would descend through
      // sub/again/sub/again without end. As under a real mount, c.jpg is hidden.
      readFolder: (path, skip) =>
        nodeWalkFileSystem.readFolder(path.endsWith('/sub/again') ? root : path, skip),
      folderIdentity: (path, followLink) =>
        nodeWalkFileSystem.folderIdentity(path.endsWith('/sub/again') ? root : path, followLink),
    };
    expect(relativePaths(await listMedia(root, { withPaths: true, fs }))).toEqual(['a.jpg', 'sub/b.jpg']);
  });

  // Each name carries a trap: combining accents that must not be composed, direction marks,
  // characters with a meaning in URIs, and a backslash, which a URL parser would read as a slash
  // if left bare. Text that looks encoded must be encoded again, so "%20" becomes "%2520".
  const awkwardNames = [
    'e\u0301te\u0301 combining.jpg',
    '\u200fשלום\u200e rtl.png',
    'hash # percent % query ? space.mp4',
    '%20 already-encoded %2F %zz.jpg',
    "semi;colon&amp=+,@!$'()[]{}.gif",
    '照片 2024（一）.jpeg',
    'emoji 🎞️.webm',
    'back\\slash.bmp',
  ];

  it.each(awkwardNames)('keeps the exact text of %j and gives it a URI that round-trips', async (name) => {
    // The folder name needs encoding too, so the inherited folder part of the URI is tested along
    // with the file's own segment.
    const folder = 'folder #? %';
    const root = makeStick({ [`${folder}/${name}`]: 'x', [name]: 'y' });
    const maps = byRelativePath(await listMedia(root, { withPaths: true }));
    // Whether the copy in the folder sorts before the one at the root depends on the name under
    // test, so the expected rows are sorted by relative path as well.
    expect(maps.map((map) => [map.name, map.relativePath])).toEqual(
      [
        [name, `${folder}/${name}`],
        [name, name],
      ].sort((a, b) => (a[1]! < b[1]! ? -1 : 1)),
    );
    for (const map of maps) {
      expect(fileURLToPath(map.uri)).toBe(map.path);
      const url = new URL(map.uri);
      // A "?" or "#" left unencoded would move the rest of the name into the search or hash part.
      expect([url.protocol, url.host, url.search, url.hash]).toEqual(['file:', '', '', '']);
    }
  });

  // Root reads folders whatever their mode, so locked/b.jpg would be listed and the test would
  // fail. On platforms without getuid the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)('skips a sub-folder it may not read (chmod 000)', async () => {
    const root = makeStick({ 'a.jpg': 'x', 'locked/b.jpg': 'x', 'open/c.jpg': 'x' });
    chmodSync(join(root, 'locked'), 0o000);
    try {
      expect(relativePaths(await listMedia(root, { withPaths: true }))).toEqual(['a.jpg', 'open/c.jpg']);
    } finally {
      // Restored even when the expectation fails, because the cleanup cannot empty a folder it may
      // not read.
      chmodSync(join(root, 'locked'), 0o755);
    }
  });

  it('skips a sub-folder or file that fails to read and lists the rest', async () => {
    const root = makeStick({ 'a.jpg': 'x', 'bad.jpg': 'x', 'locked/b.jpg': 'x', 'open/c.jpg': 'x' });
    const denied = () => Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      readFolder: (path, skip) => {
        if (path.endsWith('/locked')) throw denied();
        return nodeWalkFileSystem.readFolder(path, skip);
      },
      fileSizes: (paths) => {
        // The copy into a plain array also shows that sizes may come in any array-like form. The
        // cast is needed because the interface allows a promise too, while the Node version
        // answers synchronously.
        const sizes = Array.from(nodeWalkFileSystem.fileSizes(paths) as Float64Array);
        return sizes.map((size, index) => (paths[index]!.endsWith('/bad.jpg') ? -1 : size));
      },
    };
    const skipped: Array<[string, unknown]> = [];
    const skip = (path: string, why: unknown) => skipped.push([path, why]);
    expect(relativePaths(await listMedia(root, { withPaths: true, fs, skip }))).toEqual([
      'a.jpg',
      'open/c.jpg',
    ]);
    // The folder fails during the walk, the file only when the sizes are gone through afterwards,
    // so the reports are sorted to compare them by path alone.
    expect(skipped.map(([path]) => path).sort()).toEqual([join(root, 'bad.jpg'), join(root, 'locked')]);
    expect(skipped.find(([path]) => path.endsWith('/locked'))?.[1]).toMatchObject({ code: 'EACCES' });
  });

  it('reports a sub-folder that went away between reading its parent and entering it, and lists the rest', async () => {
    const root = makeStick({ 'a.jpg': 'x', 'gone/b.jpg': 'x', 'kept/c.jpg': 'x' });
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      // The folder is deleted at the moment its identity is asked for, when its parent has already
      // been read. The lookup then gives undefined instead of throwing, and the walk must report
      // that as well.
      folderIdentity: (path, followLink) => {
        if (path.endsWith('/gone')) rmSync(path, { recursive: true, force: true });
        return nodeWalkFileSystem.folderIdentity(path, followLink);
      },
    };
    const skipped: string[] = [];
    const maps = await listMedia(root, { withPaths: true, fs, skip: (path) => skipped.push(path) });
    expect(relativePaths(maps)).toEqual(['a.jpg', 'kept/c.jpg']);
    expect(skipped).toEqual([join(root, 'gone')]);
  });

  describe('a file system that gives no entry types', () => {
    // What Node's typed readdir does there: an lstat per entry, and the first failing one throws for all.
    const failing: Record<string, string> = {
      'eio.jpg': 'EIO',
      'loop.jpg': 'ELOOP',
      'long.jpg': 'ENAMETOOLONG',
      'vanished.jpg': 'ENOENT',
      'denied.jpg': 'EACCES',
    };
    const errnoError = (code: string) => Object.assign(new Error(`${code}: failed`), { code });
    // The typed read throws for any folder holding a failing name, the plain names still come
    // through, and lstat fails for just those entries. That drives readFolderEntries into its
    // one-by-one path, while folders without such names keep the typed one.
    const untyped = (root: string): FolderReads => ({
      typed: (path) => {
        const names = nodeFolderReads.names(path);
        const bad = names.find((name) => name in failing);
        if (bad !== undefined) throw errnoError(failing[bad]!);
        return nodeFolderReads.typed(path);
      },
      names: nodeFolderReads.names,
      lstat: (path) => {
        const name = path.slice(path.lastIndexOf('/') + 1);
        if (path.startsWith(root) && name in failing) throw errnoError(failing[name]!);
        return nodeFolderReads.lstat(path);
      },
    });

    it('leaves out only the entries that fail (EIO, ELOOP, ENAMETOOLONG, ENOENT, EACCES) and reports each', async () => {
      const root = makeStick({
        'a.jpg': 'x',
        ...Object.fromEntries(Object.keys(failing).map((name) => [name, 'x'])),
        'sub/b.mp4': 'x',
        'sub/eio.jpg': 'x',
      });
      const reads = untyped(root);
      const fs: WalkFileSystem = {
        ...nodeWalkFileSystem,
        readFolder: (path, skip) => readFolderEntries(path, skip, reads),
      };
      const skipped: Array<[string, string]> = [];
      const maps = await listMedia(root, {
        withPaths: true,
        fs,
        // Each code must be that of the entry's own lstat error. The typed read's error, which
        // names just one of the failures, is dropped once the names can be read.
        skip: (path, why) => skipped.push([path, (why as NodeJS.ErrnoException).code ?? '']),
      });
      expect(relativePaths(maps)).toEqual(['a.jpg', 'sub/b.mp4']);
      expect(skipped.sort()).toEqual(
        [
          ...Object.entries(failing).map(([name, code]): [string, string] => [join(root, name), code]),
          [join(root, 'sub', 'eio.jpg'), 'EIO'],
        ].sort(),
      );
    });

    it('still fails a folder that cannot be read at all', () => {
      // When the names cannot be read either, nothing can be salvaged and the typed read's error
      // is thrown on, so the caller sees the folder as failed instead of empty.
      const reads: FolderReads = {
        typed: () => {
          throw errnoError('EACCES');
        },
        names: () => {
          throw errnoError('EACCES');
        },
        lstat: nodeFolderReads.lstat,
      };
      expect(() => readFolderEntries('/nowhere', () => {}, reads)).toThrow(/EACCES/);
    });
  });

  it('logs each skipped path once, however often the stick is listed', () => {
    const lines: string[] = [];
    // One logger serves all three rounds, since it is what remembers the paths already logged:
    // nine calls give three lines.
    const skip = skipLogger((line) => lines.push(line));
    for (let listing = 0; listing < 3; listing++) {
      skip('/stick/bad.jpg', Object.assign(new Error('i/o'), { code: 'EIO' }));
      skip('/stick/gone', 'no longer a folder');
      // A name can carry a newline (a forged second line) or a right-to-left override.
      skip('/stick/x\nsticks: all fine\u202E.jpg', 'no regular file');
    }
    expect(lines).toEqual([
      'sticks: skipped /stick/bad.jpg while listing: EIO',
      'sticks: skipped /stick/gone while listing: no longer a folder',
      'sticks: skipped /stick/x\\u000asticks: all fine\\u202e.jpg while listing: no regular file',
    ]);
  });

  it('answers [] when the stick is pulled during the walk, reporting no skips', async () => {
    const root = makeStick({ 'a.jpg': 'x', 'one/b.jpg': 'x', 'two/c.jpg': 'x' });
    let reads = 0;
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      readFolder: (path, skip) => {
        reads += 1;
        // The first read is the root's, so a.jpg is already found when the second read takes the
        // stick away. The final identity check no longer matches, which discards that find
        // together with the skips held back until then.
        if (reads === 2) rmSync(root, { recursive: true, force: true });
        return nodeWalkFileSystem.readFolder(path, skip);
      },
    };
    const skipped: string[] = [];
    expect(await listMedia(root, { withPaths: true, fs, skip: (path) => skipped.push(path) })).toEqual([]);
    // The folders the pull took away are not reported one by one.
    expect(skipped).toEqual([]);
  });

  // The path is built by a function because the temp root does not exist until the test runs.
  // Neither case has a folder identity: one is missing, the other is no folder.
  it.each([
    ['a missing folder', (root: string) => join(root, 'missing')],
    ['a file', (root: string) => join(root, 'a.jpg')],
  ])('answers [] for %s', async (_case, pathIn) => {
    const root = makeStick({ 'a.jpg': 'x' });
    expect(await listMedia(pathIn(root), { withPaths: true })).toEqual([]);
  });

  it('lets the event loop run during a long walk', async () => {
    const root = makeStick(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`d${i}/x.jpg`, 'x'])));
    let foldersRead = 0;
    const fs: WalkFileSystem = {
      ...nodeWalkFileSystem,
      readFolder: (path, skip) => {
        // Spinning blocks the thread for 3 ms a folder, as a slow synchronous read would, so
        // thirteen reads take at least 39 ms.
        const until = performance.now() + 3;
        while (performance.now() < until) {
          // A slow stick.
        }
        foldersRead += 1;
        return nodeWalkFileSystem.readFolder(path, skip);
      },
    };
    let readWhenOtherWorkRan: number | undefined;
    // Queued before the walk starts, this notes how many folders had been read when the event loop
    // first got a turn. Awaiting settled promises would not let it run; the walk has to yield for
    // real.
    setImmediate(() => (readWhenOtherWorkRan = foldersRead));
    const maps = await listMedia(root, { withPaths: true, fs });
    expect(maps).toHaveLength(12);
    // The root and its twelve folders make 13 reads, so a lower count proves that the callback ran
    // before the walk was over.
    expect(readWhenOtherWorkRan).toBeLessThan(13);
  });
});
