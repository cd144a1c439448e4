/*
 * Starts a real host on a data folder it may read but not write, and checks that it plays on
 * regardless. The preferences are written first, then the file and its folder are locked, and only
 * then does the host start under a user those modes bind. Changes made through the page must show
 * in the state, while the disk stays as it was and the log holds one failure line per store.
 */
import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostUser } from '../host/testing/hostUser';
import { demoStick, e2eSession, insertStickCopy, writePreferences } from './harness';

const session = e2eSession();
const user = hostUser();
/**
 * Filled by the test once a folder is locked, so the modes are restored even when the test fails.
 */
const restoreModes: string[] = [];
afterAll(() => {
  // A folder left 0555 cannot be emptied by a test run that is not root.
  for (const path of restoreModes) chmodSync(path, 0o755);
});

/**
 * The pattern needs the `g` flag: without it `match` answers one match plus its groups, not every
 * match. No match gives null, counted as 0.
 */
const matches = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

// Modes stop only a host that is not root: as root, this host runs as "nobody".
describe('a data folder the host cannot write (a card remounted read-only)', () => {
  it('still starts, plays a stick in "usb", and logs each store\'s failed writes once', async () => {
    const dataDir = session.tempDir('readonly-data');
    writePreferences(dataDir, {
      setting_storage_location: { type: 'text', value: 'usb' },
      setting_image_seconds: { type: 'int', value: 2 },
    });
    const prefsFile = join(dataDir, 'preferences.json');
    const prefsBefore = readFileSync(prefsFile, 'utf8');
    await user.denyWrite(prefsFile);
    await user.denyWrite(dataDir);
    restoreModes.push(dataDir);
    const stick = session.stickPath('demo');
    // The host may run as another user, who must be able to pass through the stick's parent
    // folder.
    chmodSync(dirname(stick), 0o755);
    insertStickCopy(stick, demoStick);

    const { player, host } = await session.openPlayer({
      dataDir,
      sticks: [stick],
      hostUser: user.spawn,
      viewport: { width: 1920, height: 1080 },
      deviceScaleFactor: 1,
    });
    const playing = await player.waitForState((s) => s.playlist.length > 0, { what: 'the stick playing' });
    // Both values come from the locked file, so it was still read.
    expect(playing.settings).toMatchObject({ storageLocation: 'usb', imageSeconds: 2 });
    await player.waitForColour(960, 100, '#D03030', { what: 'the first picture of the stick' });

    // Changes the page makes now are kept in memory; their failed writes add nothing to the log.
    await player.withController(async (c) => {
      await c.settings.setImageSeconds(3);
      await c.settings.setMuteVideo(true);
      await c.setRotation(90);
      await c.setRotation(180);
    });
    const after = await player.state();
    expect(after.settings).toMatchObject({ imageSeconds: 3, muteVideo: true });
    expect(after.rotation).toBe(180);
    await player.waitForColour(960, 100, '#D03030', { what: 'the stick still playing', timeoutMs: 20_000 });

    // Two settings and two rotations were changed, yet each store may log one line in all.
    expect(matches(host.log(), /preferences: cannot write/g)).toBe(1);
    expect(matches(host.log(), /host state: cannot write/g)).toBe(1);
    expect(readFileSync(prefsFile, 'utf8')).toBe(prefsBefore);
    // No temporary or new state file may appear beside the preferences.
    expect(readdirSync(dataDir)).toEqual(['preferences.json']);
  });
});
