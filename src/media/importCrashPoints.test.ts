// An import stopped at each of its operations in turn, as a power cut or a crash would stop it, then
// the next start's repair: the library is always one of the repair table's outcomes, never a mix.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/FileSystem';
import { IMPORT_RESERVE_BYTES } from './importPlan';
import type { LibraryHost } from './LibraryHost';
import type { MediaItem } from './MediaItem';
import { libraryOnDisk, treeOf, type LibraryOnDisk } from '../../testing/libraryOnDisk';

/**
 * Rejects a call in place of its answer, so the code under test sees a failed operation just as it
 * would if the process behind it had died.
 */
class Stopped extends Error {}

/** Counts operations; the n-th one (before it runs, or after it ran) and every later one throw. */
class StopSwitch {
  /**
   * Includes the operation that was stopped but none of the calls refused after it, so an
   * unstopped run leaves here the highest n worth stopping at.
   */
  operations = 0;
  stopped = false;
  private armed = false;
  /**
   * With the defaults no count ever reaches stopAt, so the switch only counts; a first run uses
   * that to learn how many operations there are.
   */
  constructor(
    private readonly stopAt = Number.POSITIVE_INFINITY,
    private readonly after = false,
  ) {}

  /** Starts counting (the library's own start-up is not part of the import). */
  arm(): void {
    this.armed = true;
    this.operations = 0;
  }

  /**
   * For stopAt 3, operations 1 and 2 run normally, the third throws (having run first if `after`
   * is set), and every later call is refused without running.
   */
  async step<T>(run: () => Promise<T>): Promise<T> {
    if (!this.armed) return await run();
    // The import catches a failed copy and goes on to the next file. Without this refusal it would
    // keep changing the disk after the supposed crash.
    if (this.stopped) throw new Stopped();
    this.operations++;
    if (this.operations < this.stopAt) return await run();
    // Set before the awaited run below, so a call made while that operation is still running is
    // refused too.
    this.stopped = true;
    // The effect reaches the disk but the caller never hears of it, which is the other half of
    // what a crash can do to one operation.
    if (this.after) await run();
    throw new Stopped();
  }
}

/**
 * Each real call is wrapped in a closure, so it does not begin until the switch has decided. A
 * call that bypassed the switch would be a crash point nobody tests.
 */
function stoppingFileSystem(real: FileSystem, stop: StopSwitch): FileSystem {
  return {
    listRecursive: (d) => stop.step(() => real.listRecursive(d)),
    length: (p) => stop.step(() => real.length(p)),
    readText: (p) => stop.step(() => real.readText(p)),
    writeText: (p, t) => stop.step(() => real.writeText(p, t)),
    createFolder: (p) => stop.step(() => real.createFolder(p)),
    delete: (p) => stop.step(() => real.delete(p)),
    rename: (f, t) => stop.step(() => real.rename(f, t)),
    copy: (f, t) => stop.step(() => real.copy(f, t)),
    exists: (p) => stop.step(() => real.exists(p)),
    sync: (d) => stop.step(() => real.sync(d)),
  };
}

/**
 * Takes the same switch as the file system, so both share one count in the order the library makes
 * its calls.
 */
function stoppingHost(real: LibraryHost, stop: StopSwitch): LibraryHost {
  return {
    freeBytes: (p) => stop.step(() => real.freeBytes(p)),
    copyToFile: (u, d) => stop.step(() => real.copyToFile(u, d)),
  };
}

type Tree = Record<string, string>;
const isEmpty = (tree: Tree) => Object.keys(tree).length === 0;
/**
 * The equal number of keys turns "part of" into equality; without it a library missing some files
 * would pass as whole. An empty tree is part of every tree.
 */
const same = (a: Tree, b: Tree) => Object.keys(a).length === Object.keys(b).length && isPartOf(a, b);
const isPartOf = (part: Tree, whole: Tree) => Object.entries(part).every(([k, v]) => whole[k] === v);

interface Scenario {
  name: string;
  old: [string, string][];
  /**
   * Whether the free space is set so that the old library has to go before the copying starts.
   */
  inPlace: boolean;
}

const newFiles: [string, string][] = [
  ['promo/spring/a.jpg', 'new a'],
  ['clip.mp4', 'new clip'],
  ['promo/spring/b.jpg', 'new b'],
  ['split_temp_21/video/v.mp4', 'new v'],
];
const newTree: Tree = Object.fromEntries(newFiles);

const scenarios: Scenario[] = [
  { name: 'a staged first import', old: [], inPlace: false },
  {
    name: 'a staged replacement',
    old: [
      ['old/x.jpg', 'old x'],
      ['y.mp4', 'old y'],
    ],
    inPlace: false,
  },
  {
    name: 'an in-place replacement',
    old: [
      ['old/x.jpg', 'old x'.repeat(20)],
      ['y.mp4', 'old y'],
    ],
    inPlace: true,
  },
];

/**
 * Replaced inside the loops below as well as before each test, so the helpers read it on every
 * call instead of keeping a path from it.
 */
let disk: LibraryOnDisk;
beforeEach(() => {
  disk = libraryOnDisk();
});
afterEach(() => {
  disk.cleanup();
});

const media = () => join(disk.page, 'media');
/**
 * A missing library folder and an empty one both count as the empty tree.
 */
const libraryTree = (): Tree => treeOf(join(media(), 'library')) ?? {};
const infoText = () =>
  existsSync(join(media(), 'library.json')) ? readFileSync(join(media(), 'library.json'), 'utf8') : null;

/** Sets up the old library, then runs the new import through a stop switch; answers what it needs to check. */
async function runStopped(scenario: Scenario, stop: StopSwitch) {
  const first = disk.library();
  await first.init();
  if (scenario.old.length > 0) {
    // Ample space, so the old library itself is always made by a staged import, whatever the
    // scenario does later.
    disk.host.freeAnswer = 1e15;
    await first.importItems(await first.planImport(disk.stickItems(scenario.old)), () => {}, 'OLD');
  }
  const oldTree = libraryTree();
  const oldInfo = infoText();
  const items: MediaItem[] = disk.stickItems(newFiles);
  const total = newFiles.reduce((sum, [, content]) => sum + content.length, 0);
  // One byte short of staging: the new files are 23 bytes, so planFor needs 314572823 and gets
  // 314572822. The old library's own bytes then make up the difference, which keeps the plan from
  // being insufficient.
  disk.host.freeAnswer = scenario.inPlace ? total + IMPORT_RESERVE_BYTES - 1 : 1e15;
  const library = disk.library(stoppingFileSystem(disk.files, stop), stoppingHost(disk.host, stop));
  await library.init();
  stop.arm();
  // Planning is counted too and may be where the stop falls; a null plan means the import never
  // began.
  const plan = await library.planImport(items).catch(() => null);
  if (plan !== null) expect(plan.replaceInPlace).toBe(scenario.inPlace);
  // A stopped copy is counted as a failed file inside the import, which then runs on into refused
  // calls. It may therefore end with a result or a rejection, and the callers judge the disk
  // instead.
  const outcome = plan === null ? null : await library.importItems(plan, () => {}, 'NEW').catch(() => null);
  // The host's background work runs to its end (a crash of the page alone) or dies with the host,
  // whose next start sweeps the scratch space; either way the next start then repairs.
  await disk.nodeFiles.pending.settled(disk.page);
  await disk.scratch.sweep();
  // Uses the plain file system, so this repair is never cut itself.
  await disk.library().init();
  return { oldTree, oldInfo, outcome };
}

describe.each(scenarios)('$name stopped at every operation', (scenario) => {
  it('runs whole when nothing stops it', async () => {
    const stop = new StopSwitch();
    const { outcome } = await runStopped(scenario, stop);
    expect(outcome).toMatchObject({ copied: 4, failed: 0, message: null });
    expect(libraryTree()).toEqual(newTree);
    // A lower count would mean that calls slip past the switch and the loop in the next test
    // covers too little.
    expect(stop.operations).toBeGreaterThan(8);
  });

  it(
    'leaves the old library, the new one, or (in place) none after the repair',
    { timeout: 60_000 },
    async () => {
      // A dry run on the disk from beforeEach, only to learn the number of operations.
      const full = new StopSwitch();
      await runStopped(scenario, full);
      const operations = full.operations;
      const seen = new Set<string>();
      for (let n = 1; n <= operations; n++) {
        for (const after of [false, true]) {
          disk.cleanup();
          disk = libraryOnDisk();
          const { oldTree, oldInfo } = await runStopped(scenario, new StopSwitch(n, after));
          const library = libraryTree();
          const where = `stopped ${after ? 'after' : 'before'} operation ${n} of ${operations}`;
          expect(existsSync(join(media(), 'staging')), where).toBe(false);
          expect(existsSync(join(media(), 'importing.flag')), where).toBe(false);
          // The order matters: for a first import the old tree is empty, so an empty library
          // counts as "old" and "part of the first" means some but not all of the new files. A mix
          // of old and new matches nothing and gives null.
          const outcome = same(library, oldTree)
            ? 'old'
            : same(library, newTree)
              ? 'new'
              : isEmpty(library) && scenario.inPlace
                ? 'empty'
                : isEmpty(oldTree) && isPartOf(library, newTree)
                  ? 'part of the first'
                  : null;
          expect(outcome, `${where}: ${JSON.stringify(library)}`).not.toBeNull();
          seen.add(outcome as string);
          const info = infoText();
          if (outcome === 'old' && !isEmpty(oldTree)) expect(info, where).toBe(oldInfo);
          if (outcome === 'empty') expect(info, where).toBeNull();
          // A description that is neither absent nor the old one must be the finished import's.
          // None at all is accepted beside the new files, since the description is written after
          // the rename.
          if (info !== null && info !== oldInfo)
            expect(JSON.parse(info), where).toMatchObject({ source: 'NEW', copied: 4 });
        }
      }
      // Without these checks a repair that ended the same way after every stop would pass the
      // loop.
      expect(seen).toContain('new');
      expect(seen).toContain(scenario.old.length === 0 ? 'part of the first' : 'old');
      if (scenario.inPlace) expect(seen).toContain('empty');
    },
  );
});

// The rows fix three rules: staged files without a library become the library, staged files beside
// a library are dropped, and a flag empties everything.
describe('the repair stopped at every operation', () => {
  // What a cut import left, and what the repair must make of it even when it is itself cut and run again.
  it.each([
    {
      row: 'the first import cut while copying',
      left: { 'staging/a/b.jpg': 'new b', 'staging/c.mp4': 'new c' },
      after: { 'a/b.jpg': 'new b', 'c.mp4': 'new c' },
    },
    {
      row: 'an in-place import cut',
      left: { 'importing.flag': 't', 'library/b.jpg': 'new', 'library.json': '{}' },
      after: {},
    },
    {
      row: 'a staged import cut while copying',
      left: { 'library/a.jpg': 'old', 'staging/b.jpg': 'new' },
      after: { 'a.jpg': 'old' },
    },
  ])('$row', async ({ left, after }) => {
    // Has no upper bound: it ends with the first n that lies beyond the last operation of the
    // repair.
    for (let n = 1; ; n++) {
      disk.cleanup();
      disk = libraryOnDisk();
      for (const [path, content] of Object.entries(left)) {
        mkdirSync(join(media(), path, '..'), { recursive: true });
        writeFileSync(join(media(), path), content);
      }
      const stop = new StopSwitch(n);
      // Armed before init, unlike in the import runs, because here the start-up is what gets cut.
      stop.arm();
      const stopped = await disk
        .library(stoppingFileSystem(disk.files, stop), disk.host)
        .init()
        .then(
          () => false,
          () => true,
        );
      await disk.scratch.sweep();
      await disk.library().init();
      expect(libraryTree(), `repair stopped at operation ${n}`).toEqual(after);
      expect(existsSync(join(media(), 'staging'))).toBe(false);
      expect(existsSync(join(media(), 'importing.flag'))).toBe(false);
      // Comes after the checks, so the uncut repair is held to the same result.
      if (!stopped) break;
    }
  });
});

describe('a clear stopped at every operation', () => {
  it.each([false, true])(
    'never leaves a description of files that are gone (stopped after: %s)',
    async (after) => {
      for (let n = 1; ; n++) {
        disk.cleanup();
        disk = libraryOnDisk();
        const first = disk.library();
        await first.init();
        disk.host.freeAnswer = 1e15;
        await first.importItems(await first.planImport(disk.stickItems(newFiles)), () => {}, 'OLD');
        const oldInfo = infoText();
        const stop = new StopSwitch(n, after);
        // The host is passed unwrapped, so only file system operations count as stopping points.
        const library = disk.library(stoppingFileSystem(disk.files, stop), disk.host);
        await library.init();
        stop.arm();
        const stopped = await library.clear().then(
          () => false,
          () => true,
        );
        await disk.scratch.sweep();
        await disk.library().init();
        const what = `clear stopped at operation ${n}`;
        // The library is whole or gone; a description is left only beside the whole library.
        const tree = libraryTree();
        expect([newTree, {}], what).toContainEqual(tree);
        // Compared as a pair so that a failure shows both sides. A whole library without its
        // description is accepted; a description without the whole library is not.
        if (infoText() !== null) expect([tree, infoText()], what).toEqual([newTree, oldInfo]);
        if (!stopped) break;
      }
    },
  );
});
