/*
 * Checks that StatPool gives the same sizes as fileSizesSync, whichever thread does the work. Each
 * test builds a list of mixed paths, takes the calling thread's answer as the reference and
 * compares the pool's answers with it: with two workers, after closing in mid-request, and with no
 * workers. Folders and pools register their teardown in one shared list, which is emptied after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSizesSync } from './fileSizes';
import { StatPool } from './StatPool';

const cleanups: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a cleanup does not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mixedPaths(): string[] {
  const root = mkdtempSync(join(tmpdir(), 'stat-pool-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'five.jpg'), '12345');
  writeFileSync(join(root, 'empty.jpg'), '');
  mkdirSync(join(root, 'folder.jpg'));
  // The link points at a regular file of 5 bytes and still counts as -1, because lstat looks at
  // the link itself.
  symlinkSync(join(root, 'five.jpg'), join(root, 'link.jpg'));
  const paths = ['five.jpg', 'empty.jpg', 'folder.jpg', 'link.jpg', 'missing.jpg'].map((name) =>
    join(root, name),
  );
  // Repeats the five paths 60 times, so a shifted or swapped answer shows: index 7 is paths[2],
  // the folder, and must be -1.
  return Array.from({ length: 300 }, (_, index) => paths[index % paths.length]!);
}

function pool(threads: number): StatPool {
  const created = new StatPool(threads);
  cleanups.push(() => created.close());
  return created;
}

describe('StatPool', () => {
  it('answers what the calling thread would: sizes of regular files, -1 for the rest', async () => {
    const paths = mixedPaths();
    const expected = Array.from(fileSizesSync(paths));
    expect(expected.slice(0, 5)).toEqual([5, 0, -1, -1, -1]);
    const statPool = pool(2);
    // Five requests at once on two workers: the turn goes 1, 0, 1, 0, 1, so both workers hold
    // several pending requests and answers must be matched by id.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => statPool.sizes(paths)));
    for (const answer of answers) expect(Array.from(answer)).toEqual(expected);
  });

  it('settles requests in flight when closed, and answers on the calling thread afterwards', async () => {
    const paths = mixedPaths();
    const expected = Array.from(fileSizesSync(paths));
    const statPool = pool(2);
    const inFlight = [statPool.sizes(paths), statPool.sizes(paths)];
    // No await separates the requests from close(), so no worker message can have been handled yet
    // and both requests are still pending.
    statPool.close();
    for (const answer of await Promise.all(inFlight)) expect(Array.from(answer)).toEqual(expected);
    expect(Array.from(await statPool.sizes(paths))).toEqual(expected);
  });

  it('takes sizes on the calling thread with no threads', async () => {
    const paths = mixedPaths();
    expect(Array.from(await pool(0).sizes(paths))).toEqual(Array.from(fileSizesSync(paths)));
  });
});
