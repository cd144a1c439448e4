/** What the wake lock needs of the browser, so tests can hand in their own. */
export interface WakeLockEnvironment {
  requestScreenLock(): Promise<{ release(): Promise<void> }> | undefined;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

/**
 * Keeps the display on while enabled. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page becomes visible. Nothing is awaited and every failure is ignored:
 * a refused lock only means the screen may dim.
 */
export function createScreenWakeLock(environment: WakeLockEnvironment): ScreenWakeLock {
  let enabled = false;
  let held: { release(): Promise<void> } | null = null;
  let stopListening: (() => void) | null = null;

  const releaseQuietly = (lock: { release(): Promise<void> }) => {
    try {
      lock.release().catch(() => {});
    } catch {
      // Already released.
    }
  };

  const request = () => {
    let pending: ReturnType<WakeLockEnvironment['requestScreenLock']>;
    try {
      pending = environment.requestScreenLock();
    } catch {
      return;
    }
    pending?.then(
      (lock) => {
        // A grant that arrives after `disable` (or after a newer grant) must not stay held.
        if (!enabled) return releaseQuietly(lock);
        if (held) releaseQuietly(held);
        held = lock;
      },
      () => {},
    );
  };

  return {
    enable() {
      if (enabled) return;
      enabled = true;
      stopListening = environment.onVisibilityChange(() => {
        if (enabled && environment.isVisible()) request();
      });
      request();
    },
    disable() {
      enabled = false;
      stopListening?.();
      stopListening = null;
      if (held) releaseQuietly(held);
      held = null;
    },
  };
}

const browserEnvironment: WakeLockEnvironment = {
  requestScreenLock: () =>
    typeof navigator === 'undefined' ? undefined : navigator.wakeLock?.request('screen'),
  isVisible: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  onVisibilityChange: (listener) => {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The page's one wake lock. */
export const screenWakeLock: ScreenWakeLock = createScreenWakeLock(browserEnvironment);
