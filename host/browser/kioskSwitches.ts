/** The screen the kiosk window must cover, in pixels from the top left of the X screen. */
export interface ScreenGeometry {
  width: number;
  height: number;
}

export interface KioskSwitchOptions {
  /** The launch page's address (never the tokened player URL). */
  url: string;
  profileDir: string;
  /** Chromium refuses to start as root with its sandbox on. */
  asRoot: boolean;
  /**
   * The X screen's size where the window must be told it: an X display without a window manager
   * leaves a `--kiosk` window at Chromium's default size (about half of a full-HD screen). Null under
   * Wayland (the compositor sizes the window) or when the size cannot be read.
   */
  screen?: ScreenGeometry | null;
  /** /dev/shm is too small for the renderers' shared memory: use files in /tmp instead. */
  withoutDevShm?: boolean;
}

/** The disk cache of the kiosk profile, in bytes: media answers are never stored, so the page's few files fit. */
export const KIOSK_DISK_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * Chromium's features that put something in front of an unattended screen or move the page by a
 * gesture: the translate bar (the page is Chinese, the browser's language may not be) and the touchpad's
 * swipe back and forward.
 */
const DISABLED_FEATURES = ['Translate', 'TranslateUI', 'TouchpadOverscrollHistoryNavigation'];

/** Chromium's arguments for the kiosk window, with a profile of its own. */
export function kioskArguments(options: KioskSwitchOptions): string[] {
  const { screen = null } = options;
  return [
    `--user-data-dir=${options.profileDir}`,
    '--kiosk',
    ...(screen === null ? [] : ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`]),
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Nobody is there to answer a dialog: no "restore pages?" bubble after a killed browser, no error
    // dialogs, no keyring prompt of a desktop session, no pinch zoom or history swipe.
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--disk-cache-size=${KIOSK_DISK_CACHE_BYTES}`,
    // The page reports its JS heap to the host's memory guard; without this switch Chromium rounds
    // the figure and refreshes it only every 20 minutes.
    '--enable-precise-memory-info',
    ...(options.withoutDevShm ? ['--disable-dev-shm-usage'] : []),
    ...(options.asRoot ? ['--no-sandbox'] : []),
    options.url,
  ];
}
