/*
 * Checks where the autostart entry lives, when it counts as on, and what turning it on or off does
 * to the disk, using real files in a temporary folder. The helper `entry` points an AutoStartEntry
 * into that folder; the file is the only state two instances share, so a new instance stands for a
 * restarted host. Tests go through `setEnabled` and `isEnabled`, or plant a file first to see how
 * it is read or replaced.
 */
import { mkdtemp, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoStartEntry, autoStartEntryText, autoStartFile } from './AutoStartEntry.js';
import { parseExec, readDesktopEntryGroup } from './desktopEntry.js';

let home: string;
/**
 * The spaces and the non-ASCII folder name force quoting in the Exec line, so the read-back below
 * compares more than plain words.
 */
const command = ['/usr/bin/node', '/opt/tavolin player/dist-host/host/main.js', '--data-dir', '/srv/廣告 1'];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'autostart-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('autoStartFile', () => {
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/autostart/tavolin.desktop'],
    [{ XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/autostart/tavolin.desktop'],
    [{ XDG_CONFIG_HOME: '' }, '/home/u/.config/autostart/tavolin.desktop'],
    [{}, '/home/u/.config/autostart/tavolin.desktop'],
  ])('for %j is %s', (env, file) => {
    expect(autoStartFile(env, '/home/u')).toBe(file);
  });
});

describe('AutoStartEntry', () => {
  const entry = (cmd: readonly string[] = command) =>
    new AutoStartEntry(autoStartFile({ XDG_CONFIG_HOME: join(home, 'config') }, home), cmd);

  it('is created (folders 0700), read back and removed', async () => {
    const autoStart = entry();
    expect(await autoStart.isEnabled()).toBe(false);

    await autoStart.setEnabled(true);
    const file = join(home, 'config', 'autostart', 'tavolin.desktop');
    // The mask drops the file-type bits that `mode` also carries. Both folders were missing, so
    // both come from the recursive mkdir.
    expect((await stat(join(home, 'config'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(home, 'config', 'autostart'))).mode & 0o777).toBe(0o700);
    const keys = readDesktopEntryGroup(await readFile(file, 'utf8'));
    expect(keys.get('Type')).toBe('Application');
    expect(parseExec(keys.get('Exec') ?? '')).toEqual(command);
    expect(await autoStart.isEnabled()).toBe(true);
    // A second instance (the next host start) reads the same answer from the file.
    expect(await entry().isEnabled()).toBe(true);

    await autoStart.setEnabled(false);
    await expect(stat(file)).rejects.toThrow(/ENOENT/);
    expect(await autoStart.isEnabled()).toBe(false);
    // Turning off what is already off is no error.
    await autoStart.setEnabled(false);
  });

  it('ends as the last of quick toggles asked', async () => {
    const autoStart = entry();
    // No call is awaited before the next one, so the order rests on the queue that each call
    // chains itself to at once.
    await Promise.all([autoStart.setEnabled(true), autoStart.setEnabled(false), autoStart.setEnabled(true)]);
    expect(await autoStart.isEnabled()).toBe(true);
    await Promise.all([autoStart.setEnabled(false), autoStart.setEnabled(true), autoStart.setEnabled(false)]);
    expect(await autoStart.isEnabled()).toBe(false);
  });

  it.each([
    ['Hidden=true', false],
    ['X-GNOME-Autostart-enabled=false', false],
    ['Hidden=false', true],
    ['X-GNOME-Autostart-enabled=true', true],
  ])('with %s added answers %s', async (line, enabled) => {
    const autoStart = entry();
    await mkdir(join(home, 'config', 'autostart'), { recursive: true });
    // The first occurrence of a key wins, so with the written `true` line left in, an appended
    // `false` would be ignored and the answer would be true.
    const text = autoStartEntryText(command).replace('X-GNOME-Autostart-enabled=true\n', '');
    await writeFile(autoStart.file, `${text}${line}\n`);
    expect(await autoStart.isEnabled()).toBe(enabled);
  });

  it('answers false for an entry that starts another command, and turning on rewrites it', async () => {
    await entry(['/usr/bin/node', '/old/place/main.js']).setEnabled(true);
    const autoStart = entry();
    expect(await autoStart.isEnabled()).toBe(false);
    await autoStart.setEnabled(true);
    expect(await autoStart.isEnabled()).toBe(true);
  });

  it.each([
    ['a symbolic link', async (file: string) => symlink(join(home, 'elsewhere.desktop'), file)],
    ['a folder', async (file: string) => mkdir(file)],
    [
      'a huge file',
      async (file: string) => writeFile(file, `${autoStartEntryText(command)}${'#'.repeat(70_000)}\n`),
    ],
  ])('does not read %s as an entry', async (_what, make) => {
    const autoStart = entry();
    // The link target and the huge file both hold a valid entry for this command, so reading
    // either would answer true. The huge one passes the limit of 65536 bytes by its 70000 `#`
    // alone.
    await writeFile(join(home, 'elsewhere.desktop'), autoStartEntryText(command));
    await mkdir(join(home, 'config', 'autostart'), { recursive: true });
    await make(autoStart.file);
    expect(await autoStart.isEnabled()).toBe(false);
  });

  it('replaces a symbolic link at its name instead of writing through it', async () => {
    const target = join(home, 'target.txt');
    await writeFile(target, 'keep');
    const autoStart = entry();
    await mkdir(join(home, 'config', 'autostart'), { recursive: true });
    await symlink(target, autoStart.file);
    await autoStart.setEnabled(true);
    expect(await readFile(target, 'utf8')).toBe('keep');
    // A link is not read as an entry, as the test above shows, so true here also means that a
    // regular file now stands at this name.
    expect(await autoStart.isEnabled()).toBe(true);
  });

  it('refuses a data folder whose name holds a newline, writing nothing', async () => {
    const autoStart = entry(['/usr/bin/node', '/main.js', '--data-dir', '/x\nExec=/bin/sh']);
    // The text is built before any folder is made, so the refusal leaves nothing behind, and the
    // ExecArgumentError arrives as a HostError with this code.
    await expect(autoStart.setEnabled(true)).rejects.toMatchObject({ code: 'badPath' });
    await expect(stat(autoStart.file)).rejects.toThrow(/ENOENT/);
  });
});
