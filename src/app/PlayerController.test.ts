/*
 * Drives PlayerController from outside: each test builds one over a fake host, library and clock,
 * runs start, storage events, imports, clears or refreshes, and then reads its public state. The
 * host's answers come from the mutable table `transport.handlers`, so assigning other handlers to
 * it plugs a stick in or pulls it out. The controller notices such a change when an event, a
 * reconnect or an import makes it ask the host again. Deferred promises hold a listing, copy or
 * clear open so that two operations overlap in a fixed order. After a call that is not awaited, a
 * test has to flush microtasks or advance the fake timers before it reads the outcome.
 */
import { describe, expect, it } from 'vitest';
import { makeTestController, type TestControllerOptions } from './testing/controllerHarness';
import { fakeStickHandlers, libraryItem, noStickHandlers } from './testing/fakeStick';
import type { ImportResult, ImportWatch } from './importTypes';
import type { MediaItem } from '../media/MediaItem';
import { emptySourceSnapshot } from '../media/SourceSnapshot';
import { STORAGE_EVENTS_CHANNEL } from '../platform/protocol';
import { BridgeError } from '../platform/transport';
import { flushMicrotasks } from '../platform/testing/FakeTimers';

/**
 * Compared as a whole string with `statusMessage`, so any change to the wording in the controller
 * has to be made here too. It stands for an empty library in internal mode; "usb" mode has its own
 * text.
 */
const emptyLibraryMessage = '機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。';
const mountNotice = '偵測到隨身碟，正在讀取…';
/**
 * The wait between a "mounted" event and the first request to the stick. The test that pins the
 * exact boundary uses the literals 1999 and 1 instead, so a new delay has to be changed there as
 * well.
 */
const mountDelayMs = 2000;

/**
 * Gives a test a promise that it settles by hand, which keeps one asynchronous step open while
 * others run. The promise executor runs synchronously, so `resolve` is already set when the
 * function returns; that is why the definite assignment mark holds.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Listed with b before a, so an expected playlist of a.mp4, b.jpg cannot simply be this order
 * passed through. One image and one video also cover both kinds.
 */
const stickFiles = [
  { relativePath: 'b.jpg', kind: 'image' as const },
  { relativePath: 'a.mp4', kind: 'video' as const },
];

/** A controller that has run `start()`, with a notification counter. */
async function started(options: TestControllerOptions = {}) {
  // The no-stick handlers are spread first, so handlers given by a test override them one by one
  // and the rest still answer "no stick".
  const test = makeTestController({ ...options, handlers: { ...noStickHandlers(), ...options.handlers } });
  await test.controller.start();
  let notifications = 0;
  // Subscribed after `start()` has ended, so its own notifications are not counted and a test can
  // expect an exact number for the one action it takes.
  test.controller.subscribe(() => notifications++);
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { ...test, notifications: () => notifications };
}

/** Wraps `importFromUsb` so a test sees the results that `reload` drops. */
function recordImportResults(controller: { importFromUsb(): Promise<ImportResult> }) {
  const results: ImportResult[] = [];
  // Bound before the property is replaced: the wrapper needs the original with its `this`, and a
  // lookup at call time would find the wrapper itself and recurse.
  const original = controller.importFromUsb.bind(controller);
  // Replaces the method on this one instance. That also catches imports the controller starts
  // itself after a "mounted" event, because it calls them through the same property.
  controller.importFromUsb = async () => {
    const result = await original();
    // Pushed when an import ends, so the list is in order of completion: a busy answer comes
    // before the import that was already running.
    results.push(result);
    return result;
  };
  return results;
}

describe('PlayerController.start', () => {
  // All collaborators write to one log, so the final comparison checks the order between settings,
  // library, host and listeners, which separate call counts could not show.
  it('loads settings, prepares the library, reads the rotation, becomes ready, subscribes, then reloads', async () => {
    const log: string[] = [];
    const test = makeTestController({
      handlers: {
        getDisplayRotation: () => {
          log.push('rotation');
          return 90;
        },
      },
      resolveSource: async () => {
        log.push('resolve');
        return emptySourceSnapshot;
      },
    });
    const { controller, transport, library, settingsStore } = test;
    const load = controller.settings.loadSettings.bind(controller.settings);
    controller.settings.loadSettings = async () => {
      await load();
      // Logged after the load has been awaited, so the number covers all the keys it read. If this
      // line moved above the await, the count would be taken too early.
      log.push(`settings (${settingsStore.operations.length} keys read)`);
    };
    const init = library.init.bind(library);
    library.init = async () => {
      // Logged before the real init runs, so the entry marks when the controller asks for it, not
      // when it ends.
      log.push('library init');
      await init();
    };
    const subscribe = transport.subscribe.bind(transport);
    transport.subscribe = (channel, listener) => {
      log.push(`subscribe ${channel}`);
      return subscribe(channel, listener);
    };
    // Registered before `start()`, unlike the counter in `started`, because the two notifications
    // made during the start are what is being checked.
    controller.subscribe(() =>
      log.push(
        `notify ready=${controller.ready} rotation=${controller.rotation} play state=${controller.hasPlayState}`,
      ),
    );

    expect(controller.ready).toBe(false);
    await controller.start();
    // The order is the contract. Rotation is read before the ready notification, so the first view
    // already has it. Subscribing comes before resolving, so an event sent during the first
    // resolution finds a listener. The play state turns true with the second notification, once
    // the reload has ended.
    expect(log).toEqual([
      'settings (12 keys read)',
      'library init',
      'rotation',
      'notify ready=true rotation=90 play state=false',
      `subscribe ${STORAGE_EVENTS_CHANNEL}`,
      'resolve',
      'notify ready=true rotation=90 play state=true',
    ]);
  });

  it.each(['usb', 'internal'])(
    'has no play state between ready and the end of a slow first refresh (%s)',
    async (location) => {
      const listing = deferred<typeof emptySourceSnapshot>();
      const { controller } = makeTestController({
        preferences: { setting_storage_location: location },
        handlers: noStickHandlers(),
        resolveSource: () => listing.promise,
      });
      // Not awaited, because `start()` includes the first refresh and would hang here until the
      // listing is resolved below.
      const starting = controller.start();
      await flushMicrotasks();
      // Ready without a play state is a real intermediate state, in both locations. A view that
      // took `ready` alone as "playlist known" would treat a library not yet read as an empty one.
      expect([controller.ready, controller.hasPlayState]).toEqual([true, false]);
      listing.resolve(emptySourceSnapshot);
      await starting;
      expect(controller.hasPlayState).toBe(true);
    },
  );

  // Two sources for the same first import. The second row has no stick: it reuses the stick's
  // listing handler as the answer for the picked folder, so both rows expect the same two files.
  it.each<[string, TestControllerOptions]>([
    ['a stick that was in before the start', { handlers: fakeStickHandlers({ files: stickFiles }) }],
    [
      'the picked folder, with no stick',
      {
        handlers: { safList: fakeStickHandlers({ files: stickFiles }).usbListMedia! },
        preferences: { setting_saf_root: 'file:///home/shop/pictures' },
      },
    ],
  ])('takes in %s once, when the library is empty', async (_what, options) => {
    const { controller, library } = await started(options);
    // Exactly one import: the reload at the end of `start()` must not be followed by another for
    // the same stick.
    expect(library.count('importItems')).toBe(1);
    expect(controller.importing).toBe(false);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['a.mp4', 'b.jpg']);
    expect(controller.statusMessage).toBe('');
  });

  // The two cases differ in why nothing is copied: in the first there is no file to take, in the
  // second "usb" plays straight from the stick and leaves the library alone.
  it.each<[string, TestControllerOptions]>([
    ['the stick holds nothing playable', { handlers: fakeStickHandlers({ files: [] }) }],
    [
      'the location is "usb"',
      {
        handlers: fakeStickHandlers({ files: stickFiles }),
        preferences: { setting_storage_location: 'usb' },
      },
    ],
  ])('imports nothing at start with an empty library when %s', async (_case, options) => {
    const { library } = await started(options);
    expect(library.count('importItems')).toBe(0);
  });

  // A failed listing counts as an empty library for the playlist, but not for the decision to
  // import at start. An import can replace what the library holds, so content that merely could
  // not be read would be lost.
  it('imports nothing at start over a library that cannot be listed', async () => {
    const test = makeTestController({ handlers: fakeStickHandlers({ files: stickFiles }) });
    // Set before `start()`, which is why this test builds the controller itself instead of using
    // `started`.
    test.library.failWith.listItems = new Error('no library');
    await test.controller.start();
    expect(test.library.count('importItems')).toBe(0);
  });

  it('does not import at start over a library with content, even with a stick inserted', async () => {
    const { controller, library } = await started({
      handlers: fakeStickHandlers({ files: stickFiles }),
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    expect(library.count('importItems')).toBe(0);
    // The stick is still resolved and its two files are known to the controller; it is just the
    // copy that is left out, so the playlist stays with the library.
    expect(controller.source.items).toHaveLength(2);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['old.jpg']);
  });

  // Both preparing and listing fail here, and `start()` must still resolve. The failure then looks
  // to the user like an empty library, with the usual prompt to insert a stick.
  it('still becomes ready and plays when the library cannot be prepared', async () => {
    const test = makeTestController({ handlers: noStickHandlers() });
    test.library.failWith.init = new Error('no support directory');
    test.library.failWith.listItems = new Error('MediaLibrary 尚未 init()');
    await test.controller.start();
    expect(test.controller.ready).toBe(true);
    expect(test.controller.statusMessage).toBe(emptyLibraryMessage);
  });

  // Just the numbers 0, 90, 180 and 270 are accepted. Anything else becomes 0 and is not wrapped:
  // -90 gives 0 and not 270. The string '90' is not parsed, and a host that throws also ends in 0
  // without failing the start.
  it.each([
    { answer: () => 0, rotation: 0 },
    { answer: () => 90, rotation: 90 },
    { answer: () => 180, rotation: 180 },
    { answer: () => 270, rotation: 270 },
    { answer: () => 45, rotation: 0 },
    { answer: () => 360, rotation: 0 },
    { answer: () => -90, rotation: 0 },
    { answer: () => null, rotation: 0 },
    { answer: () => '90', rotation: 0 },
    {
      answer: () => {
        throw new BridgeError('failed', 'no display');
      },
      rotation: 0,
    },
  ])('reads the rotation $rotation from the answer of $answer', async ({ answer, rotation }) => {
    const { controller } = await started({ handlers: { getDisplayRotation: answer } });
    expect(controller.rotation).toBe(rotation);
  });
});

describe('PlayerController.setRotation', () => {
  // The same rule as for the host's answer: 450 becomes 0, where reducing it by full turns would
  // have given 90. The host is sent the corrected value, not the one asked for.
  it.each([
    [90, 90],
    [270, 270],
    [45, 0],
    [450, 0],
  ])('stores %d as %d, tells the host and notifies once', async (degrees, rotation) => {
    const { controller, transport, notifications } = await started({
      handlers: { setDisplayRotation: () => null },
    });
    await controller.setRotation(degrees);
    expect(controller.rotation).toBe(rotation);
    expect(transport.callsOf('setDisplayRotation')).toEqual([{ degrees: rotation }]);
    expect(notifications()).toBe(1);
  });

  // The new rotation holds even though the host did not take it, and `setRotation` resolves
  // instead of rejecting, so a caller needs no error handling of its own.
  it('keeps and notifies the rotation when the host fails', async () => {
    const { controller, notifications } = await started();
    await controller.setRotation(180);
    expect(controller.rotation).toBe(180);
    expect(notifications()).toBe(1);
  });
});

describe('PlayerController.reload', () => {
  // An import needs all three at once: the internal location, `autoImport`, and a stick with
  // media. The last row has them, and its import replaces old.jpg. The library has content from
  // the beginning, so `start()` copies nothing and the count belongs to `reload` alone.
  it.each([
    { location: 'usb', autoImport: false, stick: true, imports: 0, plays: ['a.mp4', 'b.jpg'] },
    { location: 'usb', autoImport: true, stick: true, imports: 0, plays: ['a.mp4', 'b.jpg'] },
    { location: 'internal', autoImport: false, stick: true, imports: 0, plays: ['old.jpg'] },
    { location: 'internal', autoImport: true, stick: false, imports: 0, plays: ['old.jpg'] },
    { location: 'internal', autoImport: true, stick: true, imports: 1, plays: ['a.mp4', 'b.jpg'] },
  ])(
    '$location, autoImport $autoImport, stick with media $stick: $imports import(s)',
    async ({ location, autoImport, stick, imports, plays }) => {
      const { controller, library } = await started({
        preferences: { setting_storage_location: location },
        handlers: stick ? fakeStickHandlers({ files: stickFiles }) : {},
        libraryItems: [libraryItem('old.jpg', 'image')],
      });
      await controller.reload(autoImport);
      expect(library.count('importItems')).toBe(imports);
      expect(controller.playlist.map((i) => i.relativePath)).toEqual(plays);
    },
  );

  it('a slow listing of a stick pulled meanwhile does not bring it back over a newer resolution', async () => {
    const stick = { id: 'folder:/media/STICK', label: 'STICK', readable: true, freeBytes: 0 };
    const slowListing = deferred<typeof emptySourceSnapshot>();
    // Handed out in call order: the first reload gets the slow listing, the second an immediate
    // empty one.
    const answers = [slowListing.promise, Promise.resolve(emptySourceSnapshot)];
    // Stays false during `started`, so the resolution made by `start()` does not use up one of the
    // two prepared answers.
    let resolving = false;
    const { controller } = await started({
      preferences: { setting_storage_location: 'usb' },
      resolveSource: () => (resolving ? answers.shift()! : Promise.resolve(emptySourceSnapshot)),
    });
    resolving = true;
    const older = controller.reload(false);
    await controller.reload(false);
    // The older request now answers with the stick still present. Applied as it arrives, it would
    // bring back a volume that the newer resolution has already found missing.
    slowListing.resolve({
      ...emptySourceSnapshot,
      volumes: [stick],
      activeVolume: stick,
      items: [libraryItem('a.jpg', 'image', '/media/STICK')],
      access: 'direct',
    });
    // The older reload still resolves; its outdated result is dropped without an error, so its
    // caller sees nothing unusual.
    await older;
    expect(controller.source.volumes).toEqual([]);
    expect(controller.playlist).toEqual([]);
    expect(controller.statusMessage).toBe('目前設定為直接讀隨身碟。請插入隨身碟。');
  });
});

describe('PlayerController.handleStorageEvent', () => {
  it('on "mounted" shows the notice at once, waits 2 seconds, then imports', async () => {
    const { controller, transport, library, timers } = await started();
    // The stick appears after the start, so `start()` found nothing to import and the single copy
    // counted below comes from the event.
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.statusMessage));
    const before = transport.calls.length;

    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '/media/STICK' });
    // Checked without any await: the notice has to be set and notified before `emit` returns,
    // since the user would otherwise see nothing for two seconds.
    expect(seen).toEqual([mountNotice]);
    await timers.advance(1999);
    // One millisecond short of the delay the host has not been asked anything, so the stick is not
    // read during the wait.
    expect(transport.calls.length).toBe(before);
    await timers.advance(1);
    expect(library.count('importItems')).toBe(1);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['a.mp4', 'b.jpg']);
    // The refresh after the import overwrites the notice. Left in place, it would still say that
    // the stick is being read while its files play.
    expect(controller.statusMessage).toBe('');
  });

  it('with "usb" plays the stick after the wait and copies nothing', async () => {
    const { controller, transport, library, timers } = await started({
      preferences: { setting_storage_location: 'usb' },
    });
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(2000);
    // Checks the plan and not the copy: planning comes first, so a count of 0 shows that the
    // import was not even begun.
    expect(library.count('planImport')).toBe(0);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['a.mp4', 'b.jpg']);
  });

  // The status message is first the mount notice and must not stay that way when there is nothing
  // to import. The plain refresh replaces it with the message for the empty library.
  it('with a stick that holds nothing playable refreshes the library, whose message replaces the notice', async () => {
    const { controller, transport, library, timers } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: [] }));
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    expect(controller.statusMessage).toBe(mountNotice);
    await timers.advance(2000);
    expect(library.count('planImport')).toBe(0);
    expect(controller.statusMessage).toBe(emptyLibraryMessage);
  });

  // The last two values are malformed: one is not an object, the other has no `event`. Both are
  // handled like a removal, with an immediate reload, so odd data from the host can neither throw
  // nor start a copy.
  it.each([{ event: 'removed', path: '/media/STICK' }, 'not a map', { path: '/x' }])(
    'reloads at once without import for %j',
    async (data) => {
      const { controller, transport, library, notifications } = await started({
        handlers: fakeStickHandlers({ files: stickFiles }),
        libraryItems: [libraryItem('old.jpg', 'image')],
      });
      // `start()` has already asked for the volumes, so the test counts from here and expects
      // exactly one more request.
      const resolvesBefore = transport.callsOf('usbVolumes').length;
      transport.emit(STORAGE_EVENTS_CHANNEL, data);
      await flushMicrotasks();
      expect(transport.callsOf('usbVolumes').length).toBe(resolvesBefore + 1);
      expect(library.count('importItems')).toBe(0);
      expect(controller.playlist.map((i) => i.relativePath)).toEqual(['old.jpg']);
      expect(notifications()).toBe(1);
    },
  );

  // Each event runs its own two-second wait. The first at 0 ms starts importing at 2000 ms; the
  // second at 1000 ms tries at 3000 ms, while the first copy is still held open, and is turned
  // away.
  it('two "mounted" events one second apart: one import copies, the other gets the busy result', async () => {
    const { controller, transport, library, timers } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const copying = deferred();
    const importItems = library.importItems.bind(library);
    library.importItems = async (plan, onProgress, label) => {
      await copying.promise;
      return importItems(plan, onProgress, label);
    };
    const results = recordImportResults(controller);

    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(1000);
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(1000);
    expect(controller.importing).toBe(true);
    await timers.advance(1000);
    expect(results.map((r) => r.message)).toEqual(['正在匯入中']);
    expect(controller.importing).toBe(true);

    copying.resolve();
    await flushMicrotasks();
    // A null message marks the import that went through. The busy result comes first because it
    // was answered while the copy was still waiting.
    expect(results.map((r) => r.message)).toEqual(['正在匯入中', null]);
    expect(library.count('importItems')).toBe(1);
    expect(controller.importing).toBe(false);
  });
});

describe('PlayerController and the stick an import copies from', () => {
  /** A started controller whose next import waits in the library, holding the watch it was given. */
  async function importing(files = stickFiles) {
    const test = await started({ libraryItems: [libraryItem('old.jpg', 'image')] });
    Object.assign(test.transport.handlers, fakeStickHandlers({ files }));
    const copying = deferred();
    let watch: ImportWatch | undefined;
    // Replaces the library's import to get hold of the fourth argument, the watch, through which a
    // running copy can ask about its stick. Nothing is copied; the result merely has to be well
    // formed.
    test.library.importItems = async (_plan, _onProgress, _label, given) => {
      watch = given;
      await copying.promise;
      return { copied: 0, failed: 2, bytes: 0, libraryReplaced: false, message: 'stopped' };
    };
    const done = test.controller.importFromUsb();
    // Lets the import get through resolving and planning up to the held copy. Without it `watch`
    // would still be undefined when the test reads it.
    await flushMicrotasks();
    // `finish` releases the copy and returns the import's own promise, so a test that awaits it
    // leaves no import running behind.
    return { ...test, watch: () => watch!, finish: () => (copying.resolve(), done) };
  }

  it('tells the import the stick is gone once a storage event shows its volume removed', async () => {
    const { transport, watch, finish } = await importing();
    expect(watch().sourceGone()).toBe(false);
    // The volume disappears from the host's list before the event is sent, because the event makes
    // the controller list the volumes again and that list has to show the stick missing.
    Object.assign(transport.handlers, noStickHandlers());
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'removed', path: '/media/STICK' });
    await flushMicrotasks();
    expect(watch().sourceGone()).toBe(true);
    await finish();
  });

  it('a storage event while the stick stays in does not stop the import', async () => {
    const { transport, watch, finish } = await importing();
    // The event does say "removed", but for another path, and the handlers still list the stick.
    // Stopping on the event name alone would break off a healthy copy when a second stick is
    // pulled.
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'removed', path: '/media/OTHER' });
    await flushMicrotasks();
    expect(watch().sourceGone()).toBe(false);
    await finish();
  });

  it('after a failed copy, asks the host whether the volume is still listed', async () => {
    const { transport, watch, finish } = await importing();
    const asked = transport.callsOf('usbVolumes').length;
    // Unlike `sourceGone`, which answers at once from what is known, `sourcePresent` asks the
    // host, so it can explain a failed copy before any event has arrived.
    await expect(watch().sourcePresent()).resolves.toBe(true);
    Object.assign(transport.handlers, noStickHandlers());
    await expect(watch().sourcePresent()).resolves.toBe(false);
    // One request for each of the two questions, so the first answer was not reused for the
    // second.
    expect(transport.callsOf('usbVolumes').length).toBe(asked + 2);
    // No storage event was sent here: the negative answer alone is enough to mark the stick as
    // gone.
    expect(watch().sourceGone()).toBe(true);
    await finish();
  });
});

describe('PlayerController and the files this device cannot show', () => {
  /** A host that reads every ".mp4" as HEVC and every other file as a sound picture. */
  const headers: Record<string, (args: unknown) => unknown> = {
    // Answers with one entry per requested path, chosen by file extension alone, so the names in a
    // test decide what the device is told about each file.
    probeMedia: (args) =>
      (args as { paths: string[] }).paths.map((path) => ({
        path,
        format: path.endsWith('.mp4') ? 'mp4' : 'jpeg',
        damaged: false,
        complete: true,
        videoCodecs: path.endsWith('.mp4') ? ['hvc1.1.6.L93.B0'] : [],
        audioCodecs: [],
        width: 10,
        height: 10,
        refused: false,
      })),
    logUnplayable: () => null,
  };
  // Refuses any type that names the hvc1 codec. Together with the headers above, this makes every
  // ".mp4" unplayable while the pictures stay playable.
  const noHevc = (type: string) => !type.includes('hvc1');

  it('after an import, says over the player for 10 seconds how many files of the library cannot be shown', async () => {
    const { controller, transport, timers } = await started({
      handlers: headers,
      canPlayType: noHevc,
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    expect(controller.unplayableNotice).toBeNull();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    await controller.importFromUsb();
    // Lets probing that is still under way finish before its findings are read.
    await flushMicrotasks();
    expect(controller.unplayable.files.map((file) => file.item.relativePath)).toEqual(['a.mp4']);
    expect(controller.unplayableNotice).toBe('有 1 個檔案無法在這台機器播放');
    // 9,999 ms keeps the notice and one more removes it. The list of files outlives it: the ten
    // seconds apply to the message over the player, not to the knowledge of what cannot be shown.
    await timers.advance(9_999);
    expect(controller.unplayableNotice).not.toBeNull();
    await timers.advance(1);
    expect(controller.unplayableNotice).toBeNull();
    expect(controller.unplayable.files).toHaveLength(1);
  });

  // The finding is the same as after an import, but the user has just brought nothing new, so the
  // files are listed quietly. With "usb", the test below expects the notice at start as well.
  it('names them at start without a notice over a library that was there', async () => {
    const { controller } = await started({
      handlers: headers,
      canPlayType: noHevc,
      libraryItems: [libraryItem('old.mp4', 'video'), libraryItem('old.jpg', 'image')],
    });
    await flushMicrotasks();
    expect(controller.unplayable.files.map((file) => file.item.relativePath)).toEqual(['old.mp4']);
    expect(controller.unplayableNotice).toBeNull();
  });

  it('with "usb", says so when the stick is read', async () => {
    const { controller } = await started({
      handlers: { ...headers, ...fakeStickHandlers({ files: stickFiles }) },
      canPlayType: noHevc,
      preferences: { setting_storage_location: 'usb' },
    });
    await flushMicrotasks();
    expect(controller.unplayable.files.map((file) => file.item.relativePath)).toEqual(['a.mp4']);
    expect(controller.unplayableNotice).toBe('有 1 個檔案無法在這台機器播放');
  });

  describe('and the files of formats the player does not take', () => {
    // One file at the top level and one in a folder, so that the scan scope shows in the result.
    // The extensions differ in case, so both spellings have to be recognised.
    const heic = [
      { relativePath: 'IMG_0001.HEIC', kind: 'image' as const },
      { relativePath: 'phone/IMG_0002.heic', kind: 'image' as const },
    ];
    // Joins path and reason into one string, so that one comparison covers which files are named,
    // why, and in what order.
    const named = (controller: { unplayable: { files: readonly { item: MediaItem; reason: string }[] } }) =>
      controller.unplayable.files.map((file) => `${file.item.relativePath}: ${file.reason}`);

    // The count in the notice is the length of the expected list: 2 for the top level, being a.mp4
    // and one picture, and 3 once the file in the folder is included.
    it.each([
      ['top level only', 'root', ['a.mp4: unsupported', 'IMG_0001.HEIC: unsupported']],
      [
        'sub-folders too',
        'all',
        ['a.mp4: unsupported', 'IMG_0001.HEIC: unsupported', 'phone/IMG_0002.heic: unsupported'],
      ],
    ])('with "usb" and %s, names them with the others in one count', async (_what, scope, expected) => {
      const { controller } = await started({
        handlers: { ...headers, ...fakeStickHandlers({ files: stickFiles, otherFormats: heic }) },
        canPlayType: noHevc,
        preferences: { setting_storage_location: 'usb', setting_scan_scope: scope },
      });
      await flushMicrotasks();
      expect(named(controller)).toEqual(expected);
      expect(controller.unplayableNotice).toBe(`有 ${expected.length} 個檔案無法在這台機器播放`);
    });

    it("after an import, names the stick's own beside the library's, and copies none of them", async () => {
      const { controller, transport, library } = await started({
        handlers: headers,
        canPlayType: noHevc,
        libraryItems: [libraryItem('old.jpg', 'image')],
      });
      // This time no scan scope is set, and the file inside the folder is not named below, so the
      // result matches the "top level only" row above.
      Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles, otherFormats: heic }));
      await controller.importFromUsb();
      await flushMicrotasks();
      expect(named(controller)).toEqual(['a.mp4: unsupported', 'IMG_0001.HEIC: unsupported']);
      expect(controller.unplayableNotice).toBe('有 2 個檔案無法在這台機器播放');
      // The picture is named as unplayable yet not copied, while a.mp4 is copied although it
      // cannot be shown: a file's format is ruled out before the import, but a refused codec is
      // not. `map` makes a new array, so sorting it leaves the library's own order alone.
      expect(library.items.map((item) => item.relativePath).sort()).toEqual(['a.mp4', 'b.jpg']);
      expect(controller.playlist.map((item) => item.relativePath)).toEqual(['a.mp4', 'b.jpg']);
      // The library read again (a setting changed) keeps them, and says nothing more.
      controller.unplayableNotice = null;
      await controller.applySettingsChange();
      await flushMicrotasks();
      expect(named(controller)).toEqual(['a.mp4: unsupported', 'IMG_0001.HEIC: unsupported']);
      expect(controller.unplayableNotice).toBeNull();
    });

    // The same stick arrives by two routes, through a mount event and through the first reload.
    // Both have to end with the same explanation, whether or not the library has something to
    // play.
    it.each([
      ['inserted over a library that plays', [libraryItem('old.jpg', 'image')], true],
      ['in at the start, into an empty library', [], false],
    ])(
      'a stick of only such files, %s, says why it gives nothing and names them',
      async (_what, libraryItems, insert) => {
        const stick = fakeStickHandlers({ files: [], otherFormats: heic });
        // For the inserted case the stick's handlers are held back until after the start;
        // otherwise `start()` would already see it.
        const { controller, transport, timers } = await started({
          handlers: { ...headers, ...(insert ? {} : stick) },
          libraryItems,
        });
        if (insert) {
          Object.assign(transport.handlers, stick);
          transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '/media/STICK' });
          await timers.advance(mountDelayMs);
        }
        await flushMicrotasks();
        // Two separate notices stand at the same time: one says why the import gave nothing, the
        // other counts the files that cannot be shown. Neither may overwrite the other.
        expect(controller.importNotice).toBe('隨身碟裡沒有找到可播放的圖片或影片。');
        expect(controller.unplayableNotice).toBe('有 1 個檔案無法在這台機器播放');
        expect(named(controller)).toEqual(['IMG_0001.HEIC: unsupported']);
      },
    );

    // The files of this stick are neither played nor imported, so reporting them would be about
    // content the user is not looking at.
    it('names none of a stick in at the start over a library with content', async () => {
      const { controller, library } = await started({
        handlers: { ...headers, ...fakeStickHandlers({ files: stickFiles, otherFormats: heic }) },
        libraryItems: [libraryItem('old.jpg', 'image')],
      });
      await flushMicrotasks();
      expect(library.count('importItems')).toBe(0);
      expect(named(controller)).toEqual([]);
      expect([controller.importNotice, controller.unplayableNotice]).toEqual([null, null]);
    });
  });
});

describe('PlayerController after the bridge reconnects', () => {
  const noStickMessage = '目前設定為直接讀隨身碟。請插入隨身碟。';

  // Both directions are needed: after a reconnect the controller must drop a stick it still
  // believes in, and also find one it was never told about.
  it.each([
    {
      change: 'a stick pulled while the bridge was down',
      before: fakeStickHandlers({ files: stickFiles }),
      after: noStickHandlers(),
      plays: [],
      message: noStickMessage,
    },
    {
      change: 'a stick inserted while the bridge was down',
      before: noStickHandlers(),
      after: fakeStickHandlers({ files: stickFiles }),
      plays: ['a.mp4', 'b.jpg'],
      message: '',
    },
  ])('sees $change', async ({ before, after, plays, message }) => {
    const { controller, transport } = await started({
      preferences: { setting_storage_location: 'usb' },
      handlers: before,
    });
    // The host's event went to nobody; only the reconnect is seen.
    Object.assign(transport.handlers, after);
    transport.reconnect();
    await flushMicrotasks();
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(plays);
    expect(controller.statusMessage).toBe(message);
  });

  it('re-reads the source once and imports nothing, as on an event other than "mounted"', async () => {
    const { controller, transport, library, timers, notifications } = await started({
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const resolvesBefore = transport.callsOf('usbVolumes').length;
    transport.reconnect();
    // Waits the full mount delay, not just a flush, to show that the reconnect did not schedule a
    // later import either.
    await timers.advance(mountDelayMs);
    expect(transport.callsOf('usbVolumes').length).toBe(resolvesBefore + 1);
    expect(library.count('planImport')).toBe(0);
    // The stick's two files are known to the controller again, though the library goes on playing.
    expect(controller.source.items).toHaveLength(2);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['old.jpg']);
    expect(notifications()).toBe(1);
  });
});

describe('PlayerController.importFromUsb', () => {
  // The claim has to be made synchronously. If it came after the first await, both calls would
  // find the import free and two copies would run over each other.
  it('claims the import before its first wait: a second call while the source resolves is busy', async () => {
    const resolving = deferred();
    let resolutions = 0;
    const { controller, library, notifications } = await started({
      // A library with content: the stick is not taken in at start.
      libraryItems: [libraryItem('old.jpg', 'image')],
      resolveSource: async () => {
        resolutions++;
        // The first resolution belongs to `start()` and has to pass, or `started` would never
        // return. Later ones wait for the test.
        if (resolutions > 1) await resolving.promise;
        return { ...emptySourceSnapshot, items: [libraryItem('a.jpg', 'image', '/media/STICK')] };
      },
    });
    const first = controller.importFromUsb();
    // Awaited while the first call is still stuck, so it has to answer at once; queueing behind
    // the first import would hang the test here.
    const second = await controller.importFromUsb();
    expect(second).toEqual({ copied: 0, failed: 0, bytes: 0, libraryReplaced: false, message: '正在匯入中' });
    // The visible flag waits for the copy to begin; the busy answer changed nothing and told nobody.
    expect(controller.importing).toBe(false);
    expect(notifications()).toBe(0);
    resolving.resolve();
    await expect(first).resolves.toMatchObject({ copied: 1, message: null });
    expect(library.count('importItems')).toBe(1);
  });

  it('shows progress while copying and passes the library result through unchanged', async () => {
    const { controller, transport, library } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ label: 'KINGSTON', files: stickFiles }));
    const states: unknown[] = [];
    controller.subscribe(() =>
      states.push({ importing: controller.importing, progress: controller.importProgress }),
    );
    const libraryResult: ImportResult = {
      copied: 1,
      failed: 1,
      bytes: 1000,
      libraryReplaced: true,
      message: null,
    };
    let label = '';
    library.importHandler = async (plan, onProgress, sourceLabel) => {
      label = sourceLabel;
      expect(plan.items).toHaveLength(2);
      onProgress(1, 2, 'a.mp4', 0, 3000);
      onProgress(2, 2, 'b.jpg', 1000, 3000);
      return libraryResult;
    };

    // Compared with `toBe`, so the very object from the library has to come back. The failed file
    // in it stays a normal result and does not turn into an error.
    await expect(controller.importFromUsb()).resolves.toBe(libraryResult);
    expect(label).toBe('KINGSTON');
    // Four notifications: one with zeros before the library has reported anything, one for each of
    // the two progress calls, and a last one that clears flag and progress together. No listener
    // sees a finished import that still has progress.
    expect(states).toEqual([
      { importing: true, progress: { index: 0, total: 0, name: '', doneBytes: 0, totalBytes: 0 } },
      { importing: true, progress: { index: 1, total: 2, name: 'a.mp4', doneBytes: 0, totalBytes: 3000 } },
      { importing: true, progress: { index: 2, total: 2, name: 'b.jpg', doneBytes: 1000, totalBytes: 3000 } },
      { importing: false, progress: null },
    ]);
  });

  it('answers "沒有可匯入的檔案" without starting an import when the stick has nothing', async () => {
    const { controller, library, notifications } = await started();
    const result = await controller.importFromUsb();
    expect(result).toEqual({
      copied: 0,
      failed: 0,
      bytes: 0,
      libraryReplaced: false,
      message: '沒有可匯入的檔案',
    });
    expect(library.count('planImport')).toBe(0);
    // Nothing was imported, but the single notification shows that the play state is still
    // refreshed, which is what sets the message checked next.
    expect(notifications()).toBe(1);
    expect(controller.statusMessage).toBe(emptyLibraryMessage);
  });

  // Both stages are tried because the claim is already held when either one throws. The error must
  // not escape to the caller, and flag and progress have to be reset on this path too.
  it.each(['planImport', 'importItems'] as const)(
    'an error thrown by %s ends the import as "匯入失敗" and frees it for the next one',
    async (operation) => {
      const { controller, transport, library } = await started();
      Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
      library.failWith[operation] = new Error('disk gone');
      await expect(controller.importFromUsb()).resolves.toEqual({
        copied: 0,
        failed: 0,
        bytes: 0,
        libraryReplaced: false,
        message: '匯入失敗',
      });
      expect(controller.importing).toBe(false);
      expect(controller.importProgress).toBeNull();
      expect(controller.statusMessage).toBe(emptyLibraryMessage);

      delete library.failWith[operation];
      // The real check that the claim was released: a leftover one would give the busy result with
      // 0 copied.
      await expect(controller.importFromUsb()).resolves.toMatchObject({ copied: 2 });
    },
  );
});

describe('PlayerController import notice', () => {
  const importNoticeMs = 10_000;
  // Defaults to a clean success with two files, so that each case states just what differs from
  // it.
  const result = (r: Partial<ImportResult>): ImportResult => ({
    copied: 2,
    failed: 0,
    bytes: 2000,
    libraryReplaced: true,
    message: null,
    ...r,
  });

  // How the notice is chosen: a message from the library is shown as it is, failures without a
  // message are summed up with both counts, such as 3 taken in and 2 failed, and a success without
  // failures shows nothing.
  it.each([
    { case: 'a clean success', answer: result({}), notice: null },
    {
      case: 'some files failed',
      answer: result({ copied: 3, failed: 2 }),
      notice: '已收進 3 個檔案，2 個失敗（可能是隨身碟讀取問題）。',
    },
    {
      case: 'too little space',
      answer: result({
        copied: 0,
        failed: 2,
        bytes: 0,
        libraryReplaced: false,
        message: '機器內部空間不足：需要 500 MB，可用 700 MB',
      }),
      notice: '機器內部空間不足：需要 500 MB，可用 700 MB',
    },
    {
      case: 'every copy failed',
      answer: result({
        copied: 0,
        failed: 2,
        bytes: 0,
        libraryReplaced: false,
        message: '所有檔案都拷貝失敗，請確認隨身碟是否正常',
      }),
      notice: '所有檔案都拷貝失敗，請確認隨身碟是否正常',
    },
  ])('after $case: $notice', async ({ answer, notice }) => {
    const { controller, transport, library } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    library.importHandler = async () => answer;
    const seen: (string | null)[] = [];
    controller.subscribe(() => seen.push(controller.importNotice));
    await controller.importFromUsb();
    expect(controller.importNotice).toBe(notice);
    // It arrives with the play state of the finished import, in the same notification.
    expect(seen.at(-1)).toBe(notice);
    // The notifications sent during the import must still carry null; the notice may appear once,
    // not flash up early and again at the end.
    expect(seen.filter((n) => n !== null)).toHaveLength(notice === null ? 0 : 1);
  });

  // The returned message is the same in all three cases, so the notice is what tells the user the
  // reason. In the last row the scope is "root" while both files lie in folders, x/a.jpg and
  // x/y/b.mp4, hence the 2 in the text and the advice to widen the scope.
  it.each([
    { stick: 'no stick', handlers: noStickHandlers(), scope: 'all', notice: '沒有偵測到隨身碟。' },
    {
      stick: 'a stick with nothing playable',
      handlers: fakeStickHandlers({ files: [] }),
      scope: 'all',
      notice: '隨身碟裡沒有找到可播放的圖片或影片。',
    },
    {
      stick: 'a stick whose media all lie in folders',
      handlers: fakeStickHandlers({
        files: [
          { relativePath: 'x/a.jpg', kind: 'image' },
          { relativePath: 'x/y/b.mp4', kind: 'video' },
        ],
      }),
      scope: 'root',
      notice:
        '隨身碟最外層沒有可播放的檔案，資料夾裡還有 2 個。請把「收錄範圍」改成「含資料夾內的檔案」再匯入一次。',
    },
  ])(
    'a re-import with $stick answers "沒有可匯入的檔案" and explains it',
    async ({ handlers, scope, notice }) => {
      const { controller, transport } = await started({ preferences: { setting_scan_scope: scope } });
      Object.assign(transport.handlers, handlers);
      await expect(controller.importFromUsb()).resolves.toMatchObject({ message: '沒有可匯入的檔案' });
      expect(controller.importNotice).toBe(notice);
      expect(controller.statusMessage).toBe(emptyLibraryMessage);
    },
  );

  // The import notice and the playlist are independent: an insert that yields nothing must not
  // interrupt what is playing.
  it('a stick mounted with nothing playable explains it over the library, which plays on', async () => {
    const { controller, transport, library, timers } = await started({
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    Object.assign(transport.handlers, fakeStickHandlers({ files: [] }));
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(mountDelayMs);
    expect(library.count('planImport')).toBe(0);
    expect(controller.importNotice).toBe('隨身碟裡沒有找到可播放的圖片或影片。');
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['old.jpg']);
  });

  it('neither an event other than "mounted" nor a busy answer leaves a notice', async () => {
    const { controller, transport, library } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: [] }));
    // Called directly and not through the transport, so that the reload it triggers can be
    // awaited.
    await controller.handleStorageEvent({ event: 'removed', path: '' });
    expect(controller.importNotice).toBeNull();

    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    // This import never settles, so it holds its claim to the end of the test. That is also why
    // the first call below is not awaited.
    library.importHandler = () => new Promise(() => {});
    void controller.importFromUsb();
    await expect(controller.importFromUsb()).resolves.toMatchObject({ message: '正在匯入中' });
    expect(controller.importNotice).toBeNull();
  });

  it('stays 10 seconds, then goes with one notification and no timer left', async () => {
    const { controller, transport, library, timers } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    library.importHandler = async () => result({ copied: 1, failed: 1 });
    await controller.importFromUsb();
    // Counted from after the import, so the single notification expected below is the one for the
    // notice going away.
    let notifications = 0;
    controller.subscribe(() => notifications++);
    await timers.advance(importNoticeMs - 1);
    expect(controller.importNotice).not.toBeNull();
    expect(notifications).toBe(0);
    await timers.advance(1);
    expect(controller.importNotice).toBeNull();
    expect(notifications).toBe(1);
    // A timer left behind could fire later and remove the notice of some other import.
    expect(timers.pendingCount).toBe(0);
  });

  // The first notice would end at 10,000 ms. The second import starts at 6,000 ms and ends there
  // too, since the clock does not move, so its notice has to last until 16,000 ms. An old timer
  // still running would take it away after 4,000 ms.
  it('the next import takes it away when it starts, and a new notice gets its full 10 seconds', async () => {
    const { controller, transport, library, timers } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    library.importHandler = async () => result({ copied: 1, failed: 1 });
    await controller.importFromUsb();
    await timers.advance(6000);

    const copying = deferred<ImportResult>();
    library.importHandler = () => copying.promise;
    const second = controller.importFromUsb();
    await flushMicrotasks();
    expect(controller.importing).toBe(true);
    expect(controller.importNotice).toBeNull();
    // Hiding the notice is not enough: its timer has to be cancelled as well, and no new one may
    // start until there is a result to show.
    expect(timers.pendingCount).toBe(0);

    copying.resolve(result({ copied: 0, failed: 2, message: '所有檔案都拷貝失敗，請確認隨身碟是否正常' }));
    await second;
    await timers.advance(importNoticeMs - 1);
    expect(controller.importNotice).toBe('所有檔案都拷貝失敗，請確認隨身碟是否正常');
    expect(timers.pendingCount).toBe(1);
    await timers.advance(1);
    expect(controller.importNotice).toBeNull();
  });

  // An exception carries no text meant for the user, so the fixed message appears and "bridge
  // down" is not passed on.
  it('an error thrown by the library shows "匯入失敗"', async () => {
    const { controller, transport, library } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    library.failWith.importItems = new Error('bridge down');
    await controller.importFromUsb();
    expect(controller.importNotice).toBe('匯入失敗');
  });
});

describe('PlayerController settings changes and clearing', () => {
  // For settings that merely filter what is already known, such as the play type. Asking the host
  // again would give the same files and delay the change on screen.
  it('applySettingsChange(false) refreshes from what it has and asks the host nothing', async () => {
    const { controller, transport, notifications } = await started({
      libraryItems: [libraryItem('a.jpg', 'image'), libraryItem('b.mp4', 'video')],
    });
    const calls = transport.calls.length;
    await controller.settings.setPlayType('video');
    await controller.applySettingsChange(false);
    expect(transport.calls.length).toBe(calls);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['b.mp4']);
    expect(notifications()).toBe(1);
  });

  // Stick and internal location are both given, so this would import if the call allowed it.
  // Changing a setting must not replace the library as a side effect.
  it('applySettingsChange(true) resolves the source again without importing', async () => {
    const { controller, transport, library } = await started({
      handlers: fakeStickHandlers({ files: stickFiles }),
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    const resolves = transport.callsOf('usbVolumes').length;
    await controller.applySettingsChange(true);
    expect(transport.callsOf('usbVolumes').length).toBe(resolves + 1);
    expect(library.count('importItems')).toBe(0);
  });

  // A failed clear resolves to 'failed' and does not reject. The refresh runs either way and reads
  // the library again, so a.jpg stays in the playlist when it could not be removed.
  it.each([
    { fails: false, outcome: 'cleared', plays: [] },
    { fails: true, outcome: 'failed', plays: ['a.jpg'] },
  ])(
    'clearLibrary answers $outcome and refreshes from what the library holds',
    async ({ fails, outcome, plays }) => {
      const { controller, library, notifications } = await started({
        libraryItems: [libraryItem('a.jpg', 'image')],
      });
      if (fails) library.failWith.clear = new Error('read-only file system');
      await expect(controller.clearLibrary()).resolves.toBe(outcome);
      expect(controller.playlist.map((i) => i.relativePath)).toEqual(plays);
      if (!fails) expect(controller.statusMessage).toBe(emptyLibraryMessage);
      expect(notifications()).toBe(1);
    },
  );

  it('a clear asked for while an import runs waits for the import to end, then clears', async () => {
    const { controller, transport, library } = await started();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const copying = deferred();
    const importItems = library.importItems.bind(library);
    library.importItems = async (plan, onProgress, label) => {
      await copying.promise;
      return importItems(plan, onProgress, label);
    };
    const running = controller.importFromUsb();
    await flushMicrotasks();
    const clearing = controller.clearLibrary();
    await flushMicrotasks();
    // The clear has been asked for but must not reach the library yet: deleting during a copy
    // could remove files the import has just written.
    expect(library.count('clear')).toBe(0);

    copying.resolve();
    await expect(running).resolves.toMatchObject({ copied: 2 });
    await expect(clearing).resolves.toBe('cleared');
    expect(library.calls.filter((c) => c === 'importItems' || c === 'clear')).toEqual([
      'importItems',
      'clear',
    ]);
    // The two files did arrive and were then removed, so the request made during the import is
    // carried out and not dropped.
    expect(library.items).toEqual([]);
    expect(controller.playlist).toEqual([]);
    expect(controller.statusMessage).toBe(emptyLibraryMessage);
  });

  // An import meeting a running clear waits for it, whereas one meeting another import is turned
  // away as busy. Answering busy here would lose the stick, because its event is not sent a second
  // time.
  it('a stick mounted while a clear runs is imported once the clear has ended', async () => {
    const { controller, transport, library, timers } = await started({
      libraryItems: [libraryItem('old.jpg', 'image')],
    });
    const clearing = deferred();
    const clear = library.clear.bind(library);
    library.clear = async () => {
      await clearing.promise;
      await clear();
    };
    const cleared = controller.clearLibrary();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const results = recordImportResults(controller);
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(mountDelayMs);
    expect(library.count('planImport')).toBe(0);
    // Still empty after the full mount delay: the import has neither copied nor been refused, it
    // is waiting.
    expect(results).toEqual([]);

    clearing.resolve();
    await expect(cleared).resolves.toBe('cleared');
    await flushMicrotasks();
    expect(results.map((r) => r.copied)).toEqual([2]);
    expect(library.calls.filter((c) => c === 'importItems' || c === 'clear')).toEqual([
      'clear',
      'importItems',
    ]);
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['a.mp4', 'b.jpg']);
  });

  // The re-import takes the claim before it waits for the clear, so the import from the mount two
  // seconds later finds it taken, although no copy has begun. The stick is still copied once, by
  // the re-import.
  it('a re-import asked for while a clear runs waits for it too, and a mount meanwhile is busy', async () => {
    const { controller, transport, library, timers } = await started();
    const clearing = deferred();
    library.clear = async () => {
      await clearing.promise;
    };
    const cleared = controller.clearLibrary();
    Object.assign(transport.handlers, fakeStickHandlers({ files: stickFiles }));
    const reimport = controller.importFromUsb();
    // Installed after the re-import was called, so the list holds just the result of the import
    // started by the mount event.
    const results = recordImportResults(controller);
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '' });
    await timers.advance(mountDelayMs);
    expect(results.map((r) => r.message)).toEqual(['正在匯入中']);

    clearing.resolve();
    await cleared;
    await expect(reimport).resolves.toMatchObject({ copied: 2, message: null });
    expect(library.count('importItems')).toBe(1);
  });
});

describe('PlayerController play-state refresh', () => {
  it('applies a refresh in one notified step: a listener never sees half an update', async () => {
    const { controller, library } = await started();
    library.items = [libraryItem('x.jpg', 'image')];
    const seen: [number, string][] = [];
    controller.subscribe(() => seen.push([controller.playlist.length, controller.statusMessage]));
    await controller.refreshPlayState();
    // A single entry with both new values. Setting playlist and message in separate notified steps
    // would show a state such as one item together with the text for an empty library.
    expect(seen).toEqual([[1, '']]);
  });

  it('newest wins: a refresh whose listing started before the last applied one is dropped', async () => {
    const { controller, library, notifications } = await started();
    const slow = deferred<MediaItem[]>();
    // `shift` hands the listings out in call order, so the first refresh gets the one that stays
    // open.
    const listings = [slow.promise, Promise.resolve([libraryItem('new.jpg', 'image')])];
    library.listItems = () => listings.shift()!;

    const older = controller.refreshInternalPlayState();
    const newer = controller.refreshInternalPlayState();
    await newer;
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['new.jpg']);
    slow.resolve([libraryItem('old.jpg', 'image')]);
    await older;
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['new.jpg']);
    // The dropped refresh does not notify either, so listeners are not woken for a state that did
    // not change.
    expect(notifications()).toBe(1);
  });

  // The counterpart to the test above: a result is judged against the last one applied, not the
  // last one started. Dropping every result that has a newer request behind it could leave the
  // screen unchanged as long as requests keep coming.
  it('an older refresh that finishes first is applied, then replaced by the newer one', async () => {
    const { controller, library, notifications } = await started();
    const slow = deferred<MediaItem[]>();
    const listings = [Promise.resolve([libraryItem('old.jpg', 'image')]), slow.promise];
    library.listItems = () => listings.shift()!;
    const older = controller.refreshInternalPlayState();
    const newer = controller.refreshInternalPlayState();
    await older;
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['old.jpg']);
    slow.resolve([libraryItem('new.jpg', 'image')]);
    await newer;
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['new.jpg']);
    expect(notifications()).toBe(2);
  });

  // Library and stick refreshes have to share one order. With a separate order for each, the late
  // library listing would be the newest of its kind and replace the stick's files.
  it('a usb refresh started after a slow library listing wins over it', async () => {
    const { controller, library } = await started({ handlers: fakeStickHandlers({ files: stickFiles }) });
    // Resolves the source once more without importing, so the controller holds the stick's files
    // before the refresh from them is tested.
    await controller.reload(false);
    const slow = deferred<MediaItem[]>();
    library.listItems = () => slow.promise;
    const internal = controller.refreshInternalPlayState();
    await controller.refreshUsbPlayState();
    slow.resolve([libraryItem('old.jpg', 'image')]);
    await internal;
    expect(controller.playlist.map((i) => i.relativePath)).toEqual(['a.mp4', 'b.jpg']);
  });

  // The previous playlist is not kept when the listing fails: a.jpg disappears and the prompt for
  // an empty library is shown, and the refresh itself does not reject.
  it('a failing library listing counts as an empty library', async () => {
    const { controller, library } = await started({ libraryItems: [libraryItem('a.jpg', 'image')] });
    library.failWith.listItems = new Error('bridge down');
    await controller.refreshPlayState();
    expect(controller.playlist).toEqual([]);
    expect(controller.statusMessage).toBe(emptyLibraryMessage);
  });
});
