import { setTimeout as sleep } from 'node:timers/promises';
import { liveGroupMembers } from './procfs.js';

export interface EndTiming {
  /** How long SIGTERM gets before SIGKILL: Chromium writes its profile on the way out. */
  graceMs: number;
  pollMs: number;
}

export const END_TIMING: EndTiming = { graceMs: 5_000, pollMs: 50 };

/** Where the grace is measured: a monotonic clock, which a wall clock set by NTP meanwhile never moves. */
export interface WaitingClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const MONOTONIC: WaitingClock = { now: () => performance.now(), sleep: (ms) => sleep(ms) };

/**
 * Sends SIGTERM, waits until `live()` is empty, and sends SIGKILL to what is left after the grace.
 * `send` is only ever called while `live()` found something, so a group or PID that is gone is never
 * signalled (its number may belong to another process by then).
 */
export async function endUntilGone(
  live: () => number[],
  send: (signal: NodeJS.Signals) => void,
  timing: EndTiming = END_TIMING,
  clock: WaitingClock = MONOTONIC,
): Promise<void> {
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    if (live().length === 0) return;
    send(signal);
    const deadline = clock.now() + timing.graceMs;
    while (live().length > 0 && clock.now() < deadline) await clock.sleep(timing.pollMs);
  }
  if (live().length > 0) throw new Error(`still running after SIGKILL: ${live().join(', ')}`);
}

/** Ends every process of the group `pgid` (the group of a browser this host started, or verified). */
export function endProcessGroup(pgid: number, timing: EndTiming = END_TIMING): Promise<void> {
  return endUntilGone(
    () => liveGroupMembers(pgid).map((member) => member.pid),
    (signal) => signalQuietly(-pgid, signal),
    timing,
  );
}

/** A signal to a PID or (negative) a group that may have ended meanwhile. */
export function signalQuietly(target: number, signal: NodeJS.Signals): void {
  try {
    process.kill(target, signal);
  } catch {
    // ESRCH: gone between the look and the signal; EPERM: not ours, left alone.
  }
}
