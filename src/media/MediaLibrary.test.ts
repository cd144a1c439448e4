/*
 * Tests the media library against real folders on disk, with a host whose answer for free space
 * can be set. Each test gets its own disk, and most open a library with `ready` and fill it
 * through `imported`, which plans and then imports. Results are checked in the returned figures
 * and in the files left behind. The cases follow two ways of replacing a library: staged, where
 * the old one stays until the copies are done, and in place, where it goes first to make room,
 * under a flag file.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/FileSystem';
import { IMPORT_RESERVE_BYTES, planFor } from './importPlan';
import type { ImportPlan } from './importRecords';
import { MediaLibrary } from './MediaLibrary';
import { libraryOnDisk, treeOf, type LibraryOnDisk } from '../../testing/libraryOnDisk';

const notReady = 'MediaLibrary 尚未 init()';
const MIB = 1048576;
let disk: LibraryOnDisk;

beforeEach(() => {
  disk = libraryOnDisk();
});
afterEach(() => {
  disk.cleanup();
});

/**
 * Functions and not constants: `disk` is replaced before each test, so the paths have to be worked
 * out at the time of use.
 */
const media = () => join(disk.page, 'media');
const libraryDir = () => join(media(), 'library');
const stagingDir = () => join(media(), 'staging');
const flagFile = () => join(media(), 'importing.flag');
const infoFile = () => join(media(), 'library.json');

function put(path: string, content = 'x'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

async function ready(): Promise<MediaLibrary> {
  const library = disk.library();
  await library.init();
  return library;
}

/** An import of the given files with plenty of free space (or the given answer). */
async function imported(
  library: MediaLibrary,
  files: readonly (readonly [string, string | Buffer])[],
  free: number | null = 1e15,
) {
  // Set before planning, since the plan takes its free space from the host's answer. A null is a
  // host that gives no figure.
  disk.host.freeAnswer = free;
  const plan = await library.planImport(disk.stickItems(files));
  const progress: string[] = [];
  const result = await library.importItems(plan, (i, n, name) => progress.push(`${i}/${n} ${name}`), 'STICK');
  return { plan, result, progress };
}

describe('MediaLibrary before init', () => {
  it.each([
    ['listItems', (l: MediaLibrary) => l.listItems()],
    ['libraryBytes', (l: MediaLibrary) => l.libraryBytes()],
    ['planImport', (l: MediaLibrary) => l.planImport([])],
    ['importItems', (l: MediaLibrary) => l.importItems({} as ImportPlan, () => {}, '')],
    ['clear', (l: MediaLibrary) => l.clear()],
  ])('%s fails with the state error', async (_name, operation) => {
    // The failure has to come as a rejected promise: a method that threw at once would throw
    // inside `operation` and fail the test before `rejects` is reached. The empty plan handed to
    // importItems does no harm, as the state error must come first.
    await expect(operation(disk.library())).rejects.toThrow(notReady);
  });

  it('has no paths yet, and readLibraryInfo answers an empty map', async () => {
    const library = disk.library();
    expect(library.isInitialized).toBe(false);
    expect(() => library.mediaRoot).toThrow(notReady);
    expect(() => library.libraryDir).toThrow(notReady);
    expect(await library.readLibraryInfo()).toEqual({});
  });

  it.each([null, ''])('fails to init without a support directory (%j) and stays unset', async (dir) => {
    const library = new MediaLibrary(disk.files, async () => dir, disk.host);
    await expect(library.init()).rejects.toThrow();
    expect(library.isInitialized).toBe(false);
  });
});

describe('init', () => {
  it('creates the media folder and names its paths under it, without a library folder', async () => {
    const library = await ready();
    expect(existsSync(media())).toBe(true);
    expect([library.mediaRoot, library.libraryDir, library.stagingDir]).toEqual([
      media(),
      libraryDir(),
      stagingDir(),
    ]);
    expect([library.importFlagFile, library.libraryInfoFile]).toEqual([flagFile(), infoFile()]);
    expect(existsSync(libraryDir())).toBe(false);
  });

  // The repair after a cut: what was left on disk, and what the next start makes of it.
  it.each([
    {
      row: 'staged import cut while copying',
      left: { 'library/a.jpg': 'old', 'library.json': 'OLD', 'staging/b.jpg': 'new' },
      after: { 'library/a.jpg': 'old', 'library.json': 'OLD' },
    },
    {
      row: 'staged import cut while copying, the old library empty (empty sub-folders do not count)',
      left: { 'library/empty/': '', 'staging/x/b.jpg': 'new', 'library.json': 'OLD' },
      after: { 'library/x/b.jpg': 'new', 'library.json': 'OLD' },
    },
    {
      row: 'staged import cut between deleting the library and the rename',
      left: { 'staging/b.jpg': 'new', 'staging/c.mp4': 'new2', 'library.json': 'OLD' },
      after: { 'library/b.jpg': 'new', 'library/c.mp4': 'new2', 'library.json': 'OLD' },
    },
    {
      row: 'staged import cut during the fallback move',
      left: { 'library/b.jpg': 'new', 'staging/c.mp4': 'new2', 'library.json': 'OLD' },
      after: { 'library/b.jpg': 'new', 'library.json': 'OLD' },
    },
    {
      row: 'in-place import cut before its flag is deleted',
      left: { 'importing.flag': 't', 'library/b.jpg': 'new', 'staging/': '', 'library.json': 'OLD' },
      after: {},
    },
    {
      row: 'in-place import cut before copying, nothing in the library yet',
      left: { 'importing.flag': 't', 'staging/': '' },
      after: {},
    },
    {
      row: 'in-place import cut after its flag is deleted, before the description',
      left: { 'library/b.jpg': 'new', 'staging/': '' },
      after: { 'library/b.jpg': 'new' },
    },
    {
      row: 'between imports: an empty staging folder',
      left: { 'library/a.jpg': 'old', 'staging/': '' },
      after: { 'library/a.jpg': 'old' },
    },
    {
      row: 'a clear cut after the library went, before its description',
      left: { 'library/': '', 'library.json': 'OLD' },
      after: {},
    },
    { row: 'never imported', left: {}, after: {} },
  ])('repairs: $row', async ({ left, after }) => {
    // A key ending in a slash makes an empty folder, any other key a file with the given content.
    // This runs before `ready`, so that init finds the remains as a restart would.
    for (const [path, content] of Object.entries(left)) {
      if (path.endsWith('/')) mkdirSync(join(media(), path), { recursive: true });
      else put(join(media(), path), content);
    }
    await ready();
    expect(treeOf(media())).toEqual(after);
    // `treeOf` leaves empty folders out, so an empty staging folder would slip through the
    // comparison above and is looked for by itself.
    expect(existsSync(stagingDir())).toBe(false);
    expect(existsSync(flagFile())).toBe(false);
  });
});

describe('planImport', () => {
  const items = () => disk.stickItems([['a.mp4', Buffer.alloc(1000)]]);
  // The least free space that still allows staging: the 1000 bytes to copy plus the reserve. One
  // byte less forces the in-place way.
  const staged = 1000 + IMPORT_RESERVE_BYTES;

  it.each([
    { free: staged, library: 0, replaceInPlace: false, insufficient: false },
    { free: staged - 1, library: 1, replaceInPlace: true, insufficient: false },
    { free: staged - 1, library: 0, replaceInPlace: true, insufficient: true },
    { free: null, library: 0, replaceInPlace: true, insufficient: true },
  ])(
    'free $free with a library of $library bytes: in place $replaceInPlace, insufficient $insufficient',
    async ({ free, library: libraryBytes, replaceInPlace, insufficient }) => {
      // A text file is not playable, yet its bytes count, because deleting the library frees them
      // too. With one byte of library, `staged - 1` free bytes add up to exactly the need, so the
      // import fits in place.
      if (libraryBytes > 0) put(join(libraryDir(), 'notes.txt'), 'x'.repeat(libraryBytes));
      const library = await ready();
      disk.host.freeAnswer = free;
      const plan = await library.planImport(items());
      // No answer from the host counts as 0 free bytes, so with an empty library the plan is
      // insufficient.
      expect(plan).toMatchObject({
        totalBytes: 1000,
        freeBytes: free ?? 0,
        libraryBytes,
        replaceInPlace,
        insufficient,
      });
    },
  );

  it.each([
    { items: 400, free: 500, library: 150, replaceInPlace: true, insufficient: true },
    { items: 400, free: 500, library: 250, replaceInPlace: true, insufficient: false },
    { items: 400, free: 700, library: 0, replaceInPlace: false, insufficient: false },
  ])(
    '$items MiB of items, $free MiB free, a library of $library MiB: in place $replaceInPlace, insufficient $insufficient',
    ({ items: itemMib, free, library: libraryMib, replaceInPlace, insufficient }) => {
      const [item] = disk.stickItems([['a.mp4', 'x']]);
      // Only the stated size is large; no file of that size is written. With the 300 MiB reserve,
      // 400 MiB of items need 700: 500 free and 150 of library give 650, too little, while 250 of
      // library gives 750.
      const big = { ...item, sizeBytes: itemMib * MIB } as never;
      expect(planFor([big], free * MIB, libraryMib * MIB)).toMatchObject({ replaceInPlace, insufficient });
    },
  );

  it('measures the real free space when the host answers it', async () => {
    const library = await ready();
    const plan = await library.planImport([]);
    expect(plan.freeBytes).toBeGreaterThan(0);
    expect(plan).toMatchObject({ totalBytes: 0, libraryBytes: 0 });
  });
});

describe('importItems', () => {
  it('leaves the disk alone when there is nothing to import', async () => {
    const library = await ready();
    const before = treeOf(media());
    const plan = await library.planImport([]);
    expect(await library.importItems(plan, () => {}, 'S')).toEqual({
      copied: 0,
      failed: 0,
      bytes: 0,
      libraryReplaced: false,
      message: '隨身碟裡沒有可播放的檔案',
    });
    expect(treeOf(media())).toEqual(before);
  });

  // The need counts the reserve the import keeps free, rounded up, and what is available is rounded
  // down: the two figures never read as "enough" (the plain total read "需要 717 MB，可用 957 MB").
  it.each([
    { size: 500 * MIB, free: 700 * MIB - 3, needed: '800 MB', available: '700 MB' },
    { size: 717 * MIB, free: 957 * MIB - 3, needed: '1017 MB', available: '957 MB' },
    { size: 657.4 * MIB, free: 957.2 * MIB - 3, needed: '958 MB', available: '957 MB' },
    { size: 2.24 * 1024 * MIB, free: 2.5 * 1024 * MIB - 3, needed: '2.6 GB', available: '2.5 GB' },
  ])(
    'words a full disk as needing $needed with the reserve against $available, and loses nothing',
    async ({ size, free, needed, available }) => {
      const library = await ready();
      // These 3 bytes matter to the figures: the space available is the free space plus the
      // library, so 700 MiB - 3 free and 3 in the library make exactly 700 MiB. Without them the
      // message would read 699 MB.
      await imported(library, [['old.jpg', 'old']]);
      const before = treeOf(media());
      disk.host.freeAnswer = free;
      // Sizes are whole bytes and 657.4 MiB is not, hence the rounding. Its need is 657.4 + 300 =
      // 957.4, shown as 958, against 957.2 available, shown as 957.
      const item = { ...disk.stickItems([['big.mp4', 'x']])[0], sizeBytes: Math.round(size) } as never;
      const plan = await library.planImport([item]);
      expect(await library.importItems(plan, () => {}, 'S')).toEqual({
        copied: 0,
        failed: 1,
        bytes: 0,
        libraryReplaced: false,
        message: `機器內部空間不足：需要 ${needed}（含保留空間 300 MB），可用 ${available}`,
      });
      // An insufficient plan is turned down before anything on disk is touched, so the old library
      // and its description stay.
      expect(treeOf(media())).toEqual(before);
    },
  );

  it('stages a copy, swaps it in whole, describes it and reports progress before each file', async () => {
    const library = await ready();
    await imported(library, [['old.jpg', 'old']]);
    const { result, progress, plan } = await imported(library, [
      ['promo/a.jpg', 'aaa'],
      ['clip.mp4', 'cccc'],
    ]);
    expect(plan.replaceInPlace).toBe(false);
    expect(result).toEqual({ copied: 2, failed: 0, bytes: 7, libraryReplaced: true, message: null });
    expect(progress).toEqual(['1/2 a.jpg', '2/2 clip.mp4']);
    expect(treeOf(libraryDir())).toEqual({ 'promo/a.jpg': 'aaa', 'clip.mp4': 'cccc' });
    expect(existsSync(stagingDir())).toBe(false);
    const items = await library.listItems();
    expect(items.map((i) => i.relativePath).sort()).toEqual(['clip.mp4', 'promo/a.jpg']);
    // Matched in part, because `imported_at` comes from the clock.
    expect(await library.readLibraryInfo()).toMatchObject({
      source: 'STICK',
      copied: 2,
      failed: 0,
      bytes: 7,
    });
  });

  it('replaces the library in place when only its space makes room, under a flag that goes at the end', async () => {
    const library = await ready();
    await imported(library, [['old.jpg', 'x'.repeat(100)]]);
    // One byte short of staging: 3 bytes to copy plus the reserve, less 1. The 100 bytes of the
    // old library more than make up for it.
    const { result, plan } = await imported(library, [['new.jpg', 'nnn']], 3 + IMPORT_RESERVE_BYTES - 1);
    expect(plan).toMatchObject({ replaceInPlace: true, insufficient: false });
    expect(result).toEqual({ copied: 1, failed: 0, bytes: 3, libraryReplaced: true, message: null });
    expect(treeOf(media())).toMatchObject({ 'library/new.jpg': 'nnn' });
    // The full list of files is compared, since the partial match above would let a leftover flag
    // or the old file pass.
    expect(Object.keys(treeOf(media()) ?? {}).sort()).toEqual(['library.json', 'library/new.jpg']);
  });

  it('counts a file that fails to copy and goes on; a null reply counts as copied with 0 bytes', async () => {
    const library = await ready();
    const items = disk.stickItems([
      ['a.jpg', 'aa'],
      ['gone.jpg', 'gg'],
      ['c.jpg', 'cc'],
    ]);
    // The URI leads nowhere, so the copy rejects, while the plan still counts the file and its
    // size.
    const pulled = { ...items[1], uri: 'file:///nowhere/gone.jpg' } as never;
    disk.host.freeAnswer = 1e15;
    const plan = await library.planImport([items[0], pulled, items[2]] as never);
    let nulls = 0;
    const host = {
      freeBytes: disk.host.freeBytes.bind(disk.host),
      copyToFile: async (uri: string, dest: string) => {
        // The file is really copied first; only the byte count is withheld, so c.jpg lands on disk
        // and still adds 0 to the total.
        const bytes = await disk.host.copyToFile(uri, dest);
        return dest.endsWith('c.jpg') && ++nulls ? null : bytes;
      },
    };
    const counting = disk.library(disk.files, host);
    // The init state belongs to each library object, so this second one over the same disk needs
    // its own init; the plan made by the first is used as it is.
    await counting.init();
    const result = await counting.importItems(plan, () => {}, '');
    // The 2 bytes are those of a.jpg alone. A failed file brings no message as long as another one
    // was copied.
    expect(result).toEqual({ copied: 2, failed: 1, bytes: 2, libraryReplaced: true, message: null });
    expect(treeOf(libraryDir())).toEqual({ 'a.jpg': 'aa', 'c.jpg': 'cc' });
  });

  it.each([
    { way: 'staged', free: 1e15, libraryReplaced: false, after: { 'library/old.jpg': 'x'.repeat(10) } },
    {
      way: 'in place',
      free: 1 + IMPORT_RESERVE_BYTES - 1,
      libraryReplaced: true,
      after: { 'library/': null },
    },
  ])('every copy failing $way: the message, and the library as the table says', async (c) => {
    const library = await ready();
    await imported(library, [['old.jpg', 'x'.repeat(10)]]);
    const [item] = disk.stickItems([['lost.jpg', 'l']]);
    // In place, the free space equals the reserve, 1 byte less than the one-byte file needs with
    // it; the 10 bytes of the old library close the gap.
    disk.host.freeAnswer = c.free;
    const plan = await library.planImport([{ ...item, uri: 'file:///nowhere/lost.jpg' } as never]);
    expect(await library.importItems(plan, () => {}, '')).toEqual({
      copied: 0,
      failed: 1,
      bytes: 0,
      libraryReplaced: c.libraryReplaced,
      message: '所有檔案都拷貝失敗，請確認隨身碟是否正常',
    });
    // In place the old library is gone before the first copy, so a total failure leaves an empty
    // folder and no description. Staged, the old files are swapped out only after a copy
    // succeeded, so both survive.
    if (c.libraryReplaced) {
      expect(treeOf(media())).toEqual({});
      expect(existsSync(libraryDir())).toBe(true);
    } else {
      expect(treeOf(libraryDir())).toEqual({ 'old.jpg': 'x'.repeat(10) });
      expect(existsSync(infoFile())).toBe(true);
    }
    expect(existsSync(stagingDir())).toBe(false);
    expect(existsSync(flagFile())).toBe(false);
  });

  it('stores names the device cannot hold under safe names that still play, and never writes outside', async () => {
    const library = await ready();
    const longChinese = '台北'.repeat(60) + '.jpg'; // 484 bytes in UTF-8
    const { result } = await imported(library, [
      [longChinese, 'long'],
      ['tab\there\u0001.jpg', 'ctl'],
      ['Photo.jpg', 'upper'],
      ['photo.jpg', 'lower'],
      ['../../../../escape.jpg', 'esc'],
      ['..\\..\\win.jpg', 'win'],
      ['/etc/abs.jpg', 'abs'],
    ]);
    expect(result).toMatchObject({ copied: 7, failed: 0 });
    const tree = treeOf(libraryDir()) ?? {};
    // Comparing contents shows that no file overwrote another: `Photo.jpg` and `photo.jpg` would
    // be one file on a file system that ignores case, so the second gets `~2`.
    expect(Object.values(tree).sort()).toEqual(['abs', 'ctl', 'esc', 'long', 'lower', 'upper', 'win'].sort());
    // The long name keeps its last 80 characters, extension included: 76 Chinese characters of 3
    // bytes each and `.jpg` make 232 bytes. Steps to a parent folder drop out of the paths,
    // written with slashes or backslashes, and control characters become underscores.
    expect(Object.keys(tree)).toEqual(
      expect.arrayContaining([
        ('台北'.repeat(60) + '.jpg').slice(-80),
        'tab_here_.jpg',
        'Photo.jpg',
        'photo~2.jpg',
        'escape.jpg',
        'win.jpg',
        'etc/abs.jpg',
      ]),
    );
    expect(treeOf(disk.root)).not.toHaveProperty('escape.jpg');
    expect(existsSync(join(disk.page, 'escape.jpg'))).toBe(false);
    expect((await library.listItems()).length).toBe(7);
  });

  it('keeps a split folder by its first two and last two segments', async () => {
    const library = await ready();
    await imported(library, [
      ['split_temp_21/video/a/b/c/d.mp4', 'v'],
      ['split_temp_21/image1/p.jpg', 'p'],
    ]);
    // Six segments shrink to four: `split_temp_21/video` gives the template and the zone,
    // `c/d.mp4` the file, and `a/b` drops out. The first two must survive, or the file would no
    // longer belong to its zone.
    expect(Object.keys(treeOf(libraryDir()) ?? {}).sort()).toEqual([
      'split_temp_21/image1/p.jpg',
      'split_temp_21/video/c/d.mp4',
    ]);
  });

  it('writes "library.json" byte for byte: key order, no white space, local time with milliseconds', async () => {
    // Months count from 0, so 2 is March. The date is built and written in local time, so the
    // expected text does not depend on the machine's time zone; the 89 milliseconds are padded to
    // 089.
    const at = new Date(2026, 2, 4, 5, 6, 7, 89);
    const library = new MediaLibrary(
      disk.files,
      async () => disk.page,
      disk.host,
      () => at,
    );
    await library.init();
    disk.host.freeAnswer = 1e15;
    const plan = await library.planImport(disk.stickItems([['a.jpg', 'abc']]));
    await library.importItems(plan, () => {}, '金士頓 "USB"');
    expect(readFileSync(infoFile(), 'utf8')).toBe(
      '{"imported_at":"2026-03-04T05:06:07.089","source":"金士頓 \\"USB\\"","copied":1,"failed":0,"bytes":3}',
    );
    // The arguments come as bytes, copied, failed and source, a different order from the keys in
    // the file; three different numbers bring a mix-up to light.
    await library.writeLibraryInfo(5, 4, 3, '');
    expect(readFileSync(infoFile())).toEqual(
      Buffer.from('{"imported_at":"2026-03-04T05:06:07.089","source":"","copied":4,"failed":3,"bytes":5}'),
    );
  });

  it('fails before copying when the staging folder cannot be made', async () => {
    const library = await ready();
    put(join(media(), 'staging'), 'a file in the way that a delete cannot remove: a folder is expected');
    const failing: FileSystem = { ...bind(disk.files), delete: async () => {} };
    disk.host.freeAnswer = 1e15;
    const plan = await library.planImport(disk.stickItems([['a.jpg', 'a']]));
    await expect(disk.library(failing).importItems(plan, () => {}, '')).rejects.toThrow();
  });
});

describe('the fallback move', () => {
  /** The page folder's file system with the staging rename refused and copies failing after `copies`. */
  function withoutStagingRename(copies: number): FileSystem {
    const real = bind(disk.files);
    let copied = 0;
    return {
      ...real,
      rename: async (from, to) => {
        // Refusing the rename of the whole folder forces the way that moves file by file.
        if (from.endsWith('/staging')) throw new Error('EXDEV');
        // Files are renamed one by one too; refuse so the copy fallback runs.
        if (from.includes('/staging/')) throw new Error('EXDEV');
        await real.rename(from, to);
      },
      copy: async (from, to) => {
        // Only copies made by the file system are counted; the import from the stick goes through
        // the host's `copyToFile`. With `copies` at 2, the third file fails to move.
        if (++copied > copies) throw new Error('EIO');
        await real.copy(from, to);
      },
    };
  }

  it.each([
    { copies: 9, result: { copied: 3, failed: 0, bytes: 3, libraryReplaced: true, message: null } },
    { copies: 2, result: { copied: 2, failed: 1, bytes: 2, libraryReplaced: true, message: null } },
    { copies: 0, result: { copied: 0, failed: 3, bytes: 0, libraryReplaced: true, message: '匯入失敗' } },
  ])('moves file by file when the rename fails; $copies copies succeeding gives $result', async (c) => {
    const first = await ready();
    await imported(first, [['old.jpg', 'old']]);
    const library = disk.library(withoutStagingRename(c.copies));
    await library.init();
    const { result } = await imported(library, [
      ['a.jpg', 'a'],
      ['b.jpg', 'b'],
      ['c.jpg', 'c'],
    ]);
    // The figures count the files that reached the library, not those that were staged. The old
    // library is already deleted when the move starts, so `libraryReplaced` is true even with no
    // file moved.
    expect(result).toEqual(c.result);
    expect(Object.keys(treeOf(libraryDir()) ?? {}).length).toBe(c.result.copied);
    expect(existsSync(stagingDir())).toBe(false);
    // With nothing moved there is no library to describe, so the old description must not stay
    // either.
    expect(existsSync(infoFile())).toBe(c.result.copied > 0);
    if (c.result.copied > 0)
      expect(await library.readLibraryInfo()).toMatchObject({ copied: c.result.copied });
  });
});

describe('the read side and clearing', () => {
  it('lists media only, sizes every file, and counts a library of empty folders as nothing', async () => {
    const library = await ready();
    mkdirSync(join(libraryDir(), 'empty/inner'), { recursive: true });
    expect(await library.listItems()).toEqual([]);
    expect(await library.libraryBytes()).toBe(0);
    put(join(libraryDir(), 'notes.txt'), '12345');
    put(join(libraryDir(), 'split_temp_21/video/a.mp4'), 'vv');
    expect((await library.listItems()).map((i) => i.relativePath)).toEqual(['split_temp_21/video/a.mp4']);
    // 5 + 2 bytes: the text file counts here although the list above leaves it out.
    expect(await library.libraryBytes()).toBe(7);
  });

  it.each([
    [
      'an object',
      '{"imported_at":"2026-01-02T03:04:05.006","source":"A"}',
      { imported_at: '2026-01-02T03:04:05.006', source: 'A' },
    ],
    ['a JSON array', '[1,2]', {}],
    ['the text null', 'null', {}],
    ['broken JSON', '{"a":', {}],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), {}],
  ])('readLibraryInfo of %s', async (_what, content, expected) => {
    const library = await ready();
    // Written after init, so the content meets only the reader. Arrays and null are valid JSON, so
    // parsing without an error is not enough to accept a text; the byte 0xff cannot occur in
    // UTF-8.
    put(infoFile(), content as string);
    expect(await library.readLibraryInfo()).toEqual(expected);
  });

  it('readLibraryInfo without the file is an empty map', async () => {
    expect(await (await ready()).readLibraryInfo()).toEqual({});
  });

  it.each([
    { state: 'a library with its description', left: { 'library/a.jpg': 'a', 'library.json': '{}' } },
    {
      state: 'leftovers of a cut import',
      left: { 'staging/b.jpg': 'b', 'importing.flag': 't', 'library/c.jpg': 'c' },
    },
    { state: 'nothing at all', left: {} },
  ])('clear of $state leaves an empty library folder and no description', async ({ left }) => {
    const library = await ready();
    // The leftovers are put down after init, which would otherwise have repaired them; clear has
    // to remove the staging folder and the flag by itself.
    for (const [path, content] of Object.entries(left)) put(join(media(), path), content);
    await library.clear();
    expect(treeOf(media())).toEqual({});
    expect(existsSync(libraryDir())).toBe(true);
    expect(await library.readLibraryInfo()).toEqual({});
    expect(await library.listItems()).toEqual([]);
  });

  it('clear passes on a failure to create the library folder', async () => {
    const library = disk.library({
      ...bind(disk.files),
      createFolder: async () => Promise.reject(new Error('EROFS')),
    });
    await disk.library().init();
    // This init may fail on the refused folder. The error expected next is `EROFS` and not the one
    // for a missing init, so the library must know its paths even when this init rejects.
    await (library as unknown as { init(): Promise<void> }).init().catch(() => {});
    await expect(library.clear()).rejects.toThrow('EROFS');
  });
});

/** The page folder's primitives as plain functions, so a test can replace one of them. */
function bind(files: FileSystem): FileSystem {
  // Each primitive is called on `files` itself: spreading a class instance copies only its own
  // properties, so methods on its prototype would be missing, and a detached method would lose
  // `this`.
  return {
    listRecursive: (d) => files.listRecursive(d),
    length: (p) => files.length(p),
    readText: (p) => files.readText(p),
    writeText: (p, t) => files.writeText(p, t),
    createFolder: (p) => files.createFolder(p),
    delete: (p) => files.delete(p),
    rename: (f, t) => files.rename(f, t),
    copy: (f, t) => files.copy(f, t),
    exists: (p) => files.exists(p),
    sync: (d) => files.sync(d),
  };
}
