// How playback goes, for the figures the page sends with its heartbeat: a screen that stopped changing
// items is frozen even while its page still beats. Page-wide counters, written by every zone.

let itemsShown = 0;
let lastItemChangeAt: number | null = null;

/** A zone put another item on display. */
export function noteItemShown(now = performance.now()): void {
  itemsShown += 1;
  lastItemChangeAt = now;
}

export interface PlaybackProgress {
  itemsShown: number;
  msSinceItemChange: number | null;
}

export function playbackProgress(now = performance.now()): PlaybackProgress {
  return {
    itemsShown,
    msSinceItemChange: lastItemChangeAt === null ? null : Math.max(0, Math.round(now - lastItemChangeAt)),
  };
}
