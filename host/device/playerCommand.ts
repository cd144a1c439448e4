import { isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_PORT } from '../../src/platform/protocol.js';
import { DEFAULT_HEARTBEAT_TIMEOUT_MS } from '../browser/KioskWatchdog.js';
import type { MountWayChoice } from '../sticks/mounting/mountWays.js';

/** What of a running host's command line another start of the same player has to repeat. */
export interface PlayerLaunch {
  /** Absolute path of the Node executable. */
  node: string;
  /** The repository (or installed copy) holding `dist-host/`. */
  repoRoot: string;
  /** Absolute data folder. */
  dataDir: string;
  usbDirs: readonly string[];
  port: number;
  /** The browser as the host was told it; "chromium" is the default looked up on PATH. */
  chromium: string;
  /** Where relative browser paths were meant from. */
  cwd: string;
  /** How sticks nobody mounts are mounted ("auto" is the default). */
  mountSticks: MountWayChoice;
  heartbeatTimeoutMs: number;
}

/** The built host's entry: what a login or a boot starts, never the sources (they need a TypeScript runner). */
export function builtHostEntry(repoRoot: string): string {
  return join(repoRoot, 'dist-host', 'host', 'main.js');
}

/**
 * The arguments that start this player again, as a box would: the same data folder (so the same
 * library, settings and PIN), the same folder sticks, port, browser, way of mounting sticks and
 * watchdog time. The kiosk window opens by itself under a display, so "--no-browser" is left out,
 * and so are the options for tests.
 * "--default-pin" is left out too: the data folder already holds the PIN.
 */
export function playerCommand(launch: PlayerLaunch): string[] {
  const argv = [launch.node, builtHostEntry(launch.repoRoot), '--data-dir', launch.dataDir];
  for (const dir of launch.usbDirs) argv.push('--usb-dir', dir);
  // Port 0 was a free port of that run only; the next run picks its own like this one did.
  if (launch.port !== DEFAULT_PORT) argv.push('--port', String(launch.port));
  if (launch.chromium !== 'chromium') {
    // A bare name is looked up on PATH at each start; a relative path would be taken from the wrong folder.
    const browser =
      launch.chromium.includes('/') && !isAbsolute(launch.chromium)
        ? resolve(launch.cwd, launch.chromium)
        : launch.chromium;
    argv.push('--chromium', browser);
  }
  // A box told never to mount the machine's drives must not start mounting them at its next login.
  if (launch.mountSticks !== 'auto') argv.push('--mount-sticks', launch.mountSticks);
  if (launch.heartbeatTimeoutMs !== DEFAULT_HEARTBEAT_TIMEOUT_MS)
    argv.push('--heartbeat-timeout', String(launch.heartbeatTimeoutMs / 1000));
  return argv;
}
