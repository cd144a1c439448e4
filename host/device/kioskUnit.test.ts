/*
 * Covers the kiosk unit from its text to the commands that handle it. The first group builds units
 * with `kioskUnitText` from one valid set of options, changes a value where a case needs it, and
 * checks the parsed lines, the quoting and the refusals; where systemd-analyze is installed, it
 * judges a whole unit as well. The second group calls `parseKioskArgs` directly, then runs the
 * real scripts as child processes against a temporary folder. Those runs pass `--no-systemctl`, so
 * they work on files without touching the system's services.
 */
import { execFile, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseKioskArgs } from './kioskInstallArgs.js';
import {
  KioskUnitError,
  checkUserName,
  kioskUnitText,
  systemdWord,
  type KioskUnitOptions,
} from './kioskUnit.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiosk-unit-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Passes every check as it stands, so a case that overrides one field and throws does so because
 * of that field.
 */
const options: KioskUnitOptions = {
  user: 'signage',
  uid: 1001,
  cage: '/usr/bin/cage',
  node: '/usr/bin/node',
  repoRoot: '/opt/tavolin',
  dataDir: null,
};

/** The unit's lines as key → values, per section. */
function sections(text: string): Map<string, Map<string, string[]>> {
  // Values are kept as lists because a key may repeat: `Environment` occurs twice in the service
  // section, and a plain map would lose the first value.
  const result = new Map<string, Map<string, string[]>>();
  // Catches entries that come before the first header; this map is not in `result`, so they would
  // be dropped.
  let current = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line === '') continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      current = new Map();
      result.set(header[1] as string, current);
      continue;
    }
    // Splits at the first "=" so that values may contain more:
    // `Environment=XDG_SESSION_TYPE=wayland` gives the key `Environment` and the value
    // `XDG_SESSION_TYPE=wayland`.
    const eq = line.indexOf('=');
    const key = line.slice(0, eq);
    current.set(key, [...(current.get(key) ?? []), line.slice(eq + 1)]);
  }
  return result;
}

describe('the kiosk unit', () => {
  it('runs the built host under cage for the user on tty1, restarting for ever, with no network wait', () => {
    const unit = sections(kioskUnitText(options));
    const service = unit.get('Service')!;
    expect(service.get('User')).toEqual(['signage']);
    expect(service.get('PAMName')).toEqual(['login']);
    expect(service.get('TTYPath')).toEqual(['/dev/tty1']);
    expect(service.get('Environment')).toEqual([
      'XDG_RUNTIME_DIR=/run/user/1001',
      'XDG_SESSION_TYPE=wayland',
    ]);
    expect(service.get('ExecStart')).toEqual([
      '/usr/bin/cage -d -- /usr/bin/node /opt/tavolin/dist-host/host/main.js',
    ]);
    expect(service.get('Restart')).toEqual(['always']);
    // A missing `RestartSec` becomes NaN, which fails the comparison, so this also proves that the
    // line exists.
    expect(Number(service.get('RestartSec')?.[0])).toBeGreaterThanOrEqual(1);
    expect(service.get('StandardError')).toEqual(['journal']);
    // `After` is one space-separated line; checking for members leaves room for other units in it,
    // while `Conflicts` below must match exactly.
    const after = unit.get('Unit')!.get('After')![0]!.split(' ');
    expect(after).toContain('graphical.target');
    expect(after).toContain('systemd-user-sessions.service');
    expect(unit.get('Unit')!.get('Conflicts')).toEqual(['getty@tty1.service']);
    expect(unit.get('Unit')!.get('StartLimitIntervalSec')).toEqual(['0']);
    // Searches the whole text, so a network dependency under any key, or even the word in a
    // comment or description, fails the test.
    expect(kioskUnitText(options)).not.toMatch(/network/);
    expect(unit.get('Install')!.get('WantedBy')).toEqual(['graphical.target']);
  });

  it('passes the data folder literally, however odd its name', () => {
    const text = kioskUnitText({ ...options, dataDir: '/srv/廣告 "1" 100% $HOME \\x' });
    // The folder stays one quoted word: quotes and the backslash gain a backslash, "%" becomes
    // "%%" and "$HOME" becomes "$$HOME", so systemd expands neither.
    expect(sections(text).get('Service')!.get('ExecStart')).toEqual([
      '/usr/bin/cage -d -- /usr/bin/node /opt/tavolin/dist-host/host/main.js --data-dir "/srv/廣告 \\"1\\" 100%% $$HOME \\\\x"',
    ]);
  });

  it.each([
    ['a/b', 'a/b'],
    ['a b', '"a b"'],
    ['%h', '"%%h"'],
    ['${X}', '"$${X}"'],
    ['q"\\', '"q\\"\\\\"'],
  ])('writes the word %j as %s', (word, written) => {
    // In the last case the word is q"\ and both odd characters are escaped. The backslash has to
    // be doubled before the quote is escaped, or the backslash added for the quote would be
    // doubled as well.
    expect(systemdWord(word)).toBe(written);
  });

  it.each([
    ['a user name with a newline', { user: 'pi\nExecStartPre=/bin/sh' }],
    ['an upper-case or odd user name', { user: 'Pi;rm' }],
    ['root', { user: 'root' }],
    ['a relative data folder', { dataDir: 'data' }],
    ['a data folder with a newline', { dataDir: '/srv/a\nExecStartPre=/bin/sh' }],
    ['a relative cage', { cage: 'cage' }],
    ['a negative uid', { uid: -1 }],
  ])('refuses %s', (_what, change) => {
    // The newline cases matter most: unchecked, the text after the break would become a line of
    // its own in the unit, here an extra command to run.
    expect(() => kioskUnitText({ ...options, ...change })).toThrow(KioskUnitError);
  });

  // The 32-letter name is the longest accepted: one first character plus up to 31 more. The
  // 33-letter name in the next table is just past that limit.
  it.each(['signage', 'pi', '_kiosk', 'user-1', 'a'.repeat(32)])('takes the user name %s', (name) => {
    expect(checkUserName(name)).toBe(name);
  });

  it.each(['', '1pi', '-pi', 'pi$', 'a'.repeat(33), 'pi.box', 'Pi', 'pi pi'])(
    'refuses the user name %j',
    (name) => {
      expect(() => checkUserName(name)).toThrow(KioskUnitError);
    },
  );

  // `spawnSync` reports a missing program with a null status instead of throwing, so machines
  // without systemd skip the test. It runs while the tests are being collected, because `skipIf`
  // needs the answer then.
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  // systemd-analyze runs without a running systemd: it loads the unit and the system's units it names.
  it.skipIf(!analyze)('passes systemd-analyze verify without a warning', async () => {
    // verify checks that the executable exists: the real cage where it is installed, else a stand-in.
    const cage = spawnSync('sh', ['-c', 'command -v cage'], { encoding: 'utf8' }).stdout.trim();
    let cagePath = cage;
    if (cagePath === '') {
      cagePath = join(dir, 'cage');
      await writeFile(cagePath, '#!/bin/sh\n');
      await chmod(cagePath, 0o755);
    }
    // The name must end in `.service`, since systemd takes the type of a unit from its suffix.
    const unitFile = join(dir, 'tavolin-kiosk.service');
    await writeFile(
      unitFile,
      kioskUnitText({ ...options, user: 'nobody', uid: 65534, cage: cagePath, dataDir: '/srv/a b/%n $x' }),
    );
    // Both output streams are gathered, and the warnings are compared before the status so that a
    // failure shows their text.
    const result = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
    // "nobody" draws a warning of its own ("not safe"), which is about the test's user, not the unit.
    const warnings = `${result.stdout}${result.stderr}`
      .split('\n')
      .filter((line) => line !== '' && !/Special user nobody configured/.test(line));
    expect(warnings).toEqual([]);
    expect(result.status).toBe(0);
  });
});

describe('the install and uninstall commands', () => {
  it.each([
    [['--user', 'Bad Name'], /--user needs a user name/],
    [['--user', 'root'], /cage refuses to run as root/],
    [['--user', 'pi', '--data-dir', 'relative'], /--data-dir must be an absolute path/],
    [['--data-dir', '/srv/x'], /--user NAME is needed/],
    [['--user', 'pi', '--bogus'], /unknown argument/],
  ])('install refuses %j', (argv, message) => {
    // The fourth case passes the loop without an error and fails at the check after it, because
    // nothing named a user.
    expect(() => parseKioskArgs(argv, true)).toThrow(message);
  });

  it('uninstall takes no user', () => {
    expect(() => parseKioskArgs(['--user', 'pi'], false)).toThrow(/unknown argument/);
    expect(parseKioskArgs(['--unit-dir=/tmp/u', '--no-systemctl'], false)).toMatchObject({
      unitDir: '/tmp/u',
      systemctl: false,
    });
  });

  // The scripts are TypeScript, so the current Node runs them through the project's own tsx, two
  // folders up from here.
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const script = (name: string) => join(import.meta.dirname, '..', '..', 'scripts', `${name}.ts`);

  it('writes nothing for a refused user', async () => {
    const run = promisify(execFile)(process.execPath, [
      tsx,
      script('install-kiosk'),
      '--user',
      'pi\nExecStartPre=/bin/sh',
      '--unit-dir',
      dir,
      '--no-systemctl',
    ]);
    // No shell is involved, so the newline reaches the script inside a single argument. The
    // promise rejects on a non-zero exit and carries the exit code and stderr.
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/--user needs a user name/),
    });
    // `-A` lists dot files too, so even a hidden leftover would fail this.
    expect(spawnSync('ls', ['-A', dir], { encoding: 'utf8' }).stdout).toBe('');
  });

  it('uninstall removes the unit file from the unit folder', async () => {
    const unitFile = join(dir, 'tavolin-kiosk.service');
    // The unit is written directly, so the test needs neither the install command nor an existing
    // user.
    await writeFile(unitFile, kioskUnitText(options));
    const { stdout } = await promisify(execFile)(process.execPath, [
      tsx,
      script('uninstall-kiosk'),
      '--unit-dir',
      dir,
      '--no-systemctl',
    ]);
    expect(stdout).toContain(`removed ${unitFile}`);
    await expect(readFile(unitFile)).rejects.toThrow(/ENOENT/);
  });
});
