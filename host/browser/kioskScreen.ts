import { execFile } from 'node:child_process';
import { statfsSync } from 'node:fs';
import type { ScreenGeometry } from './kioskSwitches.js';

/**
 * The X screen's size, asked of `xdotool` on the host's display; null under Wayland (the compositor
 * gives the window its size), without a DISPLAY, or when xdotool is missing or answers nothing usable.
 */
export function xScreenGeometry(env: NodeJS.ProcessEnv, timeoutMs = 3_000): Promise<ScreenGeometry | null> {
  if (!env.DISPLAY || env.WAYLAND_DISPLAY) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('xdotool', ['getdisplaygeometry'], { env, timeout: timeoutMs }, (error, stdout) => {
      resolve(error ? null : parseGeometry(stdout));
    });
  });
}

/** "1920 1080\n" → { width: 1920, height: 1080 }; null for anything else. */
export function parseGeometry(text: string): ScreenGeometry | null {
  const match = /^(\d{2,5}) (\d{2,5})\s*$/.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Below this much free room in /dev/shm the renderers' shared memory would fail, and Chromium crashes
 * at launch: the kiosk then keeps its shared memory in files of /tmp instead.
 */
export const MIN_DEV_SHM_BYTES = 64 * 1024 * 1024;

/** Why the kiosk should not use /dev/shm (too small, full, missing), or null when it can. */
export function devShmShortage(path = '/dev/shm', minBytes = MIN_DEV_SHM_BYTES): string | null {
  try {
    const stats = statfsSync(path);
    const free = stats.bavail * stats.bsize;
    if (free >= minBytes) return null;
    return `${path} has ${Math.floor(free / 1024 / 1024)} MiB free (${Math.floor(minBytes / 1024 / 1024)} MiB needed)`;
  } catch (error) {
    return `${path} cannot be used (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
}
