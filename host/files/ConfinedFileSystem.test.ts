import { mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfinedFileSystem } from './ConfinedFileSystem.js';

let base: string;
let data: string;
let outside: string;
let files: ConfinedFileSystem;

/** Every file below `dir` with its content: what must not change outside the data folder. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const name of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(name.parentPath, name.name);
    result[path] = name.isFile() ? await readFile(path, 'utf8') : name.isDirectory() ? '<dir>' : '<other>';
  }
  return result;
}

beforeEach(async () => {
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
  await symlink(join(outside, 'new.txt'), join(data, 'dangling-out'));
  await symlink(join(data, 'media'), join(data, 'link-in'));
  files = new ConfinedFileSystem(data);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('paths that lead out of the data folder', () => {
  const escapes: [string, () => string][] = [
    ['a climb with ..', () => `${data}/../outside/secret.txt`],
    ['a climb in the middle', () => `${data}/media/../../outside/dir/inner.txt`],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['a link to a file outside', () => join(data, 'link-out-file')],
    ['a name below a link to a folder outside', () => join(data, 'link-out-dir', 'inner.txt')],
    ['a link to a folder outside', () => join(data, 'link-out-dir')],
    ['a dangling link aimed outside', () => join(data, 'dangling-out')],
    ['a relative path', () => 'outside/secret.txt'],
  ];
  const inside = () => join(data, 'media', 'x.txt');
  const operations: [string, (fs: ConfinedFileSystem, p: string) => Promise<unknown>][] = [
    ['listRecursive', (fs, p) => fs.listRecursive(p)],
    ['length', (fs, p) => fs.length(p)],
    ['readText', (fs, p) => fs.readText(p)],
    ['writeText', (fs, p) => fs.writeText(p, 'overwritten')],
    ['createFolder', (fs, p) => fs.createFolder(join(p, 'sub'))],
    ['delete', (fs, p) => fs.delete(p)],
    ['rename from', (fs, p) => fs.rename(p, inside())],
    ['rename to', (fs, p) => fs.rename(join(data, 'media', 'library', 'a.jpg'), p)],
    ['copy from', (fs, p) => fs.copy(p, inside())],
    ['copy to', (fs, p) => fs.copy(join(data, 'media', 'library', 'a.jpg'), p)],
    ['exists', (fs, p) => fs.exists(p)],
  ];

  it.each(escapes)('refuses %s for every operation and leaves the outside untouched', async (_name, path) => {
    const before = await snapshot(outside);
    for (const [operation, run] of operations) {
      await expect(run(files, path()), operation).rejects.toMatchObject({
        name: 'HostError',
        code: 'refused',
      });
    }
    expect(await snapshot(outside)).toEqual(before);
    await expect(readFile(join(data, 'media', 'library', 'a.jpg'), 'utf8')).resolves.toBe('aaa');
  });

  it('takes encoded separators as literal names inside the folder', async () => {
    const before = await snapshot(outside);
    const odd = join(data, '..%2F..%2Foutside%2Fsecret.txt');
    await files.writeText(odd, 'literal');
    expect(await readFile(odd, 'utf8')).toBe('literal');
    expect(await files.exists(join(data, '%2E%2E', 'secret.txt'))).toBe(false);
    expect(await snapshot(outside)).toEqual(before);
  });
});

describe('work inside the data folder', () => {
  it('lists regular files under the path as given, not through links', async () => {
    await writeFile(join(data, 'top.txt'), 'top');
    const listed = await files.listRecursive(data);
    expect(listed.map((e) => e.path).sort()).toEqual([
      join(data, 'media', 'library', 'a.jpg'),
      join(data, 'top.txt'),
    ]);
    expect(await files.listRecursive(join(data, 'media', 'missing'))).toEqual([]);
  });

  it('follows a link that stays inside, and deletes or renames a link itself', async () => {
    expect(await files.readText(join(data, 'link-in', 'library', 'a.jpg'))).toBe('aaa');
    await files.rename(join(data, 'link-in'), join(data, 'link-moved'));
    await files.delete(join(data, 'link-moved'));
    expect(await readFile(join(data, 'media', 'library', 'a.jpg'), 'utf8')).toBe('aaa');
    expect(await files.exists(join(data, 'link-moved'))).toBe(false);
  });

  it('refuses to delete, replace or move the data folder itself', async () => {
    for (const run of [
      () => files.delete(data),
      () => files.delete(`${data}/media/..`),
      () => files.writeText(data, 'x'),
      () => files.rename(data, join(data, 'media', 'moved')),
    ]) {
      await expect(run()).rejects.toMatchObject({ code: 'refused' });
    }
    expect(await files.exists(join(data, 'media', 'library', 'a.jpg'))).toBe(true);
  });
});
