/*
 * Runs `claimDataFolder` on real folders under a temp folder that is made and deleted around each
 * test. One test covers a folder that is missing and then one with entries of the user's own; the
 * other gives a single path to another user and expects a refusal that names it. That second test
 * needs root and is skipped otherwise.
 */
import { chown, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataFolder, DataFolderNotOwnedError } from './dataFolderOwner.js';

const OTHER_USER = 65534;
/**
 * Where Node has no `getuid` this is false as well, so the ownership test is skipped there too.
 */
const root = process.getuid?.() === 0;
if (!root)
  console.warn('a data folder of another user: skipped, not running as root (files cannot be given away)');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-owner-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('claiming the data folder', () => {
  it('makes a missing folder, private, and takes one whose every entry is the host user’s', async () => {
    const data = join(dir, 'a', 'data');
    await claimDataFolder(data);
    expect((await stat(data)).mode & 0o777).toBe(0o700);
    await writeFile(join(data, 'preferences.json'), '{}');
    await mkdir(join(data, 'page'));
    // The second claim finds the folder already made and goes on to check its two entries.
    await claimDataFolder(data);
    // `readdir` promises no order, hence the sort.
    expect((await readdir(data)).sort()).toEqual(['page', 'preferences.json']);
  });

  it.skipIf(!root).each([
    ['the folder itself', ''],
    ['its lock', 'host.lock'],
    ['its preferences', 'preferences.json'],
    ['its page folder', 'page'],
  ])('refuses a folder where %s belongs to another user', async (_what, name) => {
    const data = join(dir, 'data');
    await mkdir(join(data, 'page'), { recursive: true });
    for (const file of ['host.lock', 'preferences.json']) await writeFile(join(data, file), '{}');
    // For the first row the name is empty and `join` gives the data folder itself.
    const planted = join(data, name);
    // Changed last and not recursively, so exactly one path has a foreign owner and the message
    // can only name that one.
    await chown(planted, OTHER_USER, OTHER_USER);
    // One claim serves both assertions below, which look at the same rejection.
    const refusal = claimDataFolder(data);
    await expect(refusal).rejects.toBeInstanceOf(DataFolderNotOwnedError);
    await expect(refusal).rejects.toThrow(
      `${name === '' ? `the data folder ${data}` : `${planted} in the data folder`} belongs to another user (uid ${OTHER_USER}), not to the user this host runs as (uid 0)`,
    );
  });
});
