/*
 * Builds small Chromium profile trees in a temporary folder, runs clearOriginState on them and
 * compares what is left in each folder. The cases cover a full clean-up over two profiles, a link
 * standing where a store belongs, and a profile folder that does not exist.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearOriginState } from './originState';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'origin-state-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('clearOriginState', () => {
  it("removes what a page left for its origin in every profile, and keeps the browser's own files", async () => {
    const profile = join(root, 'chromium-profile');
    // Both name shapes the code accepts are made, each with nested folders, a plain file
    // (`Cookies`) and one file that must survive (`Preferences`).
    for (const name of ['Default', 'Profile 1']) {
      await mkdir(join(profile, name, 'Service Worker', 'ScriptCache'), { recursive: true });
      await writeFile(join(profile, name, 'Service Worker', 'ScriptCache', 'sw.js'), 'planted');
      await mkdir(join(profile, name, 'Cache', 'Cache_Data'), { recursive: true });
      await mkdir(join(profile, name, 'Local Storage', 'leveldb'), { recursive: true });
      await writeFile(join(profile, name, 'Cookies'), '');
      await writeFile(join(profile, name, 'Preferences'), '{}');
    }
    await writeFile(join(profile, 'Local State'), '{}');
    await clearOriginState(profile, () => {});
    expect(await readdir(join(profile, 'Default'))).toEqual(['Preferences']);
    expect(await readdir(join(profile, 'Profile 1'))).toEqual(['Preferences']);
    // `readdir` promises no order, so the names are sorted before they are compared. `Local State`
    // lies beside the profiles, where nothing is removed.
    expect((await readdir(profile)).sort()).toEqual(['Default', 'Local State', 'Profile 1']);
  });

  it('removes a link in a store place without following it', async () => {
    const profile = join(root, 'chromium-profile');
    const elsewhere = join(root, 'elsewhere');
    await mkdir(join(profile, 'Default'), { recursive: true });
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'keep.txt'), 'not the profile');
    // `IndexedDB` is one of the cleared names. Removing it recursively must unlink the link alone;
    // were it followed, `keep.txt` would be lost.
    await symlink(elsewhere, join(profile, 'Default', 'IndexedDB'));
    await clearOriginState(profile, () => {});
    expect(await readdir(join(profile, 'Default'))).toEqual([]);
    expect(await readdir(elsewhere)).toEqual(['keep.txt']);
  });

  it('does nothing for a profile that is not there yet', async () => {
    const lines: string[] = [];
    await clearOriginState(join(root, 'none'), (line) => lines.push(line));
    // The failed `readdir` ends the call before anything is logged, so a first start stays quiet.
    expect(lines).toEqual([]);
  });
});
