import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Log } from '../prefs/PreferencesStore.js';
import { writeKioskLaunchPage } from './kioskLaunchPage.js';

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

/** Waits before reopening a kiosk window that went away: doubling from the first, capped at the last. */
export const RELAUNCH_DELAYS_MS = { first: 2_000, max: 60_000 };
/** A window that stayed up this long counts as healthy again, so the next relaunch waits the first delay. */
const HEALTHY_RUN_MS = 60_000;

/**
 * The kiosk browser process. An unattended screen has nobody to restart a crashed or closed window,
 * so one that exits by itself is opened again after a growing delay; `stop()` ends it for good.
 */
export class BrowserLauncher {
  private child: ChildProcess | null = null;
  private relaunchTimer: NodeJS.Timeout | null = null;
  private nextDelayMs: number;
  private stopped = false;

  constructor(
    private readonly log: Log,
    private readonly delays = RELAUNCH_DELAYS_MS,
  ) {
    this.nextDelayMs = delays.first;
  }

  /** Spawns the browser without a shell; a missing executable is logged, the host keeps serving. */
  open(executable: string, args: string[]): ChildProcess {
    this.stopped = false;
    const child = spawn(executable, args, { stdio: 'ignore' });
    const startedAt = Date.now();
    this.child = child;
    child.on('error', (error) => {
      this.log(`browser: cannot start ${executable}: ${error.message}`);
      // A browser that cannot be spawned will not appear by retrying; only an exit is retried.
      if (this.child === child) this.child = null;
    });
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      if (this.stopped) return;
      if (Date.now() - startedAt >= HEALTHY_RUN_MS) this.nextDelayMs = this.delays.first;
      const delay = this.nextDelayMs;
      this.nextDelayMs = Math.min(delay * 2, this.delays.max);
      this.log(`browser: exited (${signal ?? code}); opening it again in ${delay} ms`);
      this.relaunchTimer = setTimeout(() => {
        this.relaunchTimer = null;
        if (!this.stopped) this.open(executable, args);
      }, delay);
    });
    return child;
  }

  stop(): void {
    this.stopped = true;
    if (this.relaunchTimer !== null) clearTimeout(this.relaunchTimer);
    this.relaunchTimer = null;
    const child = this.child;
    this.child = null;
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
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
  launcher.open(executable, kioskArguments(launchUrl, profile, process.getuid?.() === 0));
}
