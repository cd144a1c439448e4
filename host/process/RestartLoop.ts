import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Log } from '../log.js';

/** The wait after a run that lasted; doubled while runs keep ending soon, up to `longestWaitMs`. */
export const RESTART_TIMING = { firstWaitMs: 3_000, longestWaitMs: 60_000, lastedMs: 60_000 };

/**
 * How long to wait before the next start, after a run of `ranMs` and the wait before it (null at the
 * first start): a run that lasted starts again after the first wait; one that ended soon waits twice
 * as long as the last time, so a player that cannot start does not spin.
 */
export function restartWaitMs(
  lastWaitMs: number | null,
  ranMs: number,
  timing: typeof RESTART_TIMING = RESTART_TIMING,
): number {
  if (lastWaitMs === null || ranMs >= timing.lastedMs) return timing.firstWaitMs;
  return Math.min(timing.longestWaitMs, lastWaitMs * 2);
}

/**
 * Runs a command and starts it again whenever it ends, whatever ended it, until `stop`. Its output
 * goes where this process's goes. Stopping passes the signal on to the running command and waits
 * for it to end.
 */
export class RestartLoop {
  private child: ChildProcess | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastWaitMs: number | null = null;
  private stopping = false;

  constructor(
    private readonly program: string,
    private readonly args: readonly string[],
    private readonly log: Log,
    private readonly timing: typeof RESTART_TIMING = RESTART_TIMING,
  ) {}

  start(): void {
    if (this.stopping) return;
    const startedAt = performance.now();
    const child = spawn(this.program, this.args, { stdio: 'inherit' });
    this.child = child;
    child.once('error', (error) => this.log(`supervisor: cannot start ${this.program}: ${error.message}`));
    child.once('close', (code, signal) => {
      this.child = null;
      if (this.stopping) return;
      const wait = restartWaitMs(this.lastWaitMs, performance.now() - startedAt, this.timing);
      this.lastWaitMs = wait;
      this.log(
        `supervisor: the player (pid ${child.pid ?? '?'}) ended (${signal ?? `exit code ${code}`}); starting it again in ${wait} ms`,
      );
      this.timer = setTimeout(() => {
        this.timer = null;
        this.start();
      }, wait);
    });
  }

  /** No more starts; the running command gets `signal` and this resolves once it has ended. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    this.stopping = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('close', () => resolve());
      child.kill(signal);
    });
  }
}
