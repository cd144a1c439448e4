/*
 * Runs copyToFile on a real temporary folder in which a stick and a page folder lie side by side.
 * The free room is handed in as a function, so a full device is tested without filling a disk.
 * Each test awaits the answer, then syncs the page folder before looking at the destination.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfinedFileSystem } from '../files/ConfinedFileSystem';
import { copyToFile } from './copyToFile';

let root: string;
let page: ConfinedFileSystem;
let stick: string;
beforeEach(() => {
  // Resolved first: copyToFile compares the opened file's path with the source roots, and a link
  // inside the temporary path would make them differ.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'copy-to-file-')));
  stick = join(root, 'stick');
  mkdirSync(stick);
  mkdirSync(join(root, 'page'));
  page = new ConfinedFileSystem(join(root, 'page'));
  writeFileSync(join(stick, 'clip.mp4'), Buffer.alloc(1000, 7));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('copyToFile and the room left on the device', () => {
  const uri = () => pathToFileURL(join(stick, 'clip.mp4')).href;
  const dest = () => join(root, 'page', 'media', 'clip.mp4');

  it('answers "noSpace" for a file larger than the room where the page folder lives, and writes nothing', async () => {
    const asked: string[] = [];
    // Records the folder asked about, then answers 999, one byte less than the 1000-byte clip.
    const room = (folder: string) => (asked.push(folder), 999);
    await expect(copyToFile(uri(), dest(), [stick], page, room)).rejects.toMatchObject({ code: 'noSpace' });
    expect(asked).toEqual([page.root]);
    await page.sync(page.root);
    expect(existsSync(dest())).toBe(false);
  });

  it('copies a file that just fits', async () => {
    // Only a size greater than the room is refused, so 1000 bytes into 1000 pass.
    await expect(copyToFile(uri(), dest(), [stick], page, () => 1000)).resolves.toBe(1000);
    expect(await page.sync(page.root)).toEqual([]);
    expect(existsSync(dest())).toBe(true);
  });
});
