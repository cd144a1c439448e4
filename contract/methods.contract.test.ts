// The answer of every method, its argument checks and its error codes.
import { describe, expect, it } from 'vitest';
import { NATIVE, PLATFORM, useHost } from './hostFixture';
import { codeOf, resultOf } from './wire';

/**
 * Calls the methods of two channels on one live host over its wire session and checks the answers,
 * through resultOf where a call should succeed and codeOf where it should fail. Tables cover the
 * argument checks and error codes, and longer cases follow a value from being set to being read
 * back. All cases share the host's state, so display rotation, start at login, files and
 * preferences carry over from one to the next. Cases that change a setting therefore end on a
 * plain value, and the one that fills the preferences removes its keys.
 */
const fixture = useHost();

const isText = (v: unknown) => typeof v === 'string';
const isBoolean = (v: unknown) => typeof v === 'boolean';
/**
 * Refuses fractions, NaN, numeric texts and values from 2 ** 53 on, which a JavaScript number
 * cannot hold exactly.
 */
const isInteger = (v: unknown) => Number.isSafeInteger(v);
/**
 * typeof answers "object" for null and for arrays as well, so both are ruled out by hand. An empty
 * map passes, because every() is true when there is nothing to test.
 */
const isTextMap = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.values(v).every((entry) => typeof entry === 'string');

describe('the native channel', () => {
  // Each method is paired with the check its answer must pass. The check has to return a strict
  // true, as it is compared with toBe.
  it.each([
    ['appVersion', isText],
    ['getDisplayRotation', isInteger],
    ['usbVolumes', Array.isArray],
    ['hasAllFilesAccess', isBoolean],
    ['canDrawOverlays', isBoolean],
    ['isDefaultLauncher', isBoolean],
    ['canBecomeLauncher', isBoolean],
    ['getAutoStartEnabled', isBoolean],
    ['openAllFilesAccessSettings', isBoolean],
    ['openHomeSettings', isBoolean],
    ['openOverlaySettings', isBoolean],
    ['requestMediaPermission', isBoolean],
    ['deviceHardware', isTextMap],
    ['safPickRoot', (v: unknown) => v === null || isText(v)],
  ])('%s answers its type without arguments, with an empty map and with null', async (method, check) => {
    const { page } = fixture();
    // The three forms count as the same request: a host must not answer an error because the
    // arguments are absent or null.
    for (const args of [undefined, {}, null]) {
      const answer = resultOf(await page.call(NATIVE, method, args));
      expect(check(answer), `${method} answered ${JSON.stringify(answer)}`).toBe(true);
    }
  });

  it('keeps the display rotation it is given', async () => {
    const { page } = fixture();
    // Each value is read back at once, so a set that is accepted but not kept fails in that round.
    // Zero comes last and leaves the display unrotated for later cases.
    for (const degrees of [90, 270, 0]) {
      expect(resultOf(await page.call(NATIVE, 'setDisplayRotation', { degrees }))).toBeNull();
      expect(resultOf(await page.call(NATIVE, 'getDisplayRotation'))).toBe(degrees);
    }
  });

  it('says how it switches the display, and switches it off and on; "notImplemented" is a fair answer', async () => {
    const { page } = fixture();
    const way = await page.call(NATIVE, 'displayPowerWay');
    if (way.ok) {
      // isTextMap runs first because the parameter's type is not checked at run time; for a null
      // answer it returns false before v.way is read.
      expect(way.result).toSatisfy(
        (v: { way: unknown; tool: unknown }) =>
          isTextMap(v) && ['cec', 'output', 'none'].includes(v.way as string) && isText(v.tool),
      );
    } else {
      // Any other error code fails the case, so a host that tries to answer and breaks is not
      // mistaken for one without the feature.
      expect(codeOf(way)).toBe('notImplemented');
    }
    // Off comes before on, so a host that can switch its display leaves it on. Each step is judged
    // by itself and may answer null or "notImplemented".
    for (const on of [false, true]) {
      const reply = await page.call(NATIVE, 'setDisplayPower', { on });
      if (reply.ok) expect(reply.result).toBeNull();
      else expect(codeOf(reply)).toBe('notImplemented');
    }
  });

  it('switches start at login on and off', async () => {
    const { page } = fixture();
    // Ends with false, so the host is left without start at login.
    for (const enabled of [true, false]) {
      expect(resultOf(await page.call(NATIVE, 'setAutoStartEnabled', { enabled }))).toBeNull();
      expect(resultOf(await page.call(NATIVE, 'getAutoStartEnabled'))).toBe(enabled);
    }
  });

  it('answers the free bytes of the support directory, and of a folder in it not made yet', async () => {
    const { page, support } = fixture();
    expect(resultOf(await page.call(NATIVE, 'freeBytes', { path: support }))).toSatisfy(
      (n: number) => Number.isSafeInteger(n) && n >= 0,
    );
    // No case here creates media/library. The host has to answer for the place where the folder
    // would be, so space can be asked for before anything is written.
    expect(resultOf(await page.call(NATIVE, 'freeBytes', { path: `${support}/media/library` }))).toSatisfy(
      isInteger,
    );
  });

  // A missing or wrongly typed argument is "badRequest"; a proper text that names a path the host
  // will not touch, such as /etc or a relative one, is "refused". Nothing is converted: "90" is no
  // number and 1 is no boolean. listOtherFormats takes exactly one of volumeId and treeUri, so
  // none and both are equally wrong.
  it.each([
    ['setDisplayRotation', {}, 'badRequest'],
    ['setDisplayRotation', { degrees: '90' }, 'badRequest'],
    ['setDisplayRotation', { degrees: 90.5 }, 'badRequest'],
    ['setAutoStartEnabled', { enabled: 'yes' }, 'badRequest'],
    ['setDisplayPower', {}, 'badRequest'],
    ['setDisplayPower', { on: 'off' }, 'badRequest'],
    ['setDisplayPower', { on: 1 }, 'badRequest'],
    ['usbListMedia', {}, 'badRequest'],
    ['usbListMedia', { volumeId: 7 }, 'badRequest'],
    ['safList', { treeUri: null }, 'badRequest'],
    ['listOtherFormats', {}, 'badRequest'],
    ['listOtherFormats', { volumeId: 7 }, 'badRequest'],
    ['listOtherFormats', { volumeId: 'a', treeUri: 'file:///tmp' }, 'badRequest'],
    ['freeBytes', { path: 5 }, 'badRequest'],
    ['freeBytes', { path: 'relative/path' }, 'refused'],
    ['freeBytes', { path: '/etc' }, 'refused'],
    ['copyToFile', { uri: 'file:///x.jpg' }, 'badRequest'],
    ['copyToFile', { dest: '/x.jpg' }, 'badRequest'],
  ])('%s with %j answers "%s"', async (method, args, code) => {
    const { page } = fixture();
    expect(codeOf(await page.call(NATIVE, method, args))).toBe(code);
  });

  // These arguments have the right type but name nothing the host knows. That is an empty list,
  // not an error, so a caller cannot tell an unknown volume from one without matching files.
  it.each([
    ['an unknown volume id', 'usbListMedia', { volumeId: 'no such volume' }],
    ['a tree that was never picked', 'safList', { treeUri: 'file:///tmp' }],
    ['a tree URI that is no file URI', 'safList', { treeUri: 'content://x/tree/primary%3A' }],
    ['an unknown volume id', 'listOtherFormats', { volumeId: 'no such volume' }],
    ['a tree that was never picked', 'listOtherFormats', { treeUri: 'file:///tmp' }],
  ])('answers [] for %s', async (_what, method, args) => {
    const { page } = fixture();
    expect(resultOf(await page.call(NATIVE, method, args))).toEqual([]);
  });
});

describe('the platform channel: heartbeat', () => {
  it("answers null to a beat, again and again, with or without the page's figures", async () => {
    for (let i = 0; i < 3; i++) expect(resultOf(await fixture().page.call(PLATFORM, 'heartbeat'))).toBeNull();
    // With the page's figures, and with figures a host cannot read: a beat all the same.
    const figures = {
      jsHeapBytes: 3_000_000,
      domNodes: 40,
      videosInDom: 0,
      liveVideos: 0,
      heldVideos: 0,
      itemsShown: 12,
      msSinceItemChange: 700,
      pictureStanding: true,
      shown: ['/media/usb/a.png'],
      splitTemplate: null,
      importing: false,
      statusShown: false,
      storageLocation: 'usb',
      pageOpen: 'none',
    };
    // Unlike the argument tables above, a wrong type here is no "badRequest": a text for a number,
    // or a list for the map, must not cost the page its beat.
    for (const args of [{ figures }, { figures: { domNodes: 'many' } }, { figures: [] }])
      expect(resultOf(await fixture().page.call(PLATFORM, 'heartbeat', args))).toBeNull();
  });
});

describe('the platform channel: files', () => {
  it('answers an absolute support directory', () => {
    // The file cases append "/name" to this path, and a relative one would be refused by the
    // host's own path check.
    expect(fixture().support).toMatch(/^\//);
  });

  it('writes, reads, measures, lists, copies, renames and deletes inside the support directory', async () => {
    const { page, support } = fixture();
    const call = async (method: string, args: unknown) => resultOf(await page.call(PLATFORM, method, args));
    const dir = `${support}/work`;
    const text = '{"名稱":"開場"}\n';
    // Lengths on the wire are bytes, not characters. The text has 12 characters, but its four
    // Chinese ones take three bytes each in UTF-8: 8 + 4 * 3 = 20.
    const bytes = Buffer.byteLength(text);
    // Neither work nor work/a exists yet, so one call has to make all three levels.
    expect(await call('fs.createFolder', { path: `${dir}/a/b` })).toBeNull();
    expect(await call('fs.writeText', { path: `${dir}/a/one.json`, text })).toBeNull();
    expect(await call('fs.readText', { path: `${dir}/a/one.json` })).toBe(text);
    expect(await call('fs.length', { path: `${dir}/a/one.json` })).toBe(bytes);
    expect(await call('fs.exists', { path: `${dir}/a/one.json` })).toBe(true);
    expect(await call('fs.exists', { path: `${dir}/a/b` })).toBe(true);
    expect(await call('fs.copy', { from: `${dir}/a/one.json`, to: `${dir}/a/b/two.json` })).toBeNull();
    // Renaming a folder takes its content along, so two.json is read from c next and b is gone
    // from the listing.
    expect(await call('fs.rename', { from: `${dir}/a/b`, to: `${dir}/c` })).toBeNull();
    expect(await call('fs.readText', { path: `${dir}/c/two.json` })).toBe(text);
    const listed = (await call('fs.listRecursive', { path: dir })) as Array<{ path: string; length: number }>;
    // Sorted because the order of a listing is not part of the contract. Folders do not appear: a
    // and c show up just as parts of the file paths.
    expect(listed.sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: `${dir}/a/one.json`, length: bytes },
      { path: `${dir}/c/two.json`, length: bytes },
    ]);
    expect(await call('fs.sync', { path: dir })).toEqual([]);
    // The folder still holds two files, so the delete has to be recursive.
    expect(await call('fs.delete', { path: dir })).toBeNull();
    expect(await call('fs.exists', { path: dir })).toBe(false);
  });

  it('replaces a text file whole', async () => {
    const { page, support } = fixture();
    const path = `${support}/replace.txt`;
    // The longer text goes first so that leftovers would show: written over in place without
    // cutting, the file would read "shorth longer first text".
    resultOf(await page.call(PLATFORM, 'fs.writeText', { path, text: 'a much longer first text' }));
    resultOf(await page.call(PLATFORM, 'fs.writeText', { path, text: 'short' }));
    expect(resultOf(await page.call(PLATFORM, 'fs.readText', { path }))).toBe('short');
  });

  // For these methods a missing path means there is nothing to do or list, so deleting twice is no
  // error. Here the parent folder is missing as well.
  it.each([
    ['fs.listRecursive', []],
    ['fs.exists', false],
    ['fs.delete', null],
    ['fs.sync', []],
  ])('%s of a missing path answers %j', async (method, answer) => {
    const { page, support } = fixture();
    expect(resultOf(await page.call(PLATFORM, method, { path: `${support}/missing/x` }))).toEqual(answer);
  });

  // Unlike fs.exists, these two have no value that could stand for a missing file; 0 would look
  // like an empty one.
  it.each([['fs.readText'], ['fs.length']])('%s of a missing file answers "failed"', async (method) => {
    const { page, support } = fixture();
    expect(codeOf(await page.call(PLATFORM, method, { path: `${support}/missing.txt` }))).toBe('failed');
  });

  it('answers "failed" for a text written into a folder that does not exist', async () => {
    const { page, support } = fixture();
    // Parents are not created on the way: a caller has to use fs.createFolder before the first
    // write into a new folder.
    const reply = await page.call(PLATFORM, 'fs.writeText', { path: `${support}/nofolder/x.txt`, text: 'x' });
    expect(codeOf(reply)).toBe('failed');
  });

  it('answers "notAFile" for a folder read as text or copied', async () => {
    const { page, support } = fixture();
    resultOf(await page.call(PLATFORM, 'fs.createFolder', { path: `${support}/folder` }));
    // The folder exists, which sets this code apart from the "failed" of a missing file.
    expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path: `${support}/folder` }))).toBe('notAFile');
    expect(
      codeOf(await page.call(PLATFORM, 'fs.copy', { from: `${support}/folder`, to: `${support}/copy` })),
    ).toBe('notAFile');
  });

  // An empty path counts as none given, while a relative path or one with a NUL byte is a real
  // text the host declines. fs.exists thus answers false just for a path it was willing to look
  // up.
  it.each([
    ['no path', {}, 'badRequest'],
    ['an empty path', { path: '' }, 'badRequest'],
    ['a number', { path: 3 }, 'badRequest'],
    ['a relative path', { path: 'media/library' }, 'refused'],
    ['a NUL byte', { path: '/x\u0000y' }, 'refused'],
  ])('fs.exists with %s answers "%s"', async (_what, args, code) => {
    const { page } = fixture();
    expect(codeOf(await page.call(PLATFORM, 'fs.exists', args))).toBe(code);
  });

  it('answers "badRequest" for a text that is not a text', async () => {
    const { page, support } = fixture();
    // The path is a valid one, so the number given as text is the sole reason for the refusal.
    const reply = await page.call(PLATFORM, 'fs.writeText', { path: `${support}/x.txt`, text: 5 });
    expect(codeOf(reply)).toBe('badRequest');
  });
});

describe('the platform channel: preferences', () => {
  it('keeps typed values, answers null for a missing key and removes keys', async () => {
    const { page } = fixture();
    const call = async (method: string, args: unknown) => resultOf(await page.call(PLATFORM, method, args));
    expect(await call('prefs.setText', { key: 'contract_text', value: '開場 #1' })).toBeNull();
    expect(await call('prefs.setInt', { key: 'contract_int', value: -12 })).toBeNull();
    expect(await call('prefs.setBool', { key: 'contract_bool', value: false })).toBeNull();
    expect(await call('prefs.getText', { key: 'contract_text' })).toBe('開場 #1');
    expect(await call('prefs.getInt', { key: 'contract_int' })).toBe(-12);
    // A stored false must come back as false; null is kept for a key that is not there, and a page
    // that mixed them up would fall back to its default.
    expect(await call('prefs.getBool', { key: 'contract_bool' })).toBe(false);
    expect(await call('prefs.getText', { key: 'contract_missing' })).toBeNull();
    expect(await call('prefs.remove', { key: 'contract_text' })).toBeNull();
    expect(await call('prefs.getText', { key: 'contract_text' })).toBeNull();
    // Removing a key that is already gone succeeds too, so a caller need not look first.
    expect(await call('prefs.remove', { key: 'contract_text' })).toBeNull();
  });

  it('holds the PIN the host was started with', async () => {
    const { page } = fixture();
    // Read as text, which keeps a leading zero: "0042" as an integer would be 42.
    expect(resultOf(await page.call(PLATFORM, 'prefs.getText', { key: 'setting_pin' }))).toMatch(/^\d{4}$/);
  });

  it.each([
    ['prefs.getInt', 'a text value read as an integer'],
    ['prefs.getBool', 'a text value read as a boolean'],
  ])('%s answers "typeMismatch" for %s', async (method) => {
    const { page } = fixture();
    // "1" could be read as an integer or as true, but the host goes by the type that was stored
    // and converts nothing. The key is not removed and goes on taking a place in the store.
    resultOf(await page.call(PLATFORM, 'prefs.setText', { key: 'contract_typed', value: '1' }));
    expect(codeOf(await page.call(PLATFORM, method, { key: 'contract_typed' }))).toBe('typeMismatch');
  });

  // 2 ** 53 is the first integer past the safe range. The value limit counts UTF-8 bytes: 5462
  // characters of three bytes make 16,386, two over 16,384, although the character count is far
  // below it. A size over the limit is "tooLarge", a wrong type or an empty key "badRequest".
  it.each([
    ['prefs.setInt', { key: 'k', value: 1.5 }, 'badRequest'],
    ['prefs.setInt', { key: 'k', value: '1' }, 'badRequest'],
    ['prefs.setInt', { key: 'k', value: 2 ** 53 }, 'badRequest'],
    ['prefs.setBool', { key: 'k', value: 'true' }, 'badRequest'],
    ['prefs.setText', { key: 'k', value: 1 }, 'badRequest'],
    ['prefs.setText', { key: '', value: 'v' }, 'badRequest'],
    ['prefs.getText', {}, 'badRequest'],
    ['prefs.setText', { key: 'k'.repeat(129), value: 'v' }, 'tooLarge'],
    ['prefs.setText', { key: 'k', value: 'v'.repeat(16 * 1024 + 1) }, 'tooLarge'],
    ['prefs.setText', { key: 'k', value: '字'.repeat(5462) }, 'tooLarge'],
  ])('%s with a bad key or value answers "%s"', async (method, args, code) => {
    const { page } = fixture();
    expect(codeOf(await page.call(PLATFORM, method, args))).toBe(code);
  });

  it('takes a key of 128 characters and a text of 16 KiB', async () => {
    const { page } = fixture();
    const reply = await page.call(PLATFORM, 'prefs.setText', {
      key: 'k'.repeat(128),
      value: 'v'.repeat(16384),
    });
    expect(resultOf(reply)).toBeNull();
    // Removed so that it does not take one of the places counted in the next case.
    resultOf(await page.call(PLATFORM, 'prefs.remove', { key: 'k'.repeat(128) }));
  });

  it('holds at most 64 keys and still changes the ones it holds', async () => {
    const { page } = fixture();
    const added: string[] = [];
    let refused: string | null = null;
    // The store already holds keys, at least the PIN, so the refusal comes before 64 additions.
    // With four held, i = 0 to 59 are taken and i = 60 is refused. The bound of 70 ends the loop
    // on a host without a limit; refused then stays null and the check below fails.
    for (let i = 0; i < 70 && refused === null; i++) {
      const key = `contract_many_${i}`;
      const reply = await page.call(PLATFORM, 'prefs.setInt', { key, value: i });
      if (reply.ok) added.push(key);
      else refused = codeOf(reply);
    }
    expect(refused).toBe('tooLarge');
    // The store is full at this point, so this shows that the limit applies to new keys and not to
    // a new value for a held one.
    expect(resultOf(await page.call(PLATFORM, 'prefs.setInt', { key: added[0], value: 99 }))).toBeNull();
    // Without this the store would stay full, and a case run later on the same host could not add
    // a key.
    for (const key of added) resultOf(await page.call(PLATFORM, 'prefs.remove', { key }));
  });
});
