import { spawn, type ChildProcess } from 'node:child_process';
import type { Log } from '../prefs/PreferencesStore.js';

/** A browser window is possible only under a graphical session. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Chromium's arguments for the kiosk window on the player URL, with a profile of its own. */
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

/** The kiosk browser process; `stop()` ends it (the host calls it on exit). */
export class BrowserLauncher {
  private child: ChildProcess | null = null;

  constructor(private readonly log: Log) {}

  /** Spawns the browser without a shell; a missing executable is logged, the host keeps serving. */
  open(executable: string, args: string[]): ChildProcess {
    const child = spawn(executable, args, { stdio: 'ignore' });
    this.child = child;
    child.on('error', (error) => {
      this.log(`browser: cannot start ${executable}: ${error.message}`);
      if (this.child === child) this.child = null;
    });
    child.on('exit', (code, signal) => {
      if (this.child === child) {
        this.child = null;
        this.log(`browser: exited (${signal ?? code})`);
      }
    });
    return child;
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
