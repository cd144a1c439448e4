/** Time as a port, so zone timers and the mount delay can be stepped exactly in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback once after the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  delay(ms: number): Promise<void>;
}

export const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') {
      // rAF fires before the next paint; the extra task lands after the frame is on screen.
      requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
    } else {
      globalThis.setTimeout(callback, 0);
    }
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
