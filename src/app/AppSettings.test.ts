/*
 * Checks how AppSettings loads, normalises, stores and announces its values, using an in-memory
 * store that records the operations made on it. Every test starts from makeSettings, which hands
 * back the store, the settings and a notification counter, so one case can compare the fields in
 * memory, the writes made and the listener calls. Loading tolerates bad values and writes nothing
 * back. Most setters skip a value equal to the current one once it is normalised, whereas the PIN
 * and the tree root are written even when unchanged. The opening hours follow in a block with
 * their own defaults.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './AppSettings';
import { MemorySettingsStore } from '../platform/testing/MemorySettingsStore';
import type { PrefValue } from '../platform/protocol';

/**
 * The values in force when nothing usable is stored. Cases spread their expected fields over
 * these, so they name just what differs, and a field that changes unexpectedly still fails the
 * comparison.
 */
const defaults = {
  storageLocation: 'internal',
  scanScope: 'root',
  imageSeconds: 10,
  playType: 'all',
  muteVideo: false,
  imageFit: 'contain',
  pin: '6193',
  safRoot: null,
};

/**
 * Copies the eight settings into a plain object, so that toEqual compares values alone and not the
 * store or the listeners. The opening hours are left to hoursOf.
 */
function fieldsOf(settings: AppSettings) {
  const { storageLocation, scanScope, imageSeconds, playType, muteVideo, imageFit, pin, safRoot } = settings;
  return { storageLocation, scanScope, imageSeconds, playType, muteVideo, imageFit, pin, safRoot };
}

/**
 * Nothing is loaded here: a test that skips loadSettings works on the initial field values. The
 * listener is attached before any load, so the load's own notification is counted too.
 */
function makeSettings(seed: Record<string, PrefValue> = {}) {
  const store = new MemorySettingsStore(seed);
  const settings = new AppSettings(store);
  let notified = 0;
  settings.subscribe(() => notified++);
  // A function and not the number itself, which would be copied as 0 on return and stay there.
  return { store, settings, notifications: () => notified };
}

describe('AppSettings.loadSettings', () => {
  // Bad values fare in three ways. An image time out of range is clamped to 2..600, so 601 gives
  // 600. Unknown text, a malformed PIN or an empty tree root gives the default. A value of the
  // wrong type ends the load: with the scan scope stored as 1, the location read before it stays
  // "usb", while the image time of 30 and the PIN after it are not taken over.
  it.each([
    { name: 'an empty store', seed: {}, expected: {} },
    {
      name: 'every key set',
      seed: {
        setting_storage_location: 'usb',
        setting_scan_scope: 'all',
        setting_image_seconds: 30,
        setting_play_type: 'video',
        setting_mute_video: true,
        setting_image_fit: 'none',
        setting_pin: '0420',
        setting_saf_root: 'content://tree/primary%3ADCIM',
      },
      expected: {
        storageLocation: 'usb',
        scanScope: 'all',
        imageSeconds: 30,
        playType: 'video',
        muteVideo: true,
        imageFit: 'none',
        pin: '0420',
        safRoot: 'content://tree/primary%3ADCIM',
      },
    },
    { name: 'an image time of 1', seed: { setting_image_seconds: 1 }, expected: { imageSeconds: 2 } },
    { name: 'an image time of 601', seed: { setting_image_seconds: 601 }, expected: { imageSeconds: 600 } },
    { name: 'an image time of 0', seed: { setting_image_seconds: 0 }, expected: { imageSeconds: 2 } },
    { name: 'a negative image time', seed: { setting_image_seconds: -3 }, expected: { imageSeconds: 2 } },
    { name: 'a location in capitals', seed: { setting_storage_location: 'USB' }, expected: {} },
    { name: 'an unknown image fit', seed: { setting_image_fit: 'stretch' }, expected: {} },
    { name: 'a three-digit PIN', seed: { setting_pin: '123' }, expected: {} },
    { name: 'a five-digit PIN', seed: { setting_pin: '12345' }, expected: {} },
    { name: 'a PIN with a letter', seed: { setting_pin: '12a4' }, expected: {} },
    { name: 'a PIN of non-ASCII digits', seed: { setting_pin: '١٢٣٤' }, expected: {} },
    { name: 'an empty tree root', seed: { setting_saf_root: '' }, expected: {} },
    {
      name: 'a scan scope stored as an integer (stops the load there)',
      seed: {
        setting_storage_location: 'usb',
        setting_scan_scope: 1,
        setting_image_seconds: 30,
        setting_mute_video: true,
        setting_pin: '0420',
      },
      expected: { storageLocation: 'usb' },
    },
    {
      name: 'a mute flag stored as text (stops the load there)',
      seed: { setting_play_type: 'image', setting_mute_video: 'true', setting_image_fit: 'fill' },
      expected: { playType: 'image' },
    },
    {
      name: 'an image time stored as text',
      seed: { setting_scan_scope: 'all', setting_image_seconds: '30', setting_pin: '0420' },
      expected: { scanScope: 'all' },
    },
  ])('with $name', async ({ seed, expected }) => {
    // The seeds have different keys, so their inferred type is a union that needs the cast to fit
    // the store's record.
    const { store, settings, notifications } = makeSettings(seed as Record<string, PrefValue>);
    await settings.loadSettings();
    expect(fieldsOf(settings)).toEqual({ ...defaults, ...expected });
    // One notification for the whole load, not one per key, and also when the load stopped
    // partway.
    expect(notifications()).toBe(1);
    // A corrected value stays in memory: 601 loads as 600 without a write.
    expect(store.writes).toEqual([]);
  });

  // The seeded "usb" gives the test its force: if the store were read after all, the location
  // would differ from the default.
  it('keeps every default and still notifies when the store is unavailable', async () => {
    const { store, settings, notifications } = makeSettings({ setting_storage_location: 'usb' });
    store.unavailable = true;
    await settings.loadSettings();
    expect(fieldsOf(settings)).toEqual(defaults);
    expect(notifications()).toBe(1);
  });

  it('reads the keys in their fixed order', async () => {
    const { store, settings } = makeSettings();
    await settings.loadSettings();
    // The order is part of the behaviour, because a value of the wrong type ends the load and so
    // decides which settings keep their defaults. The opening hours come last, where a bad value
    // cannot cost any of the other eight.
    expect(store.operations).toEqual([
      'getText setting_storage_location',
      'getText setting_scan_scope',
      'getInt setting_image_seconds',
      'getText setting_play_type',
      'getBool setting_mute_video',
      'getText setting_image_fit',
      'getText setting_pin',
      'getText setting_saf_root',
      'getBool setting_hours_enabled',
      'getInt setting_hours_open',
      'getInt setting_hours_close',
      'getInt setting_hours_days',
    ]);
  });
});

describe('AppSettings set operations', () => {
  // Each value differs from the default, since an unchanged one would be neither written nor
  // announced. The write names the store method as well as the key, so storing a number as text
  // would fail.
  it.each([
    {
      op: (s: AppSettings) => s.setStorageLocation('usb'),
      field: 'storageLocation',
      value: 'usb',
      write: 'setText setting_storage_location',
    },
    {
      op: (s: AppSettings) => s.setScanScope('all'),
      field: 'scanScope',
      value: 'all',
      write: 'setText setting_scan_scope',
    },
    {
      op: (s: AppSettings) => s.setPlayType('video'),
      field: 'playType',
      value: 'video',
      write: 'setText setting_play_type',
    },
    {
      op: (s: AppSettings) => s.setImageFit('cover'),
      field: 'imageFit',
      value: 'cover',
      write: 'setText setting_image_fit',
    },
    {
      // The clamped 600 is expected in the field and in the store, not the 1000 passed in.
      op: (s: AppSettings) => s.setImageSeconds(1000),
      field: 'imageSeconds',
      value: 600,
      write: 'setInt setting_image_seconds',
    },
    {
      op: (s: AppSettings) => s.setMuteVideo(true),
      field: 'muteVideo',
      value: true,
      write: 'setBool setting_mute_video',
    },
  ] as const)(
    '$write: assigns, stores with its type and notifies once',
    async ({ op, field, value, write }) => {
      const { store, settings, notifications } = makeSettings();
      await op(settings);
      expect(settings[field]).toBe(value);
      expect(store.writes).toEqual([write]);
      // The key is the second word of the recorded write: "setInt setting_image_seconds" gives
      // "setting_image_seconds".
      expect(store.peek(write.split(' ')[1]!)).toBe(value);
      expect(notifications()).toBe(1);
    },
  );

  // Each of these ends up at the value already held, either directly or after normalising: "IMAGE"
  // becomes "all" and "zoom" becomes "contain", which are the defaults.
  it.each([
    { name: 'the current location', op: (s: AppSettings) => s.setStorageLocation('internal') },
    {
      name: 'a location in capitals (normalised to the current one)',
      // Matching is case-sensitive, so "USB" is not taken for "usb" but falls back to "internal",
      // which is already set.
      op: (s: AppSettings) => s.setStorageLocation('USB'),
    },
    { name: 'the current scope', op: (s: AppSettings) => s.setScanScope('root') },
    { name: 'an unknown play type (normalised to "all")', op: (s: AppSettings) => s.setPlayType('IMAGE') },
    { name: 'an unknown fit', op: (s: AppSettings) => s.setImageFit('zoom') },
    { name: 'the current image time', op: (s: AppSettings) => s.setImageSeconds(10) },
    { name: 'the current mute flag', op: (s: AppSettings) => s.setMuteVideo(false) },
  ])('does nothing for $name', async ({ op }) => {
    const { store, settings, notifications } = makeSettings();
    await op(settings);
    expect(fieldsOf(settings)).toEqual(defaults);
    expect(store.writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  // 700 is clamped to 600 and then equals the current value. Comparing the raw 700 with 600
  // instead would write and notify a second time.
  it('clamps before comparing: 1000 stores 600, then 700 does nothing', async () => {
    const { store, settings, notifications } = makeSettings();
    await settings.setImageSeconds(1000);
    await settings.setImageSeconds(700);
    expect(settings.imageSeconds).toBe(600);
    expect(store.writes).toEqual(['setInt setting_image_seconds']);
    expect(notifications()).toBe(1);
  });

  it('normalises an unknown play type to "all" and stores it when it differs', async () => {
    const { store, settings } = makeSettings();
    // Moves away from "all" first; otherwise the unknown type would normalise to the current value
    // and nothing would be written.
    await settings.setPlayType('video');
    await settings.setPlayType('IMAGE');
    expect(settings.playType).toBe('all');
    expect(store.peek('setting_play_type')).toBe('all');
  });

  // A failed write does not reject the setter's promise. The new value holds in memory while the
  // store stays without it, so screen and playback can follow the change even though it was not
  // saved.
  it('keeps a value whose write failed and still notifies', async () => {
    const { store, settings, notifications } = makeSettings();
    store.failWrites = true;
    await settings.setStorageLocation('usb');
    await settings.setMuteVideo(true);
    expect(settings.storageLocation).toBe('usb');
    expect(settings.muteVideo).toBe(true);
    expect(store.peek('setting_storage_location')).toBeUndefined();
    expect(notifications()).toBe(2);
  });

  it('assigns before the write is awaited, so two quick changes land in order', async () => {
    const { store, settings } = makeSettings();
    // Deliberately not awaited: the next line can see 30 only if the setter assigns before it
    // first yields.
    const first = settings.setImageSeconds(30);
    expect(settings.imageSeconds).toBe(30);
    const second = settings.setImageSeconds(60);
    await Promise.all([first, second]);
    // The second call must also be the last to reach the store, or the stored value would disagree
    // with the one in memory.
    expect(store.peek('setting_image_seconds')).toBe(60);
  });
});

describe('AppSettings.setPin and storeTreeRoot', () => {
  // The last case holds four digits that are not ASCII, so a check accepting any Unicode digit
  // would fail here. A rejected PIN is answered with false, not with an exception.
  it.each(['123', '12345', '12a4', '١٢٣٤'])('rejects %j and changes nothing', async (pin) => {
    const { store, settings, notifications } = makeSettings();
    await expect(settings.setPin(pin)).resolves.toBe(false);
    expect(settings.pin).toBe('6193');
    expect(store.writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  // "0000" must survive as text, since as a number it would shrink to 0. Unlike the setters above,
  // setPin does not compare with the current value, hence two writes and two notifications for the
  // same PIN.
  it('accepts four zeros, and writes even an unchanged PIN', async () => {
    const { store, settings, notifications } = makeSettings();
    await expect(settings.setPin('0000')).resolves.toBe(true);
    await expect(settings.setPin('0000')).resolves.toBe(true);
    expect(settings.pin).toBe('0000');
    expect(store.peek('setting_pin')).toBe('0000');
    expect(store.writes).toEqual(['setText setting_pin', 'setText setting_pin']);
    expect(notifications()).toBe(2);
  });

  // The answer true means that the PIN was well formed and is now in force, not that it was
  // stored.
  it('accepts a PIN whose write failed', async () => {
    const { store, settings } = makeSettings();
    store.failWrites = true;
    await expect(settings.setPin('2468')).resolves.toBe(true);
    expect(settings.pin).toBe('2468');
  });

  // An empty string and null both mean no root: the field becomes null and the key is removed, so
  // no empty text is left in the store.
  it.each([
    { value: 'content://tree/x', safRoot: 'content://tree/x', write: 'setText setting_saf_root' },
    { value: '', safRoot: null, write: 'remove setting_saf_root' },
    { value: null, safRoot: null, write: 'remove setting_saf_root' },
  ])('storeTreeRoot($value) sets $safRoot with $write', async ({ value, safRoot, write }) => {
    // An old root is seeded and loaded first, so that a removal has something to remove and a
    // field left unchanged would show.
    const { store, settings, notifications } = makeSettings({ setting_saf_root: 'content://tree/old' });
    await settings.loadSettings();
    await settings.storeTreeRoot(value);
    expect(settings.safRoot).toBe(safRoot);
    expect(store.writes).toEqual([write]);
    // A missing key reads as undefined in the store, whereas the field uses null.
    expect(store.peek('setting_saf_root')).toBe(safRoot ?? undefined);
    // One notification from the load and one from storeTreeRoot.
    expect(notifications()).toBe(2);
  });

  it('storeTreeRoot notifies even when the store fails', async () => {
    const { store, settings, notifications } = makeSettings();
    store.unavailable = true;
    await settings.storeTreeRoot('content://tree/x');
    expect(settings.safRoot).toBe('content://tree/x');
    expect(notifications()).toBe(1);
  });
});

describe('AppSettings: the opening hours', () => {
  const hoursOf = (s: AppSettings) => ({
    hoursEnabled: s.hoursEnabled,
    openingMinute: s.openingMinute,
    closingMinute: s.closingMinute,
    openDays: s.openDays,
  });
  // Times are minutes since midnight: 540 is 9 × 60, so 09:00, and 1260 is 21:00. The open days
  // are a bit mask with one bit per weekday, and 127 has all seven set.
  const hoursDefaults = { hoursEnabled: false, openingMinute: 540, closingMinute: 1260, openDays: 127 };

  // Times run from 0 to 1439 and days from 1 to 127. Unlike the image time, a value outside its
  // range gives the default and is not clamped: 1440 leaves 540 and 1260. A closing time before
  // the opening time is kept, as with 1080 (18:00) and 120 (02:00). Text in the opening time ends
  // the load, so the enabled flag read before it holds but the days of 62 do not.
  it.each([
    { name: 'nothing stored', seed: {}, expected: {} },
    {
      name: 'every key set',
      seed: {
        setting_hours_enabled: true,
        setting_hours_open: 1080,
        setting_hours_close: 120,
        setting_hours_days: 96,
      },
      expected: { hoursEnabled: true, openingMinute: 1080, closingMinute: 120, openDays: 96 },
    },
    {
      name: 'midnight and 23:59',
      seed: { setting_hours_open: 0, setting_hours_close: 1439 },
      expected: { openingMinute: 0, closingMinute: 1439 },
    },
    { name: 'a time of 24:00', seed: { setting_hours_open: 1440, setting_hours_close: 1440 }, expected: {} },
    { name: 'a negative time', seed: { setting_hours_open: -15 }, expected: {} },
    { name: 'no open day', seed: { setting_hours_days: 0 }, expected: {} },
    { name: 'days beyond the week', seed: { setting_hours_days: 128 }, expected: {} },
    {
      name: 'an opening time stored as text (stops the load there)',
      seed: {
        setting_pin: '0420',
        setting_hours_enabled: true,
        setting_hours_open: '09:00',
        setting_hours_days: 62,
      },
      expected: { hoursEnabled: true },
    },
  ])('loads $name', async ({ seed, expected }) => {
    const { settings } = makeSettings(seed as Record<string, PrefValue>);
    await settings.loadSettings();
    expect(hoursOf(settings)).toEqual({ ...hoursDefaults, ...expected });
  });

  it('a bad opening-hours value leaves the eight settings before it as loaded', async () => {
    // The closing time is read after the PIN, so its wrong type stops the load too late to affect
    // "0420".
    const { settings } = makeSettings({ setting_pin: '0420', setting_hours_close: true });
    await settings.loadSettings();
    expect(fieldsOf(settings)).toEqual({ ...defaults, pin: '0420' });
  });

  // The values are valid and differ from the defaults, so each must be written. A closing minute
  // of 90 (01:30) is accepted although it lies before the opening time.
  it.each([
    { op: (s: AppSettings) => s.setHoursEnabled(true), write: 'setBool setting_hours_enabled', value: true },
    { op: (s: AppSettings) => s.setOpeningMinute(510), write: 'setInt setting_hours_open', value: 510 },
    { op: (s: AppSettings) => s.setClosingMinute(90), write: 'setInt setting_hours_close', value: 90 },
    { op: (s: AppSettings) => s.setOpenDays(62), write: 'setInt setting_hours_days', value: 62 },
  ])('$write stores its type and notifies once', async ({ op, write, value }) => {
    const { store, settings, notifications } = makeSettings();
    await op(settings);
    expect(store.writes).toEqual([write]);
    expect(store.peek(write.split(' ')[1]!)).toBe(value);
    expect(notifications()).toBe(1);
  });

  // Setters treat a value out of range as loading does: 1440 becomes 540, -1 becomes 1260 and 0
  // days becomes 127. Those are the current values here, so there is nothing to write or announce.
  it.each([
    { name: 'a time of 24:00 (the default opening time)', op: (s: AppSettings) => s.setOpeningMinute(1440) },
    { name: 'a closing time of -1 (the default)', op: (s: AppSettings) => s.setClosingMinute(-1) },
    { name: 'no day at all (every day, as now)', op: (s: AppSettings) => s.setOpenDays(0) },
    { name: 'the schedule off again', op: (s: AppSettings) => s.setHoursEnabled(false) },
  ])('does nothing for $name', async ({ op }) => {
    const { store, settings, notifications } = makeSettings();
    await op(settings);
    expect(hoursOf(settings)).toEqual(hoursDefaults);
    expect(store.writes).toEqual([]);
    expect(notifications()).toBe(0);
  });
});
