/*
 * Exercises copies that answer with a size first and put the data in place later, together with
 * the scratch space they use on the way. Each test copies from a stick folder into a page folder
 * under a fresh root, then calls sync, delete or rename, which wait for the copies below their
 * path. Sync returns the final paths of copies that failed, and an empty scratch listing shows
 * that no partial file stayed behind. The last test cuts off a real loop device in the middle of a
 * file, and is skipped where such devices cannot be used.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { openSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EXT4_BLOCK_BYTES,
  TestMounts,
  loopDevicesUnavailable,
  patternedBytes,
  physicalBlockOf,
  run,
} from '../testing/testMounts.js';
import { NodeFileSystem } from './NodeFileSystem.js';
import { ScratchSpace } from './ScratchSpace.js';

let root: string;
let scratch: ScratchSpace;
let files: NodeFileSystem;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'copies-')));
  mkdirSync(join(root, 'stick'));
  // Under the same root as the page folder, and so on the same file system: a file or folder
  // cannot be renamed from one file system to another.
  scratch = new ScratchSpace(join(root, 'scratch'));
  files = new NodeFileSystem(scratch);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Copies a new stick file of `size` bytes to `to` the way "copyToFile" does. */
async function copy(name: string, to: string, size = 1000): Promise<number> {
  const source = join(root, 'stick', name);
  // The file is filled with the first letter of its name, so a copy that landed under the wrong
  // name would be noticed.
  writeFileSync(source, Buffer.alloc(size, name.charCodeAt(0)));
  // The descriptor is handed over with the call and is not closed here; the copy closes it when it
  // is done.
  return await files.copyInBackground(openSync(source, 'r'), to);
}

/**
 * The scratch folder is missing until something needs it and again after a sweep, which counts as
 * empty. Folders are left out because empty ones may remain between copies.
 */
const scratchFiles = () =>
  existsSync(scratch.root)
    ? readdirSync(scratch.root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];

describe('copies that finish in the background', () => {
  it('answer the size at once and are whole, private and under their final names after sync', async () => {
    const staging = join(root, 'page', 'staging');
    // Neither `staging` nor the folders x and y exist yet; the copy has to make them on the way to
    // its final name.
    expect(await copy('a', join(staging, 'x', 'y', 'a.jpg'), 300_000)).toBe(300_000);
    expect(await copy('b', join(staging, 'b.jpg'), 10)).toBe(10);
    expect(await files.sync(staging)).toEqual([]);
    expect(readFileSync(join(staging, 'x', 'y', 'a.jpg'))).toEqual(Buffer.alloc(300_000, 'a'.charCodeAt(0)));
    expect(statSync(join(staging, 'b.jpg')).mode & 0o777).toBe(0o600);
    expect(scratchFiles()).toEqual([]);
  });

  it('report through sync a copy that could not reach its final name, which is then not there', async () => {
    const staging = join(root, 'page', 'staging');
    await copy('a', join(staging, 'gone', 'a.jpg'));
    await copy('b', join(staging, 'b.jpg'));
    // The copies run behind their answers, a turn of the event loop later.
    await new Promise((resolve) => setImmediate(resolve));
    // Someone else removes the folder before the flush: the rename into it fails.
    rmSync(join(staging, 'gone'), { recursive: true, force: true });
    // Only the copy whose folder vanished is reported; b.jpg was under way at the same time and is
    // not affected.
    expect(await files.sync(staging)).toEqual([join(staging, 'gone', 'a.jpg')]);
    expect(existsSync(join(staging, 'gone', 'a.jpg'))).toBe(false);
    // A failure is reported once: the first sync has handed it over, so a second one starts with a
    // clean list.
    expect(await files.sync(staging)).toEqual([]);
    expect(scratchFiles()).toEqual([]);
  });

  it('are waited for by a delete of their folder, which then leaves nothing behind', async () => {
    const staging = join(root, 'page', 'staging');
    await copy('a', join(staging, 'a.jpg'));
    // Called without a sync before it, so the copy may still be running. A delete that did not
    // wait could be followed by the copy landing in a folder made anew.
    await files.delete(staging);
    expect(existsSync(staging)).toBe(false);
    // Nothing is still on its way to land there later.
    expect(await files.sync(join(root, 'page'))).toEqual([]);
    expect(existsSync(staging)).toBe(false);
    expect(scratchFiles()).toEqual([]);
  });

  it('are waited for by a rename of their folder: the renamed folder holds them', async () => {
    const staging = join(root, 'page', 'staging');
    await copy('a', join(staging, 'a.jpg'));
    await files.rename(staging, join(root, 'page', 'library'));
    // Without the wait, the copy would still aim at its old path under `staging` and be missing
    // from the renamed folder.
    expect(readdirSync(join(root, 'page', 'library'))).toEqual(['a.jpg']);
  });
});

describe('large copies that run behind their answers', () => {
  const large = 9 * 1024 * 1024;

  it('answer the size at once, close their descriptors, and are whole under their final names after sync', async () => {
    const staging = join(root, 'page', 'staging');
    // Listing this folder opens a descriptor of its own, but it does so in both counts, so the
    // comparison after the copies still holds.
    const before = readdirSync('/proc/self/fd').length;
    // More than may run at once: the later ones wait for a place, and all of them land.
    const names = ['a', 'b', 'c', 'd'];
    // Each await covers the answer only, so the copies pile up behind one another while the loop
    // goes on.
    for (const name of names) expect(await copy(name, join(staging, `${name}.mp4`), large)).toBe(large);
    expect(await files.sync(staging)).toEqual([]);
    for (const name of names) {
      // Buffer.equals: a deep comparison of 9 MiB element by element takes minutes.
      expect(readFileSync(join(staging, `${name}.mp4`)).equals(Buffer.alloc(large, name.charCodeAt(0)))).toBe(
        true,
      );
    }
    expect(readdirSync('/proc/self/fd').length).toBe(before);
    expect(scratchFiles()).toEqual([]);
  });

  it('report through sync a copy that failed after its answer', async () => {
    const staging = join(root, 'page', 'staging');
    mkdirSync(staging, { recursive: true });
    // A regular file at this name makes it impossible to create the folder that a.mp4 needs.
    writeFileSync(join(staging, 'taken'), 'a file where a folder should be');
    // The size is still answered, because the failure arises only in the work behind the answer;
    // sync is where the caller learns of it.
    expect(await copy('a', join(staging, 'taken', 'a.mp4'), large)).toBe(large);
    await copy('b', join(staging, 'b.mp4'), large);
    expect(await files.sync(staging)).toEqual([join(staging, 'taken', 'a.mp4')]);
    expect(readFileSync(join(staging, 'b.mp4'))).toHaveLength(large);
    expect(scratchFiles()).toEqual([]);
  });
});

describe('deleting and the scratch space', () => {
  it('deletes a folder through the scratch space and a file in place, and a missing path quietly', async () => {
    mkdirSync(join(root, 'page', 'library', 'sub'), { recursive: true });
    writeFileSync(join(root, 'page', 'library', 'sub', 'a.jpg'), 'a');
    writeFileSync(join(root, 'page', 'library.json'), '{}');
    await files.delete(join(root, 'page', 'library'));
    await files.delete(join(root, 'page', 'library.json'));
    await files.delete(join(root, 'page', 'missing'));
    expect(readdirSync(join(root, 'page'))).toEqual([]);
    // Reading the folder would throw if it had never been made, so this shows both that the
    // deleted folder went through the trash and that it was removed from there.
    expect(readdirSync(join(scratch.root, 'trash'))).toEqual([]);
  });

  it('sweeps what a killed run left', async () => {
    // Built by hand in the layout a run leaves when it stops halfway: a partial copy in `incoming`
    // and a folder in `trash` whose removal had not finished.
    mkdirSync(join(scratch.root, 'incoming'), { recursive: true });
    writeFileSync(join(scratch.root, 'incoming', 'half'), 'x');
    mkdirSync(join(scratch.root, 'trash', 'old', 'sub'), { recursive: true });
    await scratch.sweep();
    expect(existsSync(scratch.root)).toBe(false);
    // The next copy makes its folder again.
    await copy('c', join(root, 'page', 'c.jpg'));
    expect(await files.sync(join(root, 'page'))).toEqual([]);
    expect(readFileSync(join(root, 'page', 'c.jpg'), 'utf8')).toHaveLength(1000);
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the test is declared.
 * Null means the devices can be used; otherwise it is the reason, which the warning prints.
 */
const noLoopDevices = loopDevicesUnavailable();
if (noLoopDevices !== null) console.warn(`a stick that fails mid-file: skipped, ${noLoopDevices}`);

describe('copies from a source that cannot be read whole', () => {
  it('report a file that shrank after the answer as failed, and leave nothing of it', async () => {
    const staging = join(root, 'page', 'staging');
    const source = join(root, 'stick', 'clip.mp4');
    writeFileSync(source, patternedBytes(3 * 1024 * 1024, 1));
    expect(await files.copyInBackground(openSync(source, 'r'), join(staging, 'clip.mp4'))).toBe(
      3 * 1024 * 1024,
    );
    // Cut while the copy is under way, as a stick written by another program.
    truncateSync(source, 1024 * 1024);
    // Only 1 MiB of the 3 MiB already answered can be read, so the copy has to count as failed
    // rather than land as a shorter file.
    expect(await files.sync(staging)).toEqual([join(staging, 'clip.mp4')]);
    expect(existsSync(join(staging, 'clip.mp4'))).toBe(false);
    expect(scratchFiles()).toEqual([]);
  });

  it.skipIf(noLoopDevices !== null)(
    'report a read error in the middle of a file on a real device as failed, and leave nothing of it',
    async () => {
      const loops = new TestMounts(root);
      try {
        const size = 40 * 1024 * 1024;
        const bytes = patternedBytes(size, 7);
        const image = loops.makeExt4('stick', 64);
        const device = loops.attach(image);
        const filling = loops.mount(device, 'filling');
        // The picture first: its blocks lie before the clip's, where the device still answers.
        writeFileSync(join(filling, 'small.jpg'), bytes.subarray(0, 200_000));
        writeFileSync(join(filling, 'clip.mp4'), bytes);
        // Unmounting writes the files out to the image; until then part of them may exist only in
        // memory, and their blocks could not be relied on.
        loops.unmount(filling);
        // Mounted afresh, so nothing of the file is in memory: every read goes to the device.
        const stick = loops.mount(device, 'stick', ['ro']);
        // The device ends three quarters into the clip, as a stick pulled or a sector gone bad: the
        // readable start is longer than what follows the error.
        const cut = physicalBlockOf(image, '/clip.mp4', (size * 3) / 4 / EXT4_BLOCK_BYTES);
        // Three quarters of 40 MiB is 30 MiB. The image is cut at the block that holds this offset
        // of the clip, so reads before it succeed and the read that reaches it fails.
        truncateSync(image, cut * EXT4_BLOCK_BYTES);
        // The loop device keeps the size it had when attached; `-c` makes it take over the
        // shortened size of the image.
        run('losetup', ['-c', device]);

        const staging = join(root, 'page', 'staging');
        await files.copyInBackground(openSync(join(stick, 'clip.mp4'), 'r'), join(staging, 'clip.mp4'));
        await files.copyInBackground(openSync(join(stick, 'small.jpg'), 'r'), join(staging, 'small.jpg'));
        expect(await files.sync(staging)).toEqual([join(staging, 'clip.mp4')]);
        expect(existsSync(join(staging, 'clip.mp4'))).toBe(false);
        // Copied after the clip from the same damaged device, the picture still arrives whole: one
        // read error does not spoil the copies that follow.
        expect(readFileSync(join(staging, 'small.jpg')).equals(bytes.subarray(0, 200_000))).toBe(true);
        expect(scratchFiles()).toEqual([]);
      } finally {
        // In `finally` so that a failed expectation also releases the mounts and devices;
        // `afterEach` could not remove the root while something is mounted below it.
        loops.cleanup();
      }
    },
    60_000,
  );
});
