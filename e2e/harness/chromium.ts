import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export interface Viewport {
  width: number;
  height: number;
}

export interface ScreenOptions {
  viewport?: Viewport;
  deviceScaleFactor?: number;
  /** The page's time zone (an IANA name), the machine's by default. */
  timezoneId?: string;
}

export const fullHd: Viewport = { width: 1920, height: 1080 };

/** `CHROMIUM_PATH`, else the `chromium` on PATH (users' browsers live in other places than /usr/bin). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** A headless Chromium that plays sound without a user gesture, as the kiosk window does. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
}

/** A fresh context (own storage, own screen size) in `browser`. */
export function newScreenContext(browser: Browser, options: ScreenOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? fullHd,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  });
}
