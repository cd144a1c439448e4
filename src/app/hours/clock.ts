/** The two clocks the opening hours need: the system's, which can jump, and one that cannot. */
export interface Clock {
  /** Milliseconds since the epoch, as the system clock says: set by hand or by NTP, it can jump. */
  wallNow(): number;
  /** Milliseconds from some start, moving steadily forward whatever the system clock does. */
  monotonicNow(): number;
}

export const browserClock: Clock = {
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
};
