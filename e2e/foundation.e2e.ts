/*
 * Runs the player page against a host and checks start-up, the loading of stored settings and
 * their survival of a restart. Each test opens its own player through the shared `session`, then
 * reads the controller's state as a plain copy. Expected settings are `defaults` with a case's
 * differences spread over them, so a changed default shows up in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { e2eSession, readPreferences, type PreferenceFile } from './harness';

const session = e2eSession();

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

describe('start-up', () => {
  it('shows the loading view while the host has not answered, then becomes ready', async () => {
    const { player } = await session.openPlayer({ tapBridge: true, waitForReady: false, holdStart: true });
    // Read at once, not through `waitUntilReady`, which would time out while the calls are held.
    const waiting = await player.state();
    expect(waiting.ready).toBe(false);
    await player.page.getByRole('progressbar').waitFor({ state: 'visible', timeout: 5_000 });

    player.bridge!.release();
    const ready = await player.waitUntilReady();
    expect(ready.rotation).toBe(0);
    expect(player.bridge!.calledMethods()).toEqual(expect.arrayContaining(['getDisplayRotation']));
    // `detached` asks for the element to leave the DOM; merely hiding it would not pass.
    await player.page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 5_000 });
    expect(player.problems).toEqual([]);
  });

  // The last column holds only what differs from `defaults`. In the second case 1 second loads as
  // 2, `USB` and the pin with a letter fall back to their defaults, and `cover` is kept.
  it.each<[string, PreferenceFile, Partial<typeof defaults>]>([
    ['a fresh data folder', {}, {}],
    [
      'out-of-range values',
      {
        setting_storage_location: { type: 'text', value: 'USB' },
        setting_image_seconds: { type: 'int', value: 1 },
        setting_pin: { type: 'text', value: '12a4' },
        setting_image_fit: { type: 'text', value: 'cover' },
      },
      { imageSeconds: 2, imageFit: 'cover' },
    ],
    [
      'a value stored with the wrong type (it and every later key keep their defaults)',
      {
        setting_storage_location: { type: 'text', value: 'usb' },
        setting_scan_scope: { type: 'int', value: 1 },
        setting_image_seconds: { type: 'int', value: 30 },
        setting_pin: { type: 'text', value: '2468' },
      },
      { storageLocation: 'usb' },
    ],
  ])('loads the settings of %s through the host', async (_name, preferences, changed) => {
    const { player } = await session.openPlayer({ preferences });
    const state = await player.state();
    expect(state.settings).toEqual({ ...defaults, ...changed });
  });
});

describe('what the page stores through the host', () => {
  it('keeps settings and rotation across a host restart and a new page load', async () => {
    const { host, player, dataDir } = await session.openPlayer();
    // The callback runs inside the page, so it can use only `c` and literals; awaiting each setter
    // finishes it before the restart.
    await player.withController(async (c) => {
      await c.settings.setImageSeconds(42);
      await c.settings.setStorageLocation('usb');
      await c.setRotation(90);
    });
    expect((await player.state()).rotation).toBe(90);

    await host.restart();
    await player.load();
    // `load` returns once the controller exists, which can be before the stored values are in.
    const after = await player.waitUntilReady();
    expect(after.settings).toEqual({ ...defaults, imageSeconds: 42, storageLocation: 'usb' });
    expect(after.rotation).toBe(90);
    // Typed as the store reads them back: an integer stored as text would load as the default.
    expect(readPreferences(dataDir)).toMatchObject({
      setting_image_seconds: { type: 'int', value: 42 },
      setting_storage_location: { type: 'text', value: 'usb' },
    });
  });
});
