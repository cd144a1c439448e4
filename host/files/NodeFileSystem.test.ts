/*
 * Runs NodeFileSystem against the real disk: a test builds its input with plain Node calls in a
 * fresh temp folder, then checks what the class answers and what is left on disk. The shared
 * instance has no scratch space, so temp files sit beside their destination, where a leftover
 * shows up in a folder listing, and folders are deleted in place. No test starts a background
 * copy, so waiting for pending ones returns at once.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './NodeFileSystem.js';

let dir: string;
const fs = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nodefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('listRecursive', () => {
  it('lists regular files at any depth with their lengths, and no symbolic link', async () => {
    // Sits outside the listed root, so hidden.mp4 can only turn up if the walk follows
    // link-to-folder.
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(join(elsewhere, 'deep'), { recursive: true });
    await writeFile(join(elsewhere, 'deep', 'hidden.mp4'), 'x');
    const root = join(dir, 'lib');
    await mkdir(join(root, 'a', 'b', 'c'), { recursive: true });
    await mkdir(join(root, 'empty'));
    await writeFile(join(root, 'top.jpg'), '12345');
    await writeFile(join(root, 'a', 'b', 'c', 'deep.mp4'), '');
    await writeFile(join(root, 'a', '中 文 #%.png'), 'ab');
    await symlink(join(root, 'top.jpg'), join(root, 'link-to-file.jpg'));
    await symlink(elsewhere, join(root, 'a', 'link-to-folder'));
    // Points back at the root: a walk that followed it would list the same files again under
    // longer paths.
    await symlink(root, join(root, 'a', 'b', 'loop'));
    await symlink(join(dir, 'missing'), join(root, 'dangling.jpg'));

    const listed = await fs.listRecursive(root);
    // Both sides are sorted by the same comparison because the order of a folder listing is not
    // part of the contract.
    expect([...listed].sort((x, y) => x.path.localeCompare(y.path))).toEqual(
      [
        { path: join(root, 'a', 'b', 'c', 'deep.mp4'), length: 0 },
        { path: join(root, 'a', '中 文 #%.png'), length: 2 },
        { path: join(root, 'top.jpg'), length: 5 },
      ].sort((x, y) => x.path.localeCompare(y.path)),
    );
  });

  // The first two fail with ENOENT; the plain file gives ENOTDIR, which counts as empty only for
  // the top folder.
  it.each([
    ['a missing folder', (d: string) => join(d, 'nope')],
    ['a path below a missing folder', (d: string) => join(d, 'nope', 'deeper')],
    ['a file instead of a folder', (d: string) => join(d, 'plain.txt')],
  ])('gives [] for %s', async (_name, path) => {
    await writeFile(join(dir, 'plain.txt'), 'x');
    expect(await fs.listRecursive(path(dir))).toEqual([]);
  });
});

describe('the other primitives', () => {
  it('replaces a file with writeText and leaves no temp file behind', async () => {
    const file = join(dir, 'library.json');
    await fs.writeText(file, 'old');
    await fs.writeText(file, '{"名":"新"}');
    expect(await fs.readText(file)).toBe('{"名":"新"}');
    // Bytes, not characters: 7 ASCII characters and two of 3 bytes each make 13, while the
    // string's length is 9.
    expect(await fs.length(file)).toBe(Buffer.byteLength('{"名":"新"}'));
    expect(await readdir(dir)).toEqual(['library.json']);
  });

  it('creates folders with parents, copies, renames and checks existence', async () => {
    await fs.createFolder(join(dir, 'media', 'staging', 'x'));
    // The repeat finds the folder there: mkdir reports nothing created, so nothing is flushed and
    // nothing fails.
    await fs.createFolder(join(dir, 'media', 'staging', 'x'));
    await writeFile(join(dir, 'media', 'a.bin'), 'abc');
    await fs.copy(join(dir, 'media', 'a.bin'), join(dir, 'media', 'staging', 'x', 'b.bin'));
    await fs.rename(join(dir, 'media', 'staging'), join(dir, 'media', 'library'));
    expect(await readFile(join(dir, 'media', 'library', 'x', 'b.bin'), 'utf8')).toBe('abc');
    expect(await fs.exists(join(dir, 'media', 'staging'))).toBe(false);
    expect(await fs.exists(join(dir, 'media', 'library'))).toBe(true);
    // Looking below a file fails with ENOTDIR, which must read as "not there" rather than reject.
    expect(await fs.exists(join(dir, 'media', 'a.bin', 'below-a-file'))).toBe(false);
    expect(await readdir(join(dir, 'media', 'library', 'x'))).toEqual(['b.bin']);
  });

  it('rejects reading or copying a missing file', async () => {
    await expect(fs.readText(join(dir, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.copy(join(dir, 'none'), join(dir, 'to'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The source is opened before a temp name is chosen, so a failed copy leaves neither temp file
    // nor destination.
    expect(await readdir(dir)).toEqual([]);
  });

  it('deletes recursively and quietly, and removes a link without its target', async () => {
    await mkdir(join(dir, 'keep'));
    await writeFile(join(dir, 'keep', 'k.txt'), 'k');
    await mkdir(join(dir, 'gone', 'deep'), { recursive: true });
    await writeFile(join(dir, 'gone', 'deep', 'g.txt'), 'g');
    // The recursive removal meets this link inside the folder and must unlink it without emptying
    // "keep".
    await symlink(join(dir, 'keep'), join(dir, 'gone', 'link'));
    await fs.delete(join(dir, 'gone'));
    await fs.delete(join(dir, 'never-there'));
    expect(await readdir(dir)).toEqual(['keep']);
    expect(await readFile(join(dir, 'keep', 'k.txt'), 'utf8')).toBe('k');
  });
});
