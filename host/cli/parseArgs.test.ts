/*
 * Calls parseArgs with a made-up environment, so the results do not depend on the variables, home
 * or working folder of whoever runs the tests. It covers defaults, every option in both spellings,
 * refusals with their messages, and the check of stick folders, first with an injected `kindOf`
 * and then on a real temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from '../../src/platform/protocol.js';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, UsageError, type PathKind } from './parseArgs.js';

/**
 * `kindOf` is left out, so parseArgs falls back to looking at the disk. The `/sticks/…` paths used
 * with it pass because a missing folder is allowed.
 */
const environment = (env: NodeJS.ProcessEnv = {}) => ({ env, cwd: '/work/here', home: '/home/pat' });

describe('parseArgs', () => {
  // The whole object is compared, so a new option with a default has to be added here too.
  it('gives the defaults for an empty command line', () => {
    expect(parseArgs([], environment())).toEqual({
      dataDir: '/home/pat/.local/share/tavolin',
      usbDirs: [],
      copyOnlyDirs: [],
      port: DEFAULT_PORT,
      noBrowser: false,
      defaultPin: '6193',
      chromium: 'chromium',
      freeBytesCap: null,
      mountSticks: 'auto',
      sysRoot: null,
      unitDir: '/etc/systemd/system',
      heartbeatTimeoutMs: 30_000,
      memoryLimitBytes: 768 * 1024 * 1024,
      pageHeapLimitBytes: 256 * 1024 * 1024,
      recordFigures: null,
      displayPower: 'auto',
      resetPin: false,
      help: false,
    });
  });

  // Only an absolute XDG_DATA_HOME counts. A relative or an empty one falls back to `.local/share`
  // under the home folder.
  it.each([
    [{ XDG_DATA_HOME: '/xdg' }, '/xdg/tavolin'],
    [{ XDG_DATA_HOME: 'relative/xdg' }, '/home/pat/.local/share/tavolin'],
    [{ XDG_DATA_HOME: '' }, '/home/pat/.local/share/tavolin'],
  ])('takes the data folder from %o', (env, dataDir) => {
    expect(parseArgs([], environment(env)).dataDir).toBe(dataDir);
  });

  // Mixes `--name value` with `--name=value` on purpose, also for the repeated `--usb-dir`, whose
  // two folders must keep their order.
  it('reads every option, repeated ones in order, relative folders against the working folder', () => {
    const options = parseArgs(
      [
        '--data-dir',
        'data',
        '--usb-dir',
        '/sticks/a',
        '--usb-dir=sticks/b',
        '--usb-dir-copy-only',
        '/sticks/c',
        '--port',
        '0',
        '--no-browser',
        '--default-pin',
        '0000',
        '--chromium',
        '/opt/chromium/chrome',
        '--free-bytes-cap=1000',
        '--mount-sticks',
        'off',
        '--sys-root=fixture/sys',
        '--unit-dir',
        'units',
        '--heartbeat-timeout',
        '12',
        '--memory-limit',
        '600',
        '--page-heap-limit=0',
        '--record-figures',
        'figures.jsonl',
        '--display-power=wlr-randr',
        '--reset-pin',
      ],
      environment({ CHROMIUM_PATH: '/ignored' }),
    );
    // Values arrive converted: 12 seconds become 12,000 ms, 600 MiB become 629,145,600 bytes, and
    // a page heap limit of 0 becomes null, meaning not watched. CHROMIUM_PATH is set but loses to
    // `--chromium`.
    expect(options).toMatchObject({
      dataDir: '/work/here/data',
      usbDirs: ['/sticks/a', '/work/here/sticks/b'],
      copyOnlyDirs: ['/sticks/c'],
      port: 0,
      noBrowser: true,
      defaultPin: '0000',
      chromium: '/opt/chromium/chrome',
      freeBytesCap: 1000,
      mountSticks: 'off',
      sysRoot: '/work/here/fixture/sys',
      unitDir: '/work/here/units',
      heartbeatTimeoutMs: 12_000,
      memoryLimitBytes: 600 * 1024 * 1024,
      pageHeapLimitBytes: null,
      recordFigures: '/work/here/figures.jsonl',
      displayPower: 'wlr-randr',
      resetPin: true,
    });
  });

  it('falls back to CHROMIUM_PATH before chromium on PATH', () => {
    expect(parseArgs([], environment({ CHROMIUM_PATH: '/usr/lib/chromium/chromium' })).chromium).toBe(
      '/usr/lib/chromium/chromium',
    );
  });

  // Several values would pass a looser check. `Number` reads "1e9" as a number, but only digits
  // are allowed; the Arabic-Indic digits are digits too, but not 0-9; 65536 has five digits yet
  // exceeds the highest port. "-1" and "-5" are taken as the option's value, since the next
  // argument is used whatever it begins with. `--usb` shows that shortened option names are not
  // completed.
  it.each([
    [['--port'], /--port needs a value/],
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', '80a'], /--port/],
    [['--default-pin', '123'], /four digits/],
    [['--default-pin', '١٢٣٤'], /four digits/],
    [['--data-dir', ''], /--data-dir needs a folder/],
    [['--free-bytes-cap', '-5'], /--free-bytes-cap needs a whole number/],
    [['--mount-sticks', 'always'], /--mount-sticks needs one of auto, udisks, mount, off/],
    [
      ['--display-power', 'hdmi'],
      /--display-power needs one of auto, cec-ctl, cec-client, wlr-randr, xset, off/,
    ],
    [['--free-bytes-cap', '1e9'], /--free-bytes-cap needs a whole number/],
    [['--heartbeat-timeout', '4'], /--heartbeat-timeout needs whole seconds from 5/],
    [['--heartbeat-timeout', '2.5'], /--heartbeat-timeout needs whole seconds/],
    [['--heartbeat-timeout', '86401'], /--heartbeat-timeout needs whole seconds/],
    [['--memory-limit', '1.5'], /--memory-limit needs whole MiB/],
    [['--memory-limit', '-1'], /--memory-limit needs whole MiB/],
    [['--page-heap-limit', 'lots'], /--page-heap-limit needs whole MiB/],
    [['--record-figures', ''], /--record-figures needs a file/],
    [['--no-browser=yes'], /takes no value/],
    [['--usb'], /unknown argument "--usb"/],
    [['stray'], /unknown argument "stray"/],
  ])('refuses %j with a clear message', (argv, message) => {
    // One `toThrow` checks either the class or the message, so the call is made twice. That is
    // harmless, as parseArgs keeps nothing between calls.
    expect(() => parseArgs(argv, environment())).toThrow(UsageError);
    expect(() => parseArgs(argv, environment())).toThrow(message);
  });

  // The kind is injected, so each refusal can be tested without making such a path, above all
  // "other", which stands for things like sockets and devices.
  it.each<[string, PathKind, RegExp]>([
    ['--usb-dir', 'file', /^--usb-dir \/sticks\/x is a file, not a folder$/],
    ['--usb-dir-copy-only', 'file', /^--usb-dir-copy-only \/sticks\/x is a file, not a folder$/],
    ['--usb-dir', 'link', /--usb-dir \/sticks\/x is a symbolic link/],
    ['--usb-dir', 'other', /--usb-dir \/sticks\/x is not a folder/],
  ])('refuses %s naming a %s', (flag, kind, message) => {
    const env = { ...environment(), kindOf: () => kind };
    expect(() => parseArgs([flag, '/sticks/x'], env)).toThrow(UsageError);
    expect(() => parseArgs([flag, '/sticks/x'], env)).toThrow(message);
  });

  // A missing folder is accepted because a folder stick is inserted by creating it later.
  it.each<PathKind>(['missing', 'folder'])('takes a stick folder that is %s at start', (kind) => {
    expect(parseArgs(['--usb-dir', '/sticks/x'], { ...environment(), kindOf: () => kind }).usbDirs).toEqual([
      '/sticks/x',
    ]);
  });

  // The link points to a real folder, so it is refused only because the path is examined without
  // following links. "." resolves to the working folder itself, and "later" does not exist yet.
  it('looks at the disk itself by default: a file and a link are refused, a folder is taken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'parse-args-'));
    try {
      writeFileSync(join(dir, 'file.jpg'), '');
      symlinkSync(dir, join(dir, 'link'));
      const real = { env: {}, cwd: dir, home: dir };
      expect(() => parseArgs(['--usb-dir', 'file.jpg'], real)).toThrow(/is a file, not a folder/);
      expect(() => parseArgs(['--usb-dir', 'link'], real)).toThrow(/is a symbolic link/);
      expect(parseArgs(['--usb-dir', '.', '--usb-dir', 'later'], real).usbDirs).toEqual([
        dir,
        join(dir, 'later'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
