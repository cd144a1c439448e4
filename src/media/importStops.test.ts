// An import that meets a stick pulled out or a full device: the real library and the host's real
// copy on temp folders. Staged, the old library must come out whole; in place (it is already gone)
// the copies made so far are the library.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostError } from '../../host/bridge/HostError';
import { libraryOnDisk, treeOf, type LibraryOnDisk } from '../../testing/libraryOnDisk';
import { IMPORT_RESERVE_BYTES } from './importPlan';
import type { ImportWatch } from './importRecords';
import type { LibraryHost } from './LibraryHost';
import type { MediaLibrary } from './MediaLibrary';
import type { MediaItem } from './MediaItem';

let disk: LibraryOnDisk;
beforeEach(() => {
  disk = libraryOnDisk();
});
afterEach(() => {
  disk.cleanup();
});

const media = () => join(disk.page, 'media');
/**
 * Compared with the whole media folder, so a leftover staged file or flag fails the test too. The
 * description is matched by its source only, because it also holds the time of the import.
 */
const oldLibrary = { 'library/old.jpg': 'old', 'library.json': expect.stringContaining('"source":"OLD"') };
/**
 * Each content is 6 bytes, as in "1.jpg!", so the five make 30 bytes and the results below count
 * in sixes.
 */
const stickFiles = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((name) => [name, `${name}!`] as const);

type Way = 'staged' | 'in place';

/** Free space that makes the import of `items` stage beside the library, or replace it (of 3 bytes) in place. */
function freeFor(way: Way, items: readonly MediaItem[]): number {
  const total = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  // For the 30 bytes of stickFiles the need is 314572830 and this answers 314572829, one short of
  // staging. The old library's 3 bytes lift the sum to 314572832, so the plan is in place and not
  // insufficient.
  return way === 'staged' ? 1e15 : total + IMPORT_RESERVE_BYTES - 1;
}

/** A library holding "old.jpg" from an earlier import. */
async function libraryWithOld(): Promise<MediaLibrary> {
  const library = disk.library();
  await library.init();
  // Set for this staged import only; importWith overwrites it before it plans the import under
  // test.
  disk.host.freeAnswer = 1e15;
  await library.importItems(await library.planImport(disk.stickItems([['old.jpg', 'old']])), () => {}, 'OLD');
  return library;
}

/** The folder of the stick the items were written to. */
const stickOf = (items: readonly MediaItem[]) => join(items[0]!.path, '..', '..');

/** A watch that sees the stick as the host would: present while its folder is there. */
function folderWatch(stick: string, told = { gone: false }): ImportWatch {
  // `told` is read on each call, so a test can flip it in the middle of an import. Left at its
  // default it never reports the stick gone, and only a failed copy leads to the folder check.
  return { sourceGone: () => told.gone, sourcePresent: async () => existsSync(stick) };
}

/** The host's copy, with `before(n)` run ahead of the n-th copy (counted from 1). */
function hostWith(before: (copy: number) => void): LibraryHost & { copies: number } {
  // The count lives on the object itself, so a test can read after the import how many copies were
  // tried.
  const host = {
    copies: 0,
    freeBytes: (path: string) => disk.host.freeBytes(path),
    copyToFile: async (uri: string, dest: string) => {
      // Counted ahead of the copy, so a copy that fails is included.
      before(++host.copies);
      return await disk.host.copyToFile(uri, dest);
    },
  };
  return host;
}

async function importWith(way: Way, host: LibraryHost, watch: ImportWatch, items: MediaItem[]) {
  const library = disk.library(disk.files, host);
  await library.init();
  // Must come before planImport, which decides between staged and in place from this answer.
  disk.host.freeAnswer = freeFor(way, items);
  const plan = await library.planImport(items);
  // Guards the setup: with the wrong kind of plan the expectations below would test the other
  // path.
  expect(plan.replaceInPlace).toBe(way === 'in place');
  const progress: number[] = [];
  // Progress is reported before each copy, so the last index collected is the last file tried, not
  // the last one that succeeded.
  const result = await library.importItems(plan, (index) => progress.push(index), 'NEW', watch);
  return { result, progress };
}

describe('a stick pulled during an import', () => {
  // The stick goes before the third copy in both rows. Staged, the two finished copies are dropped
  // and all five files count as failed; in place they stay, 2 × 6 = 12 bytes, and three count as
  // failed.
  it.each<{ way: Way; result: object; after: object }>([
    {
      way: 'staged',
      result: {
        copied: 0,
        failed: 5,
        bytes: 0,
        libraryReplaced: false,
        message: '隨身碟在匯入時被拔出，已保留原本的內容。',
      },
      after: oldLibrary,
    },
    {
      way: 'in place',
      result: {
        copied: 2,
        failed: 3,
        bytes: 12,
        libraryReplaced: true,
        message: '隨身碟在匯入時被拔出：已收進 2 個檔案，3 個沒有收進。',
      },
      after: { 'library/1.jpg': '1.jpg!', 'library/2.jpg': '2.jpg!', 'library.json': expect.any(String) },
    },
  ])('after two files, $way: stops at the first failed copy', async ({ way, result, after }) => {
    await libraryWithOld();
    const items = disk.stickItems(stickFiles);
    const stick = stickOf(items);
    const host = hostWith((copy) => {
      // Removing the whole folder makes the copy fail and also makes the watch answer that the
      // source is gone, which is what ends the loop instead of counting one bad file.
      if (copy === 3) rmSync(stick, { recursive: true });
    });
    const run = await importWith(way, host, folderWatch(stick), items);
    expect(run.result).toEqual(result);
    // The third copy failed and nothing was tried after it: the progress stopped with the stick.
    expect(host.copies).toBe(3);
    expect(run.progress).toEqual([1, 2, 3]);
    expect(treeOf(media())).toEqual(after);
  });

  it('stops before the next file once its volume is seen removed, without trying another copy', async () => {
    await libraryWithOld();
    const items = disk.stickItems(stickFiles);
    const told = { gone: false };
    const host = hostWith((copy) => {
      // The folder stays, so the second copy still succeeds. The import stops at the question
      // asked before the third file, not through a failure.
      if (copy === 2) told.gone = true;
    });
    const run = await importWith('staged', host, folderWatch(stickOf(items), told), items);
    expect(run.result).toMatchObject({ copied: 0, libraryReplaced: false });
    expect(host.copies).toBe(2);
    expect(treeOf(media())).toEqual(oldLibrary);
  });

  // No earlier import is made here, so the plan's libraryBytes is 0 and the message takes its
  // other ending.
  it('says so without claiming an old library that was never there', async () => {
    const items = disk.stickItems(stickFiles);
    const stick = stickOf(items);
    const host = hostWith((copy) => {
      if (copy === 2) rmSync(stick, { recursive: true });
    });
    const run = await importWith('staged', host, folderWatch(stick), items);
    expect(run.result).toMatchObject({ copied: 0, message: '隨身碟在匯入時被拔出，匯入沒有完成。' });
    expect(treeOf(media())).toEqual({});
  });

  it('a file that fails while the stick stays in is counted, and the import goes on', async () => {
    await libraryWithOld();
    const items = disk.stickItems(stickFiles);
    // Only the second item's address is broken; its size still counts in the plan.
    const broken = items.map((item, i) =>
      i === 1 ? ({ ...item, uri: 'file:///nowhere/2.jpg' } as never) : item,
    );
    const host = hostWith(() => {});
    const run = await importWith('staged', host, folderWatch(stickOf(items)), broken);
    // Four copies of 6 bytes give 24. A single failed file shows in `failed` but leaves the
    // message null, because the import was not stopped.
    expect(run.result).toEqual({ copied: 4, failed: 1, bytes: 24, libraryReplaced: true, message: null });
    expect(Object.keys(treeOf(join(media(), 'library')) ?? {})).toEqual(['1.jpg', '3.jpg', '4.jpg', '5.jpg']);
  });
});

describe('a device whose storage fills up during an import', () => {
  /** The host's copy, answering "noSpace" from the `full`-th copy on for files above `fits` bytes. */
  function fillingHost(full: number, fits = 0): LibraryHost & { copies: number } {
    const host = {
      copies: 0,
      freeBytes: (path: string) => disk.host.freeBytes(path),
      copyToFile: async (uri: string, dest: string) => {
        // The host gets only an address, so the size is looked up in the items of the running
        // test.
        const item = items.find((candidate) => candidate.uri === uri)!;
        // The increment stands first so that every copy is counted, including those that fit.
        if (++host.copies >= full && item.sizeBytes > fits) {
          // The import recognises a full device by this code alone; any other error would make it
          // ask whether the stick is still there.
          throw new HostError('noSpace', 'the device has no room for the file');
        }
        return await disk.host.copyToFile(uri, dest);
      },
    };
    return host;
  }
  let items: MediaItem[];
  // Runs after the outer beforeEach, so the disk is already there. The sizes are 4, 8, 2 and 2
  // bytes.
  beforeEach(() => {
    items = disk.stickItems([
      ['1.jpg', 'aaaa'],
      ['2.mp4', 'bbbbbbbb'],
      ['3.jpg', 'cc'],
      ['4.jpg', 'dd'],
    ]);
  });

  it('staged: stops at the first copy that does not fit and keeps the old library whole', async () => {
    await libraryWithOld();
    // The first file is copied and the second refused. That finished copy is dropped with the
    // staging folder, so all four count as failed.
    const host = fillingHost(2);
    const run = await importWith('staged', host, folderWatch(stickOf(items)), items);
    expect(run.result).toEqual({
      copied: 0,
      failed: 4,
      bytes: 0,
      libraryReplaced: false,
      message: '機器內部空間已滿，已保留原本的內容。',
    });
    expect(host.copies).toBe(2);
    expect(treeOf(media())).toEqual(oldLibrary);
  });

  it('in place: takes in what still fits after a file that did not, and says the device is full', async () => {
    await libraryWithOld();
    // From the second copy on only files of up to 2 bytes fit: the 8-byte video is refused, and
    // the two small pictures after it still go in, giving 4 + 2 + 2 = 8 bytes.
    const run = await importWith('in place', fillingHost(2, 2), folderWatch(stickOf(items)), items);
    expect(run.result).toEqual({
      copied: 3,
      failed: 1,
      bytes: 8,
      libraryReplaced: true,
      message: '機器內部空間已滿：已收進 3 個檔案，1 個放不下。',
    });
    expect(Object.keys(treeOf(join(media(), 'library')) ?? {})).toEqual(['1.jpg', '3.jpg', '4.jpg']);
  });

  it('in place with nothing fitting: an empty library, and the device named as the cause', async () => {
    await libraryWithOld();
    // Every copy is refused, yet the old library went before the first one, so libraryReplaced is
    // true with nothing copied.
    const run = await importWith('in place', fillingHost(1), folderWatch(stickOf(items)), items);
    expect(run.result).toEqual({
      copied: 0,
      failed: 4,
      bytes: 0,
      libraryReplaced: true,
      message: '機器內部空間已滿，沒有收進任何檔案。',
    });
    // The flag and the old description must be gone too, not just the files.
    expect(treeOf(media())).toEqual({});
  });

  it('staged: a copy lost behind its answer while the space is gone drops the copy too', async () => {
    await libraryWithOld();
    const library = disk.library();
    await library.init();
    disk.host.freeAnswer = 1e15;
    // Planned while space is ample, so the plan is staged; the lower answer set below does not
    // change it.
    const plan = await library.planImport(items);
    // The host's barrier names the video as lost; by then the device has room for 3 bytes.
    const files = disk.files;
    // Inherits every operation from the real file system and replaces only sync, so the copies
    // themselves succeed.
    const losing = Object.create(files) as typeof files;
    // The import strips the folder from each path that sync returns and takes that name out of its
    // copies, so the added path must start with the folder it was given.
    losing.sync = async (path: string) => [...(await files.sync(path)), `${path}/2.mp4`];
    // The lost video needs 8 bytes and 3 are free, so with the stick still present the loss is put
    // down to a full device.
    disk.host.freeAnswer = 3;
    const lossy = disk.library(losing);
    await lossy.init();
    const result = await lossy.importItems(plan, () => {}, 'NEW', folderWatch(stickOf(items)));
    expect(result).toMatchObject({
      copied: 0,
      libraryReplaced: false,
      message: '機器內部空間已滿，已保留原本的內容。',
    });
    expect(treeOf(media())).toEqual(oldLibrary);
  });
});
