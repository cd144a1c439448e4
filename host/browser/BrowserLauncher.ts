import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { PageFigures } from '../../src/platform/protocol.js';
import type { Log } from '../log.js';
import { endProcessGroup, type EndTiming } from '../process/endProcesses.js';
import { browserMemory } from './browserMemory.js';
import { removeBrowserRecord, writeBrowserRecord } from './browserRecord.js';
import { FiguresRecord } from './FiguresRecord.js';
import { KIOSK_FOLDER, writeKioskLaunchPage } from './kioskLaunchPage.js';
import { devShmShortage, xScreenGeometry } from './kioskScreen.js';
import { kioskArguments } from './kioskSwitches.js';
import { endLeftBrowser } from './leftBrowser.js';
import {
  DEFAULT_MEMORY_LIMITS,
  MemoryGuard,
  type MemoryGuardTiming,
  type MemoryLimits,
} from './MemoryGuard.js';
import { clearOriginState } from './originState.js';
import { DEFAULT_TIMING, KioskWatchdog, monotonicNow, type WatchdogPorts } from './KioskWatchdog.js';

/** A browser window is possible only under a graphical session. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The kiosk watchdog's timers and clock: elapsed time, never the wall clock. */
export const watchdogClock: Pick<WatchdogPorts, 'setTimeout' | 'clearTimeout' | 'now'> = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: monotonicNow,
};

/** The record of the running browser, in the kiosk folder (0700, the host's user only). */
export const BROWSER_RECORD = 'browser.json';

/** Waits before reopening a kiosk window that went away: doubling from the first, capped at the last. */
export const RELAUNCH_DELAYS_MS = DEFAULT_TIMING.relaunchDelays;

export interface LauncherOptions {
  heartbeatTimeoutMs?: number;
  endTiming?: EndTiming;
  /** The memory guard's bounds (`DEFAULT_MEMORY_LIMITS` when absent). */
  memoryLimits?: MemoryLimits;
  memoryGuardTiming?: MemoryGuardTiming;
  /** A file that gets a line of figures at every heartbeat (`--record-figures`). */
  recordFigures?: string | null;
}

/** Where the running browser's process group is recorded for the next host, and its profile folder. */
export interface RecordPlace {
  path: string;
  profile: string;
}

/**
 * The kiosk browser process, kept alive by a `KioskWatchdog`: an unattended screen has nobody to
 * restart a crashed, closed or frozen window. Each browser runs in a process group of its own, so its
 * renderers, GPU and zygote processes end with it; `stop()` ends it for good.
 */
export class BrowserLauncher {
  private watchdog: KioskWatchdog | null = null;
  private guard: MemoryGuard | null = null;
  private figures: FiguresRecord | null = null;
  private record: RecordPlace | null = null;
  private lastSpawned: ChildProcess | null = null;

  constructor(
    private readonly log: Log,
    private readonly delays = RELAUNCH_DELAYS_MS,
    private readonly options: LauncherOptions = {},
  ) {}

  /**
   * Spawns the browser without a shell and watches it; gives the first process spawned. `args` may be
   * worked out again for each launch (the machine may have changed since the last one).
   */
  open(
    executable: string,
    args: string[] | (() => string[]),
    record: RecordPlace | null = null,
  ): ChildProcess {
    void this.watchdog?.stop();
    this.record = record;
    const ports: WatchdogPorts = {
      launch: (onExit) => {
        const child = this.spawnBrowser(executable, typeof args === 'function' ? args() : args, onExit);
        this.lastSpawned = child;
        return child.pid === undefined ? null : { pid: child.pid };
      },
      end: (browser) => this.endBrowser(browser.pid),
      ...watchdogClock,
      log: this.log,
    };
    const watchdog = new KioskWatchdog(ports, {
      ...DEFAULT_TIMING,
      heartbeatTimeoutMs: this.options.heartbeatTimeoutMs ?? DEFAULT_TIMING.heartbeatTimeoutMs,
      relaunchDelays: this.delays,
    });
    this.watchdog = watchdog;
    const readMemory = () => {
      const pid = watchdog.runningPid;
      return pid === null ? null : browserMemory(pid);
    };
    this.guard?.stop();
    this.guard = new MemoryGuard(
      {
        readMemory,
        restart: (why) => watchdog.restart(why),
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
        now: monotonicNow,
      },
      this.options.memoryLimits ?? DEFAULT_MEMORY_LIMITS,
      this.options.memoryGuardTiming,
    );
    const recordPath = this.options.recordFigures ?? null;
    if (recordPath !== null && this.figures === null)
      this.figures = new FiguresRecord(recordPath, readMemory, this.log);
    watchdog.start();
    this.guard.start();
    const first = this.lastSpawned;
    if (first === null) throw new Error('the watchdog started no browser');
    return first;
  }

  /** A heartbeat of the page in the window, with the figures it carried (null: none it could read). */
  heartbeat(figures: PageFigures | null = null): void {
    this.watchdog?.heartbeat();
    this.guard?.onFigures(figures);
    this.figures?.write(figures);
  }

  /**
   * Ends the browser and opens no other; resolves when none of its processes is left. The SIGTERM goes
   * out before this returns, so it also works on the way out of the process.
   */
  stop(): Promise<void> {
    const watchdog = this.watchdog;
    this.watchdog = null;
    this.guard?.stop();
    this.guard = null;
    const figures = this.figures;
    this.figures = null;
    return Promise.all([watchdog?.stop(), figures?.close()]).then(() => undefined);
  }

  private spawnBrowser(
    executable: string,
    args: string[],
    onExit: (code: number | null, signal: string | null) => void,
  ): ChildProcess {
    // detached: a new session and process group led by the browser, so the whole browser can be
    // signalled as one, and a Ctrl-C in the host's terminal reaches only the host, which then ends it.
    const child = spawn(executable, args, { stdio: 'ignore', detached: true });
    child.on('error', (error) => this.log(`browser: cannot start ${executable}: ${error.message}`));
    const pid = child.pid;
    if (pid === undefined) return child; // spawn failed: the error event says why
    child.once('exit', onExit);
    const record = this.record;
    if (record !== null) {
      try {
        writeBrowserRecord(record.path, { pgid: pid, profile: record.profile });
      } catch (error) {
        this.log(`browser: cannot record pid ${pid} in ${record.path}: ${(error as Error).message}`);
      }
    }
    return child;
  }

  private async endBrowser(pgid: number): Promise<void> {
    try {
      await endProcessGroup(pgid, this.options.endTiming);
    } finally {
      if (this.record !== null) removeBrowserRecord(this.record.path, pgid);
    }
  }
}

/**
 * Opens the kiosk window on the player: through the launch page, so the token stays out of every
 * process's arguments. A page that cannot be written is logged and no window opens (the printed
 * player URL still works by hand).
 */
export async function openKiosk(
  launcher: BrowserLauncher,
  executable: string,
  dataRoot: string,
  playerUrl: string,
  log: Log,
): Promise<void> {
  let launchUrl: string;
  try {
    launchUrl = await writeKioskLaunchPage(dataRoot, playerUrl);
  } catch (error) {
    log(`browser: cannot write the kiosk launch page: ${(error as Error).message}`);
    return;
  }
  const profile = join(dataRoot, 'chromium-profile');
  const record = { path: join(dataRoot, KIOSK_FOLDER, BROWSER_RECORD), profile };
  const screen = await xScreenGeometry(process.env);
  // Only after this host holds the data folder's lock: the browser found here is no other host's.
  await endLeftBrowser(record.path, profile, log);
  await clearOriginState(profile, log);
  let shmShortage: string | null = null;
  const argsForLaunch = () => {
    const shortage = devShmShortage();
    if (shortage !== null && shortage !== shmShortage)
      log(
        `browser: ${shortage}; the kiosk keeps its shared memory in /tmp instead (--disable-dev-shm-usage)`,
      );
    shmShortage = shortage;
    return kioskArguments({
      url: launchUrl,
      profileDir: profile,
      asRoot: process.getuid?.() === 0,
      screen,
      withoutDevShm: shortage !== null,
    });
  };
  launcher.open(executable, argsForLaunch, record);
}
