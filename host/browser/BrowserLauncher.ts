import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Log } from '../log.js';
import { endProcessGroup, type EndTiming } from '../process/endProcesses.js';
import { removeBrowserRecord, writeBrowserRecord } from './browserRecord.js';
import { KIOSK_FOLDER, writeKioskLaunchPage } from './kioskLaunchPage.js';
import { endLeftBrowser } from './leftBrowser.js';
import { clearOriginState } from './originState.js';
import { DEFAULT_TIMING, KioskWatchdog, type WatchdogPorts } from './KioskWatchdog.js';

/** A browser window is possible only under a graphical session. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Chromium's arguments for the kiosk window on `url` (the launch page, never the tokened player URL),
 * with a profile of its own.
 */
export function kioskArguments(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--kiosk',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(asRoot ? ['--no-sandbox'] : []),
    url,
  ];
}

/** The record of the running browser, in the kiosk folder (0700, the host's user only). */
export const BROWSER_RECORD = 'browser.json';

/** Waits before reopening a kiosk window that went away: doubling from the first, capped at the last. */
export const RELAUNCH_DELAYS_MS = DEFAULT_TIMING.relaunchDelays;

export interface LauncherOptions {
  heartbeatTimeoutMs?: number;
  endTiming?: EndTiming;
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
  private record: RecordPlace | null = null;
  private lastSpawned: ChildProcess | null = null;

  constructor(
    private readonly log: Log,
    private readonly delays = RELAUNCH_DELAYS_MS,
    private readonly options: LauncherOptions = {},
  ) {}

  /** Spawns the browser without a shell and watches it; gives the first process spawned. */
  open(executable: string, args: string[], record: RecordPlace | null = null): ChildProcess {
    void this.watchdog?.stop();
    this.record = record;
    const ports: WatchdogPorts = {
      launch: (onExit) => {
        const child = this.spawnBrowser(executable, args, onExit);
        this.lastSpawned = child;
        return child.pid === undefined ? null : { pid: child.pid };
      },
      end: (browser) => this.endBrowser(browser.pid),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      now: () => Date.now(),
      log: this.log,
    };
    const watchdog = new KioskWatchdog(ports, {
      ...DEFAULT_TIMING,
      heartbeatTimeoutMs: this.options.heartbeatTimeoutMs ?? DEFAULT_TIMING.heartbeatTimeoutMs,
      relaunchDelays: this.delays,
    });
    this.watchdog = watchdog;
    watchdog.start();
    const first = this.lastSpawned;
    if (first === null) throw new Error('the watchdog started no browser');
    return first;
  }

  /** A heartbeat of the page in the window. */
  heartbeat(): void {
    this.watchdog?.heartbeat();
  }

  /**
   * Ends the browser and opens no other; resolves when none of its processes is left. The SIGTERM goes
   * out before this returns, so it also works on the way out of the process.
   */
  stop(): Promise<void> {
    const watchdog = this.watchdog;
    this.watchdog = null;
    return watchdog?.stop() ?? Promise.resolve();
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
  // Only after this host holds the data folder's lock: the browser found here is no other host's.
  await endLeftBrowser(record.path, profile, log);
  await clearOriginState(profile, log);
  launcher.open(executable, kioskArguments(launchUrl, profile, process.getuid?.() === 0), record);
}
