/*
 * Runs the stick service against real temporary folders and checks what the page can list and
 * which roots are allowed. Folder sticks are created and deleted on disk while the service polls,
 * and its events are gathered in an array. Picked folders are tested with a fake dialog, a stored
 * URI and a host record that a test can change separately, since a folder counts only while all of
 * them agree. Services and folders add their teardown to one shared list, run backwards after each
 * test.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostMediaMap, HostVolumeMap, StorageEventMap } from '../../src/platform/protocol';
import type { FolderPicker } from './folderPicker';
import { createStickService, type StickService, type StickServiceOptions } from './StickService';

const cleanups: Array<() => void> = [];

afterEach(() => {
  // Runs the newest cleanup first: a service is registered after the folder it watches, so it
  // stops before that folder is deleted and does not report the teardown as a pulled stick.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tempFolder(): string {
  // Through a symbolic link, so that "real path" is not the path the service was given.
  const real = mkdtempSync(join(tmpdir(), 'sticks-service-'));
  // The link sits beside the real folder rather than in it, so the tests can create and list
  // entries without meeting it.
  const link = `${real}-link`;
  symlinkSync(real, link);
  cleanups.push(() => {
    // The link goes first and without the recursive option: this removes the link itself, and the
    // next line removes the folder with its content.
    rmSync(link, { force: true });
    rmSync(real, { recursive: true, force: true });
  });
  return link;
}

const noPicker: FolderPicker = { pick: async () => null, close: () => {} };

/**
 * Starts a service that has no sticks, no drive watching and a dialog that picks nothing, unless
 * `options` says otherwise. The options are spread last, so they win over these defaults. The
 * returned `events` array keeps filling as the service reports changes.
 */
function startService(options: Partial<StickServiceOptions>): {
  service: StickService;
  events: StorageEventMap[];
} {
  const service = createStickService({
    usbDirs: [],
    copyOnlyDirs: [],
    removableDrives: false,
    folderPicker: noPicker,
    folderPollMs: 10,
    ...options,
  });
  const events: StorageEventMap[] = [];
  service.start((event) => events.push(event));
  cleanups.push(() => service.stop());
  return { service, events };
}

/**
 * Waits for the polling service to catch up instead of sleeping for a fixed time. The condition is
 * tried every 5 ms, and after 3 seconds the wait throws, so a missing event fails the test with a
 * clear error.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * These helpers call the method table without a call context, as plain functions, and cast the
 * results to the types the page receives.
 */
const volumes = (service: StickService) => service.methods.usbVolumes!(undefined) as Promise<HostVolumeMap[]>;
const listVolume = (service: StickService, volumeId: string) =>
  service.methods.usbListMedia!({ volumeId }) as Promise<HostMediaMap[]>;
const safList = (service: StickService, treeUri: string) =>
  service.methods.safList!({ treeUri }) as Promise<HostMediaMap[]>;

describe('folder sticks', () => {
  it('creating and deleting the folder inserts and pulls the stick, in order', async () => {
    const base = tempFolder();
    const stick = join(base, 'PROMO STICK');
    const { service, events } = startService({ usbDirs: [stick] });
    expect(await volumes(service)).toEqual([]);

    mkdirSync(stick);
    // No await stands between creating the folder and writing the file, so no poll can run in
    // between and the stick appears with its file in it.
    writeFileSync(join(stick, 'a.jpg'), 'abc');
    await waitFor(() => events.length === 1);
    const [volume] = await volumes(service);
    expect(volume).toMatchObject({
      id: expect.any(String),
      label: 'PROMO STICK',
      path: stick,
      readable: true,
    });
    expect(volume!.totalBytes).toBeGreaterThan(0);
    expect(volume!.freeBytes).toBeGreaterThanOrEqual(0);
    expect(volume!.freeBytes).toBeLessThanOrEqual(volume!.totalBytes);
    // The volume keeps the path it was given, through the link, while the allowed root is the
    // resolved one. The two differ here, so mixing them up would fail.
    expect(service.allowedRoots()).toEqual([realpathSync(stick)]);
    expect((await listVolume(service, volume!.id)).map((map) => map.path)).toEqual([join(stick, 'a.jpg')]);

    rmSync(stick, { recursive: true });
    await waitFor(() => events.length === 2);
    expect(await volumes(service)).toEqual([]);
    expect(service.allowedRoots()).toEqual([]);
    // The id is still well formed, but it is looked up among the present volumes only, so a pulled
    // stick lists as empty rather than failing.
    expect(await listVolume(service, volume!.id)).toEqual([]);

    mkdirSync(stick);
    await waitFor(() => events.length === 3);
    expect(events).toEqual([
      { event: 'mounted', path: stick },
      { event: 'removed', path: stick },
      { event: 'mounted', path: stick },
    ]);
    // The same folder comes back with the same id, so an id the page kept from before the removal
    // works again.
    expect((await volumes(service)).map((map) => map.id)).toEqual([volume!.id]);
  });

  it('lists sticks present at start without announcing them, in the order given', async () => {
    const base = tempFolder();
    for (const name of ['one', 'two', 'copy']) mkdirSync(join(base, name));
    // The third entry is the first folder again with a trailing slash. Four folders go in and
    // three volumes must come out, with the spelling and position of the first mention.
    const { service, events } = startService({
      usbDirs: [join(base, 'one'), join(base, 'two'), `${join(base, 'one')}/`],
      copyOnlyDirs: [join(base, 'copy')],
    });
    expect((await volumes(service)).map((map) => [map.label, map.path])).toEqual([
      ['one', join(base, 'one')],
      ['two', join(base, 'two')],
      ['copy', join(base, 'copy')],
    ]);
    // 40 ms leaves room for several polls at 10 ms, so a late announcement of a stick that was
    // there at start would show up.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(events).toEqual([]);
  });

  it('serves a copy-only stick with empty paths and never as an allowed root', async () => {
    const base = tempFolder();
    mkdirSync(join(base, 'direct'));
    mkdirSync(join(base, 'copy'));
    writeFileSync(join(base, 'copy', 'a.mp4'), 'x');
    const { service } = startService({ usbDirs: [join(base, 'direct')], copyOnlyDirs: [join(base, 'copy')] });
    const copyVolume = (await volumes(service)).find((map) => map.label === 'copy')!;
    const [item] = await listVolume(service, copyVolume.id);
    // A copy-only stick gives an empty `path`, yet its `uri` still names the file, so the page can
    // tell that it has to copy instead of reading in place.
    expect(item).toMatchObject({ name: 'a.mp4', relativePath: 'a.mp4', path: '', kind: 'video' });
    expect(fileURLToPath(item!.uri)).toBe(join(base, 'copy', 'a.mp4'));
    expect(service.allowedRoots()).toEqual([realpathSync(join(base, 'direct'))]);
  });

  it('answers [] for an unknown volume and a bad request for a malformed argument', async () => {
    const { service } = startService({});
    expect(await listVolume(service, 'folder:/nowhere')).toEqual([]);
    for (const args of [undefined, null, 'x', {}, { volumeId: 7 }]) {
      // Calling inside then() turns a synchronous throw into a rejection, so the check holds
      // whether the method throws at once or returns a rejected promise.
      await expect(Promise.resolve().then(() => service.methods.usbListMedia!(args))).rejects.toMatchObject({
        code: 'badRequest',
      });
    }
  });

  it('reports nothing and holds no timer after stop', async () => {
    const base = tempFolder();
    // The test runner may hold timers of its own, so the count before the service exists is the
    // baseline for the check at the end.
    const timersBefore = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Built directly rather than through startService, because this test calls stop() itself in
    // the middle and looks at what remains.
    const service = createStickService({
      usbDirs: [join(base, 'late')],
      copyOnlyDirs: [],
      removableDrives: false,
      folderPicker: noPicker,
      folderPollMs: 5,
    });
    const events: StorageEventMap[] = [];
    service.start((event) => events.push(event));
    await new Promise((resolve) => setTimeout(resolve, 20));
    service.stop();
    // The folder appears only after stop(), and the wait that follows covers several 5 ms
    // intervals, so a poll still running would report it.
    mkdirSync(join(base, 'late'));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(events).toEqual([]);
    expect(process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length).toBeLessThanOrEqual(
      timersBefore,
    );
  });
});

describe('picked folders', () => {
  /** A service whose dialog answers `picked`, with the page's stored URI and the host's record in reach. */
  function pickingService(picked: string | null, options: Partial<StickServiceOptions> = {}) {
    // Stands for the page's side, the stored URI. The service reads it through a function on each
    // use, so a test can change it after the start and the next call sees the change.
    const prefs = { treeUri: null as string | null };
    let recorded: string | null = null;
    // Stands for the host's side, the real path of the last accepted pick. It is kept apart from
    // `prefs` so that a test can set one without the other.
    const record = {
      get: () => recorded,
      set: async (realPath: string) => {
        recorded = realPath;
      },
    };
    const { service } = startService({
      folderPicker: { pick: async () => picked, close: () => {} },
      storedTreeRoot: () => prefs.treeUri,
      pickedFolder: record,
      ...options,
    });
    // Does what a page does after a pick: it stores the returned URI. Without that step the record
    // alone allows nothing.
    const pickAndStore = async () => {
      const uri = (await service.methods.safPickRoot!(undefined)) as string;
      prefs.treeUri = uri;
      return uri;
    };
    return { service, prefs, record, recorded: () => recorded, pickAndStore };
  }

  it('"safList" lists the folder the dialog returned while the stored URI names it; it is an allowed root', async () => {
    const base = tempFolder();
    // The space and the "#" must be escaped in the URI. An unescaped "#" would start a fragment
    // and cut the path short, so the round trip below would fail.
    const picked = join(base, 'picked #1');
    mkdirSync(join(picked, 'sub'), { recursive: true });
    writeFileSync(join(picked, 'sub', 'b.png'), 'xy');
    const { service, recorded, pickAndStore } = pickingService(picked);
    const uri = await pickAndStore();
    expect(fileURLToPath(uri)).toBe(picked);
    // The record holds the resolved path, while the URI keeps the path as the dialog gave it, here
    // through the link.
    expect(recorded()).toBe(realpathSync(picked));
    expect(await safList(service, uri)).toEqual([
      {
        name: 'b.png',
        uri: pathToFileURL(join(picked, 'sub', 'b.png')).href,
        kind: 'image',
        sizeBytes: 2,
        relativePath: 'sub/b.png',
        path: join(picked, 'sub', 'b.png'),
      },
    ]);
    expect(service.allowedRoots()).toEqual([realpathSync(picked)]);
  });

  it('trusts a pick recorded in an earlier run, and nothing once the page removes its stored URI', async () => {
    const base = tempFolder();
    const picked = join(base, 'picked');
    mkdirSync(picked);
    writeFileSync(join(picked, 'a.jpg'), 'x');
    const { service, prefs, record } = pickingService(null);
    // Fills the record without any dialog, as if loaded from an earlier run. It has to be the real
    // path: a recorded path that does not resolve to itself is turned down.
    await record.set(realpathSync(picked));
    prefs.treeUri = pathToFileURL(picked).href;
    expect((await safList(service, prefs.treeUri)).map((m) => m.name)).toEqual(['a.jpg']);
    // The record is still there, but with no stored URI to name it the folder is neither listed
    // nor allowed.
    prefs.treeUri = null;
    expect(await safList(service, pathToFileURL(picked).href)).toEqual([]);
    expect(service.allowedRoots()).toEqual([]);
  });

  // Before the pick there is no record to match. After it the record is `picked`, and each of
  // these URIs resolves to some other folder, so the comparison fails both times. A parent of the
  // pick does not count as the pick.
  it.each([
    ['the whole disk', () => 'file:///'],
    ['a system folder', () => 'file:///etc'],
    ['another folder of the machine', (base: string) => pathToFileURL(join(base, 'other')).href],
    ['a folder holding the pick', (base: string) => pathToFileURL(base).href],
  ])(
    'a page-written URI naming %s lists and allows nothing, before and after a real pick',
    async (_case, uriIn) => {
      const base = tempFolder();
      mkdirSync(join(base, 'other'));
      // The other folder holds a media file, so an empty answer comes from the refusal and not
      // from an empty folder.
      writeFileSync(join(base, 'other', 'a.jpg'), 'x');
      mkdirSync(join(base, 'picked'));
      const { service, prefs, pickAndStore } = pickingService(join(base, 'picked'));
      prefs.treeUri = uriIn(base);
      expect(await safList(service, prefs.treeUri)).toEqual([]);
      expect(service.allowedRoots()).toEqual([]);
      await pickAndStore();
      // pickAndStore() has just stored the proper URI, so the foreign one has to be written again
      // for the second half.
      prefs.treeUri = uriIn(base);
      expect(await safList(service, prefs.treeUri)).toEqual([]);
      expect(service.allowedRoots()).toEqual([]);
    },
  );

  it('stops trusting a picked folder that was replaced by a link', async () => {
    const base = tempFolder();
    const picked = join(base, 'picked');
    mkdirSync(picked);
    mkdirSync(join(base, 'elsewhere'));
    writeFileSync(join(base, 'elsewhere', 'a.jpg'), 'x');
    const { service, pickAndStore } = pickingService(picked);
    const uri = await pickAndStore();
    rmSync(picked, { recursive: true });
    // The URI still leads to an existing folder, now through the link. The recorded path resolves
    // to `elsewhere` instead of itself, and that mismatch ends the trust.
    symlinkSync(join(base, 'elsewhere'), picked);
    expect(await safList(service, uri)).toEqual([]);
    expect(service.allowedRoots()).toEqual([]);
  });

  // All three end as null for the page: a rejected pick() is treated like a cancelled dialog, and
  // a path that cannot be found is dropped before anything is recorded.
  it.each([
    ['cancelled', async () => null],
    ['a folder that is gone', async () => '/nowhere/at/all'],
    ['a failing picker', () => Promise.reject(new Error('no display'))],
  ])('"safPickRoot" answers null for %s', async (_case, pick) => {
    const { service } = startService({ folderPicker: { pick, close: () => {} } });
    expect(await service.methods.safPickRoot!(undefined)).toBeNull();
    expect(service.allowedRoots()).toEqual([]);
  });

  // Unlike a cancelled dialog, an existing but unsuitable folder raises an error, so the page can
  // show a reason. The protected folder is refused in three relations: the pick is that folder,
  // holds it, or lies inside it.
  it.each([
    ['the root folder', () => '/'],
    ['a system folder', () => '/etc'],
    ['a folder inside a system folder', () => '/usr/share'],
    ['the protected folder itself', (base: string) => join(base, 'data')],
    ['a folder holding a protected folder', (base: string) => base],
    ['a folder inside a protected folder', (base: string) => join(base, 'data', 'page')],
  ])('"safPickRoot" refuses %s and records nothing', async (_case, pickIn) => {
    const base = tempFolder();
    mkdirSync(join(base, 'data', 'page'), { recursive: true });
    // The protected folder is given as a real path because the pick is resolved before the two are
    // compared. With the linked path, the cases below `base` would not match.
    const { service, recorded } = pickingService(pickIn(base), {
      protectedFolders: [realpathSync(join(base, 'data'))],
    });
    await expect(service.methods.safPickRoot!(undefined)).rejects.toMatchObject({
      code: 'refused',
      message: expect.stringContaining('cannot be the picked folder'),
    });
    // The folder is checked before the record is written, so a refused pick leaves the earlier
    // state as it was.
    expect(recorded()).toBeNull();
  });

  it('"safList" without a text "treeUri" is a bad request', async () => {
    const { service } = startService({});
    await expect(
      Promise.resolve().then(() => service.methods.safList!({ treeUri: 1 })),
    ).rejects.toMatchObject({
      code: 'badRequest',
    });
  });

  // These are well-typed arguments, so they are not bad requests: a URI that cannot be read as a
  // local path, or that names no existing folder, gives an empty list. Only a `treeUri` that is
  // not text is rejected.
  it.each([
    ['a content URI', () => 'content://com.android.externalstorage.documents/tree/1234-5678%3A'],
    ['an http URL', () => 'http://127.0.0.1/'],
    ['a file URI with a host', () => 'file://server/share'],
    ['an encoded "/"', (base: string) => `${pathToFileURL(base).href}/a%2Fb`],
    ['a missing folder', (base: string) => pathToFileURL(join(base, 'missing')).href],
    ['a file', (base: string) => pathToFileURL(join(base, 'a.jpg')).href],
    ['no URI at all', () => 'not a uri'],
  ])('"safList" answers [] for %s and allows nothing', async (_case, uriIn) => {
    const base = tempFolder();
    writeFileSync(join(base, 'a.jpg'), 'x');
    const { service, prefs } = pickingService(null);
    // The page's stored value is the same URI that is asked for, so the two agree and still
    // nothing opens without a recorded pick.
    prefs.treeUri = uriIn(base);
    expect(await safList(service, uriIn(base))).toEqual([]);
    expect(service.allowedRoots()).toEqual([]);
  });
});

describe('large listings', () => {
  it('answers the same whether sizes come from worker threads or the host thread', async () => {
    // A stick folder is a real folder (a linked one is refused), below the linked temp folder.
    const base = join(tempFolder(), 'stick');
    mkdirSync(base);
    // Each of the six folders gets 400 files, of which the 200 odd-numbered ones are .jpg and
    // count as media. That makes 1200 entries, and 200 is also the smallest batch that is sent to
    // worker threads.
    for (let folder = 0; folder < 6; folder++) {
      mkdirSync(join(base, `f${folder}`));
      for (let file = 0; file < 400; file++) {
        // Sizes run from 0 to 8 bytes, so sizes given to the wrong files would show: 13.jpg has 13
        // % 9 = 4 bytes, 15.jpg has 6.
        writeFileSync(join(base, `f${folder}`, `${file}.${file % 2 ? 'jpg' : 'txt'}`), 'x'.repeat(file % 9));
      }
    }
    // Two services list the same folder at the same time, one without worker threads and one with
    // three. Names, order, URIs and sizes must all agree.
    const listings = await Promise.all(
      [0, 3].map(async (statThreads) => {
        const { service } = startService({ usbDirs: [base], statThreads });
        const [volume] = await volumes(service);
        return listVolume(service, volume!.id);
      }),
    );
    expect(listings[0]).toHaveLength(1200);
    expect(listings[1]).toEqual(listings[0]);
  });
});
