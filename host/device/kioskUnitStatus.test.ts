/*
 * Checks how an installed kiosk unit is recognised as the one that starts this player. `install`
 * writes real unit text into a temporary unit folder, and `kioskUnitStartsPlayer` reads it back
 * and compares it with `player`. `parseSystemdWords` is tested as the inverse of `systemdWord`,
 * which wrote the command line. The last group goes through `deviceMethods`, where the same answer
 * decides what the start-at-boot setting reports and refuses.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceMethods } from './deviceMethods.js';
import { KIOSK_UNIT_NAME, kioskUnitText, systemdWord, type KioskUnitOptions } from './kioskUnit.js';
import { kioskUnitStartsPlayer, parseSystemdWords, type ThisPlayer } from './kioskUnitStatus.js';

let dir: string;
let units: string;
let player: ThisPlayer;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiosk-status-'));
  units = join(dir, 'units');
  await mkdir(join(dir, 'checkout', 'dist-host', 'host'), { recursive: true });
  await writeFile(join(dir, 'checkout', 'dist-host', 'host', 'main.js'), '');
  await mkdir(join(dir, 'home', '.local', 'share', 'tavolin'), { recursive: true });
  await mkdir(join(dir, 'shop data'), { recursive: true });
  // This player runs on its user's default data folder; cases that need another folder override
  // `dataDir` and leave `defaultDataDir` alone.
  player = {
    hostEntry: join(dir, 'checkout', 'dist-host', 'host', 'main.js'),
    dataDir: join(dir, 'home', '.local', 'share', 'tavolin'),
    userName: 'signage',
    defaultDataDir: join(dir, 'home', '.local', 'share', 'tavolin'),
  };
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const unit = (change: Partial<KioskUnitOptions> = {}): KioskUnitOptions => ({
  user: 'signage',
  uid: 1001,
  cage: '/usr/bin/cage',
  node: '/usr/bin/node',
  repoRoot: join(dir, 'checkout'),
  dataDir: null,
  ...change,
});

/** Writes the unit as install-kiosk does and, when asked, enables it as `systemctl enable` does. */
async function install(options: KioskUnitOptions, enabled = true): Promise<void> {
  // Creates the unit folder as well as the folder for links, since `beforeEach` sets the path in
  // `units` without making it.
  await mkdir(join(units, 'graphical.target.wants'), { recursive: true });
  await writeFile(join(units, KIOSK_UNIT_NAME), kioskUnitText(options));
  // Enabling is a link in the `wants` folder of the target that the unit names in `WantedBy`;
  // without it the unit is installed but does not start at boot.
  if (enabled)
    await symlink(join(units, KIOSK_UNIT_NAME), join(units, 'graphical.target.wants', KIOSK_UNIT_NAME));
}

describe('parseSystemdWords', () => {
  // The word stands between others, so a quote closed too early or too late would also change its
  // neighbours.
  it.each(['/srv/廣告 "1" 100% $HOME \\x', 'a b', '%h', '${X}', 'plain/path'])('reads back %j', (word) => {
    expect(parseSystemdWords(`/usr/bin/cage -d -- ${systemdWord(word)} end`)).toEqual([
      '/usr/bin/cage',
      '-d',
      '--',
      word,
      'end',
    ]);
  });
});

describe('kioskUnitStartsPlayer', () => {
  // Data folders: none named (the unit's user's default), the shop's, or another one.
  type Folder = 'default' | 'shop' | 'other';
  // Null makes the unit omit `--data-dir`, so the folder then follows from the unit's user. The
  // "other" folder is not created on disk.
  const folder = (which: Folder) =>
    which === 'default' ? null : which === 'shop' ? join(dir, 'shop data') : join(dir, 'other data');
  it.each<
    [string, { user?: string; repoRoot?: string; unitData: Folder; enabled: boolean; ours: Folder }, boolean]
  >([
    [
      "enabled, on the default folder of the player's user",
      { unitData: 'default', enabled: true, ours: 'default' },
      true,
    ],
    ['installed but not enabled', { unitData: 'default', enabled: false, ours: 'default' }, false],
    [
      'for another user, with no data folder named',
      { user: 'other', unitData: 'default', enabled: true, ours: 'default' },
      false,
    ],
    ["naming this player's data folder", { unitData: 'shop', enabled: true, ours: 'shop' }, true],
    ['naming another data folder', { unitData: 'other', enabled: true, ours: 'shop' }, false],
    [
      'starting another checkout',
      { repoRoot: '/opt/other', unitData: 'default', enabled: true, ours: 'default' },
      false,
    ],
  ])('%s: %s', async (_case, { unitData, enabled, ours, ...change }, starts) => {
    // `change` holds what is left of the row, `user` or `repoRoot`, and overrides the defaults of
    // `unit`.
    await install(unit({ ...change, dataDir: folder(unitData) }), enabled);
    // A null folder means the default here too, but the player must name it as a path, while the
    // unit leaves it out.
    const dataDir = folder(ours) ?? player.defaultDataDir;
    expect(await kioskUnitStartsPlayer(units, { ...player, dataDir })).toBe(starts);
  });

  it('answers false when there is no unit at all', async () => {
    expect(await kioskUnitStartsPlayer(join(dir, 'none'), player)).toBe(false);
  });
});

describe('start at boot with the kiosk unit enabled', () => {
  // A function, because `units` and `player` get their values in `beforeEach`, after this body has
  // run. With `autoStart` null, falling through to the desktop entry would throw `notImplemented`,
  // so the answers below must come from the unit.
  const methods = () => deviceMethods({ autoStart: null, kioskUnit: { unitDir: units, player } });

  it('reads as on, and switching it off is refused with how', async () => {
    await install(unit());
    expect(await methods().getAutoStartEnabled(undefined)).toBe(true);
    // Switching on is accepted without any write, since the unit already starts the player.
    expect(await methods().setAutoStartEnabled({ enabled: true })).toBeNull();
    await expect(methods().setAutoStartEnabled({ enabled: false })).rejects.toMatchObject({
      code: 'managedBySystem',
      message: expect.stringContaining('uninstall-kiosk'),
    });
  });
});
