import { lstatSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_PORT } from '../../src/platform/protocol.js';
import { MOUNT_WAY_CHOICES, type MountWayChoice } from '../sticks/mounting/mountWays.js';
import { DEFAULT_HEARTBEAT_TIMEOUT_MS } from '../browser/KioskWatchdog.js';
import { DEFAULT_MEMORY_LIMITS } from '../browser/MemoryGuard.js';

const MIB = 1024 * 1024;
import { DISPLAY_POWER_CHOICES, type DisplayPowerChoice } from '../display/DisplayPower.js';
import { SYSTEM_UNIT_DIR } from '../device/kioskUnit.js';

export interface CliOptions {
  dataDir: string;
  usbDirs: string[];
  copyOnlyDirs: string[];
  port: number;
  noBrowser: boolean;
  defaultPin: string;
  chromium: string;
  /** For tests only: the most "freeBytes" answers; null answers the real free space. */
  freeBytesCap: number | null;
  /** How sticks nobody mounts are mounted by the host. */
  mountSticks: MountWayChoice;
  /** For tests only: where sysfs is (a fixture tree); null reads /sys. */
  sysRoot: string | null;
  /** Where the system's kiosk unit is looked for (a fixture folder in tests). */
  unitDir: string;
  /** The kiosk watchdog ends a browser whose page sent no heartbeat for this long. */
  heartbeatTimeoutMs: number;
  /** The memory guard restarts the kiosk browser past this PSS (all its processes); null: not watched. */
  memoryLimitBytes: number | null;
  /** … or when its page reports a JS heap past this; null: not watched. */
  pageHeapLimitBytes: number | null;
  /** A file that gets a line of the page's, the browser's and the host's figures at every heartbeat. */
  recordFigures: string | null;
  /** How the screen is switched off while the shop is closed. */
  displayPower: DisplayPowerChoice;
  /** Write the default PIN over the stored one, then exit instead of running. */
  resetPin: boolean;
  help: boolean;
}

/** A command line the host cannot run with; main prints the message and exits with code 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `usage: node dist-host/host/main.js [options]
  --data-dir DIR            the app's data folder (default: $XDG_DATA_HOME/tavolin or ~/.local/share/tavolin)
  --usb-dir DIR             a folder that acts as a USB stick while it exists (repeatable)
  --usb-dir-copy-only DIR   a folder stick whose files can only be copied (repeatable; for tests)
  --port N                  port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --no-browser              only print the player URL, open no browser
  --default-pin NNNN        PIN written when none is stored (default 6193)
  --reset-pin               write the default PIN over the stored one and exit (stop the running player first)
  --chromium PATH           the browser to open (default: $CHROMIUM_PATH, else chromium on PATH)
  --free-bytes-cap N        for tests: report at most N bytes free to the page (makes the disk look full)
  --mount-sticks WAY        mount sticks nobody mounts: auto (udisks2, else mount as root), udisks, mount, off
  --sys-root DIR            for tests: read block devices from this sysfs tree instead of /sys
  --unit-dir DIR            for tests: look for the kiosk unit here instead of ${SYSTEM_UNIT_DIR}
  --heartbeat-timeout S     restart the kiosk browser when its page is silent for S seconds (default 30)
  --memory-limit MIB        restart the kiosk browser at a quiet moment once its processes hold more than
                            MIB MiB (PSS; default ${DEFAULT_MEMORY_LIMITS.browserPssBytes! / MIB}; 0: never)
  --page-heap-limit MIB     … or once its page reports a JS heap above MIB MiB (default ${DEFAULT_MEMORY_LIMITS.pageHeapBytes! / MIB}; 0: never)
  --record-figures FILE     for soak runs: append a JSON line of the page's, browser's and host's figures per heartbeat
  --display-power WAY       switch the screen off while closed: auto (HDMI-CEC, else the output), cec-ctl,
                            cec-client, wlr-randr, xset, off (only show black)
  --help                    print this text`;

/** What a path names now, links not followed. */
export type PathKind = 'missing' | 'folder' | 'file' | 'link' | 'other';

export interface CliEnvironment {
  env: NodeJS.ProcessEnv;
  cwd: string;
  home: string;
  kindOf?: (path: string) => PathKind;
}

function kindOfPath(path: string): PathKind {
  try {
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats === undefined) return 'missing';
    if (stats.isDirectory()) return 'folder';
    if (stats.isFile()) return 'file';
    return stats.isSymbolicLink() ? 'link' : 'other';
  } catch {
    // Unreadable on the way (a folder without search permission): the stick just never shows up.
    return 'missing';
  }
}

const defaultEnvironment = (): CliEnvironment => ({
  env: process.env,
  cwd: process.cwd(),
  home: homedir(),
  kindOf: kindOfPath,
});

/**
 * A stick folder may be missing at start (it is inserted by creating it later), but a path that names
 * something else never becomes a stick: say so at once rather than wait for a stick that cannot come.
 */
function checkStickFolder(path: string, flag: string, kindOf: (path: string) => PathKind): void {
  const kind = kindOf(path);
  if (kind === 'file') throw new UsageError(`${flag} ${path} is a file, not a folder`);
  if (kind === 'link')
    throw new UsageError(`${flag} ${path} is a symbolic link; a stick must be the folder itself`);
  if (kind === 'other') throw new UsageError(`${flag} ${path} is not a folder`);
}

function defaultDataDir({ env, home }: CliEnvironment): string {
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share'), 'tavolin');
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535)
    throw new UsageError(`--port needs a number from 0 to 65535, not "${text}"`);
  return Number(text);
}

function parseByteCount(text: string): number {
  if (!/^[0-9]{1,16}$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new UsageError(`--free-bytes-cap needs a whole number of bytes, not "${text}"`);
  return Number(text);
}

function parseMountWay(text: string): MountWayChoice {
  const choice = MOUNT_WAY_CHOICES.find((candidate) => candidate === text);
  if (choice === undefined)
    throw new UsageError(`--mount-sticks needs one of ${MOUNT_WAY_CHOICES.join(', ')}, not "${text}"`);
  return choice;
}

/** Whole seconds, at least 5: the page beats every 2 s, and a start on a loaded box takes a few. */
function parseHeartbeatTimeout(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 5 || Number(text) > 86_400)
    throw new UsageError(`--heartbeat-timeout needs whole seconds from 5 to 86400, not "${text}"`);
  return Number(text) * 1000;
}

/** Whole MiB; 0 turns the bound off (null). */
function parseMebibytes(text: string, flag: string): number | null {
  if (!/^[0-9]{1,7}$/.test(text)) throw new UsageError(`${flag} needs whole MiB (0 for none), not "${text}"`);
  return Number(text) === 0 ? null : Number(text) * MIB;
}

function parseDisplayPower(text: string): DisplayPowerChoice {
  const choice = DISPLAY_POWER_CHOICES.find((candidate) => candidate === text);
  if (choice === undefined)
    throw new UsageError(`--display-power needs one of ${DISPLAY_POWER_CHOICES.join(', ')}, not "${text}"`);
  return choice;
}

function parsePin(text: string): string {
  if (!/^[0-9]{4}$/.test(text))
    throw new UsageError(`--default-pin needs exactly four digits 0-9, not "${text}"`);
  return text;
}

/** Reads the host's arguments (`--name value` or `--name=value`). */
export function parseArgs(
  argv: readonly string[],
  environment: CliEnvironment = defaultEnvironment(),
): CliOptions {
  const dir = (text: string, flag: string): string => {
    if (text === '') throw new UsageError(`${flag} needs a folder`);
    return resolve(environment.cwd, text);
  };
  const stickDir = (text: string, flag: string): string => {
    const path = dir(text, flag);
    checkStickFolder(path, flag, environment.kindOf ?? kindOfPath);
    return path;
  };
  let dataDir: string | null = null;
  let port = DEFAULT_PORT;
  let defaultPin = '6193';
  let chromium: string | null = null;
  let freeBytesCap: number | null = null;
  let mountSticks: MountWayChoice = 'auto';
  let sysRoot: string | null = null;
  let unitDir = SYSTEM_UNIT_DIR;
  let heartbeatTimeoutMs = DEFAULT_HEARTBEAT_TIMEOUT_MS;
  let memoryLimitBytes = DEFAULT_MEMORY_LIMITS.browserPssBytes;
  let pageHeapLimitBytes = DEFAULT_MEMORY_LIMITS.pageHeapBytes;
  let recordFigures: string | null = null;
  let displayPower: DisplayPowerChoice = 'auto';
  const usbDirs: string[] = [];
  const copyOnlyDirs: string[] = [];
  let noBrowser = false;
  let resetPin = false;
  let help = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = flag === arg ? null : arg.slice(eq + 1);
    const value = (): string => {
      if (inline !== null) return inline;
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    const noValue = (): void => {
      if (inline !== null) throw new UsageError(`${flag} takes no value`);
    };
    switch (flag) {
      case '--data-dir':
        dataDir = dir(value(), flag);
        break;
      case '--usb-dir':
        usbDirs.push(stickDir(value(), flag));
        break;
      case '--usb-dir-copy-only':
        copyOnlyDirs.push(stickDir(value(), flag));
        break;
      case '--port':
        port = parsePort(value());
        break;
      case '--no-browser':
        noValue();
        noBrowser = true;
        break;
      case '--reset-pin':
        noValue();
        resetPin = true;
        break;
      case '--default-pin':
        defaultPin = parsePin(value());
        break;
      case '--chromium':
        chromium = value();
        if (chromium === '') throw new UsageError('--chromium needs a path');
        break;
      case '--free-bytes-cap':
        freeBytesCap = parseByteCount(value());
        break;
      case '--mount-sticks':
        mountSticks = parseMountWay(value());
        break;
      case '--sys-root':
        sysRoot = dir(value(), flag);
        break;
      case '--unit-dir':
        unitDir = dir(value(), flag);
        break;
      case '--heartbeat-timeout':
        heartbeatTimeoutMs = parseHeartbeatTimeout(value());
        break;
      case '--memory-limit':
        memoryLimitBytes = parseMebibytes(value(), flag);
        break;
      case '--page-heap-limit':
        pageHeapLimitBytes = parseMebibytes(value(), flag);
        break;
      case '--record-figures': {
        const text = value();
        if (text === '') throw new UsageError('--record-figures needs a file');
        recordFigures = resolve(environment.cwd, text);
        break;
      }
      case '--display-power':
        displayPower = parseDisplayPower(value());
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`unknown argument "${arg}"`);
    }
  }
  return {
    dataDir: dataDir ?? defaultDataDir(environment),
    usbDirs,
    copyOnlyDirs,
    port,
    noBrowser,
    defaultPin,
    chromium: chromium ?? (environment.env.CHROMIUM_PATH || 'chromium'),
    freeBytesCap,
    mountSticks,
    sysRoot,
    unitDir,
    heartbeatTimeoutMs,
    memoryLimitBytes,
    pageHeapLimitBytes,
    recordFigures,
    displayPower,
    resetPin,
    help,
  };
}
