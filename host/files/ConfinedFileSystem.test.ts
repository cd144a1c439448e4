/*
 * Runs the confined file primitives on a real temporary tree: a data folder the page may use, next
 * to an outside folder it must not reach, with links planted in the first. Each test gets a fresh
 * tree, and a shared table of operations lets one bad path be tried as source, destination, parent
 * or plain target. Snapshots of the outside folder before and after show that a refusal had no
 * effect there. The later groups cover ordinary work inside the folder, the modes of new files,
 * and which bytes and kinds of file can be read or copied.
 */
import { execFileSync } from 'node:child_process';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  realpath,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfinedFileSystem } from './ConfinedFileSystem.js';
import { MAX_TEXT_BYTES } from './NodeFileSystem.js';

let base: string;
let data: string;
let outside: string;
let files: ConfinedFileSystem;

/** Every file below `dir` with its content: what must not change outside the data folder. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const name of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(name.parentPath, name.name);
    // The type is that of the name itself, so a link shows as '<other>' and its target is not
    // read. Folders get a marker so that even an empty one created by mistake changes the
    // snapshot.
    result[path] = name.isFile() ? await readFile(path, 'utf8') : name.isDirectory() ? '<dir>' : '<other>';
  }
  return result;
}

beforeEach(async () => {
  // Resolved first because the class expects its root as a real path, and the system's temporary
  // folder may itself be reached through a link.
  base = await realpath(await mkdtemp(join(tmpdir(), 'confined-')));
  data = join(base, 'data');
  outside = join(base, 'outside');
  await mkdir(join(data, 'media', 'library'), { recursive: true });
  await mkdir(join(outside, 'dir'), { recursive: true });
  await writeFile(join(outside, 'secret.txt'), 'secret');
  await writeFile(join(outside, 'dir', 'inner.txt'), 'inner');
  await writeFile(join(data, 'media', 'library', 'a.jpg'), 'aaa');
  await symlink(join(outside, 'secret.txt'), join(data, 'link-out-file'));
  await symlink(join(outside, 'dir'), join(data, 'link-out-dir'));
  // The target does not exist, so a write that followed this link would create new.txt outside,
  // and the snapshot would show it.
  await symlink(join(outside, 'new.txt'), join(data, 'dangling-out'));
  await symlink(join(data, 'media'), join(data, 'link-in'));
  // A new instance for each test also starts with no remembered folders; one kept from an earlier
  // test could skip checks on names that are links now.
  files = new ConfinedFileSystem(data);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because `data` has no value until `beforeEach` has run.
 */
const inside = () => join(data, 'media', 'x.txt');
const libraryFile = () => join(data, 'media', 'library', 'a.jpg');
/**
 * Rename and copy are listed twice, so the path under test serves once as source and once as
 * destination while the other end is acceptable. A refusal can then only come from the tested
 * path. createFolder gets a name below the path, which tests it as a parent.
 */
const operations: [string, (fs: ConfinedFileSystem, p: string) => Promise<unknown>][] = [
  ['listRecursive', (fs, p) => fs.listRecursive(p)],
  ['length', (fs, p) => fs.length(p)],
  ['readText', (fs, p) => fs.readText(p)],
  ['writeText', (fs, p) => fs.writeText(p, 'overwritten')],
  ['createFolder', (fs, p) => fs.createFolder(join(p, 'sub'))],
  ['delete', (fs, p) => fs.delete(p)],
  ['rename from', (fs, p) => fs.rename(p, inside())],
  ['rename to', (fs, p) => fs.rename(libraryFile(), p)],
  ['copy from', (fs, p) => fs.copy(p, inside())],
  ['copy to', (fs, p) => fs.copy(libraryFile(), p)],
  ['exists', (fs, p) => fs.exists(p)],
];

async function expectRefusedEverywhere(path: string, except: string[] = []): Promise<void> {
  for (const [operation, run] of operations) {
    if (except.includes(operation)) continue;
    // The operation's name is the assertion message, since a failure inside this loop would not
    // tell which entry let the path through. The entries share one tree, which works because a
    // refused operation changes nothing for the next.
    await expect(run(files, path), operation).rejects.toMatchObject({ name: 'HostError', code: 'refused' });
  }
}

describe('paths that lead out of the page folder', () => {
  // The climbing paths are built as plain strings because `join` would fold the dots before the
  // class sees them. Both begin with the data folder's own text, so comparing prefixes without
  // folding first would let them pass.
  it.each([
    ['a climb with ..', () => `${data}/../outside/secret.txt`],
    ['a climb in the middle', () => `${data}/media/../../outside/dir/inner.txt`],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['a relative path', () => 'outside/secret.txt'],
  ])('refuses %s for every operation and leaves the outside untouched', async (_name, path) => {
    const before = await snapshot(outside);
    await expectRefusedEverywhere(path());
    expect(await snapshot(outside)).toEqual(before);
    // This file is the source for "rename to" and "copy to"; still being in place with its content
    // shows that neither began its work.
    await expect(readFile(libraryFile(), 'utf8')).resolves.toBe('aaa');
  });

  it('takes encoded separators as literal names inside the folder', async () => {
    const before = await snapshot(outside);
    // The percent sequences are not decoded, so this is a single name directly in the data folder,
    // without any separator or dot segment in it.
    const odd = join(data, '..%2F..%2Foutside%2Fsecret.txt');
    await files.writeText(odd, 'literal');
    expect(await readFile(odd, 'utf8')).toBe('literal');
    // Decoded, this would climb out and be refused; taken literally, it is a folder that does not
    // exist, so the answer is a plain false.
    expect(await files.exists(join(data, '%2E%2E', 'secret.txt'))).toBe(false);
    expect(await snapshot(outside)).toEqual(before);
  });
  it('leaves a path through a regular file to the operation, which fails with the system error', async () => {
    const below = join(libraryFile(), 'inner.txt');
    // The link check stops at the first name it cannot look up and passes the path on, so the
    // operation itself decides: a missing file for `exists`, a system error for the write.
    expect(await files.exists(below)).toBe(false);
    await expect(files.writeText(below, 'x')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(readFile(libraryFile(), 'utf8')).resolves.toBe('aaa');
  });
});

describe('symbolic links inside the page folder', () => {
  it.each([
    ['a link to a file outside', () => join(data, 'link-out-file')],
    ['a link to a folder outside', () => join(data, 'link-out-dir')],
    ['a dangling link aimed outside', () => join(data, 'dangling-out')],
    ['a link that stays inside', () => join(data, 'link-in')],
  ])('refuses %s for every operation but deleting the link itself', async (_name, path) => {
    const before = await snapshot(outside);
    // Delete is left for afterwards because it succeeds and takes away the link that the refusals
    // need.
    await expectRefusedEverywhere(path(), ['delete']);
    await files.delete(path());
    // `lstat` looks at the link itself. `stat` would report ENOENT for the dangling link even if
    // it were still there.
    await expect(lstat(path())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await snapshot(outside)).toEqual(before);
    // For the link that stays inside, this also shows that the delete took the link and not the
    // media folder behind it.
    await expect(readFile(libraryFile(), 'utf8')).resolves.toBe('aaa');
  });

  // The exception for delete holds for the last name only. Here the link is an earlier name, as in
  // link-out-dir/inner.txt, where following it would delete a file in the target folder.
  it.each([
    ['a link to a folder outside', () => join(data, 'link-out-dir', 'inner.txt')],
    ['a link that stays inside', () => join(data, 'link-in', 'library', 'a.jpg')],
  ])('refuses every operation below %s, delete included', async (_name, path) => {
    const before = await snapshot(outside);
    await expectRefusedEverywhere(path());
    expect(await snapshot(outside)).toEqual(before);
    await expect(readFile(libraryFile(), 'utf8')).resolves.toBe('aaa');
  });

  it.each([
    ['renamed', (fs: ConfinedFileSystem) => fs.rename(join(data, 'media'), join(data, 'media-old'))],
    ['deleted', (fs: ConfinedFileSystem) => fs.delete(join(data, 'media'))],
  ])('looks again at a folder it has passed once the host has %s it', async (_name, change) => {
    // Passing through media/ remembers it as a real folder.
    await expect(files.exists(libraryFile())).resolves.toBe(true);
    await change(files);
    // The same name is now a link. Had the set of real folders not been emptied by the change,
    // `media` would be passed without a look and `exists` would find inner.txt outside.
    await symlink(join(outside, 'dir'), join(data, 'media'));
    await expect(files.exists(join(data, 'media', 'inner.txt'))).rejects.toMatchObject({ code: 'refused' });
  });

  it('refuses to move a relative link to another depth, where it would point elsewhere', async () => {
    // From media/library/ it names data/outside/secret.txt (nothing); one level up, the real secret.
    await symlink('../../outside/secret.txt', join(data, 'media', 'library', 'rel'));
    // Rename checks its source without the allowance delete has for a link as last name, so the
    // move is refused before the link is touched.
    await expect(
      files.rename(join(data, 'media', 'library', 'rel'), join(data, 'media', 'rel')),
    ).rejects.toMatchObject({ code: 'refused', message: expect.stringContaining('symbolic link') });
    expect(await readlink(join(data, 'media', 'library', 'rel'))).toBe('../../outside/secret.txt');
  });
});

describe('work inside the page folder', () => {
  it('lists regular files under the path as given, not through links', async () => {
    await writeFile(join(data, 'top.txt'), 'top');
    const listed = await files.listRecursive(data);
    // Sorted because the order of a listing is not part of what is tested. If link-in were
    // followed, a.jpg would appear a second time under it.
    expect(listed.map((e) => e.path).sort()).toEqual([libraryFile(), join(data, 'top.txt')]);
    expect(await files.listRecursive(join(data, 'media', 'missing'))).toEqual([]);
  });

  it('refuses to delete, replace or move the page folder itself', async () => {
    // The second path folds to the folder itself, so the comparison with the root has to come
    // after folding. These are functions so that each operation starts only when the one before it
    // has been refused.
    for (const run of [
      () => files.delete(data),
      () => files.delete(`${data}/media/..`),
      () => files.writeText(data, 'x'),
      () => files.rename(data, join(data, 'media', 'moved')),
    ]) {
      await expect(run()).rejects.toMatchObject({ code: 'refused' });
    }
    expect(await files.exists(libraryFile())).toBe(true);
  });

  it('creates folders 0700 and files 0600, a copy of a world-readable file included', async () => {
    // A copy that took over the mode of its source would end up 0755 here instead of 0600.
    await chmod(libraryFile(), 0o755);
    await files.createFolder(join(data, 'media', 'staging', 'deep'));
    await files.writeText(join(data, 'media', 'library.json'), '{}');
    await files.copy(libraryFile(), join(data, 'media', 'staging', 'deep', 'a.jpg'));
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    expect(await mode(join(data, 'media', 'staging'))).toBe(0o700);
    expect(await mode(join(data, 'media', 'staging', 'deep'))).toBe(0o700);
    expect(await mode(join(data, 'media', 'library.json'))).toBe(0o600);
    expect(await mode(join(data, 'media', 'staging', 'deep', 'a.jpg'))).toBe(0o600);
    expect(await readFile(join(data, 'media', 'staging', 'deep', 'a.jpg'), 'utf8')).toBe('aaa');
  });
});

describe('what readText and copy open', () => {
  it('reads a text of exactly the limit and refuses one byte more with "tooLarge"', async () => {
    const file = join(data, 'media', 'big.json');
    // The letter takes one byte in UTF-8, so the length of the text equals its size in bytes and
    // the limit is met exactly.
    await writeFile(file, 'a'.repeat(MAX_TEXT_BYTES));
    expect((await files.readText(file)).length).toBe(MAX_TEXT_BYTES);
    await writeFile(file, 'a'.repeat(MAX_TEXT_BYTES + 1));
    await expect(files.readText(file)).rejects.toMatchObject({
      code: 'tooLarge',
      message: expect.stringContaining(file),
    });
  });

  // A lenient decoder would put replacement characters here, and saving that text would lose the
  // original bytes. The cut sample keeps four of the six bytes of 中文: one whole character and the
  // first byte of the next.
  it.each([
    ['a lone continuation byte', Buffer.from([0x7b, 0x80, 0x7d])],
    ['a cut multi-byte character', Buffer.from('中文', 'utf8').subarray(0, 4)],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['Latin-1 text', Buffer.from('café', 'latin1')],
  ])('refuses %s with "badText" instead of replacing it', async (_name, bytes) => {
    const file = join(data, 'media', 'library.json');
    await writeFile(file, bytes);
    await expect(files.readText(file)).rejects.toMatchObject({ code: 'badText' });
  });

  it('keeps a byte order mark and every valid character as it is', async () => {
    const file = join(data, 'media', 'library.json');
    // TextDecoder drops a leading byte order mark unless told otherwise, so reading and writing
    // back would change the file.
    await writeFile(file, '\uFEFF{"名":"😀"}');
    expect(await files.readText(file)).toBe('\uFEFF{"名":"😀"}');
  });

  it('answers four reads and a copy of a FIFO with "notAFile" at once, and keeps serving', async () => {
    const fifo = join(data, 'media', 'library.json');
    // Opening a FIFO for reading normally blocks until a writer comes. Four such opens would fill
    // Node's thread pool at its default size, and the calls at the end of this test would never
    // answer.
    execFileSync('mkfifo', [fifo]);
    // Every read is awaited at once: one awaited after another could reject unobserved meanwhile.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        expect(files.readText(fifo)).rejects.toMatchObject({ code: 'notAFile' }),
      ),
    );
    await expect(files.copy(fifo, inside())).rejects.toMatchObject({ code: 'notAFile' });
    // The file-system pool is not held up: ordinary calls still answer.
    await files.writeText(inside(), 'after');
    expect(await files.readText(inside())).toBe('after');
  });

  // On Linux a folder can be opened for reading and only the read fails, so its kind has to be
  // checked to get this code instead of a system error.
  it.each([
    ['readText', () => files.readText(join(data, 'media'))],
    ['copy', () => files.copy(join(data, 'media'), inside())],
  ])('refuses %s of a folder with "notAFile"', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'notAFile' });
  });
});
