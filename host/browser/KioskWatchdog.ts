import type { Log } from '../log.js';

/** One launched browser: its first process, which leads a process group of its own. */
export interface LaunchedBrowser {
  readonly pid: number;
}

/** What the watchdog needs of the machine; the real ones spawn and signal, the tests' fakes record. */
export interface WatchdogPorts {
  /**
   * Starts a browser; `onExit` is called once when its first process exits. Null when it cannot be
   * started at all (no such executable): that is logged and not retried, since retrying cannot help.
   */
  launch(onExit: (code: number | null, signal: string | null) => void): LaunchedBrowser | null;
  /** Ends the browser's whole process group (what is left of it) and resolves when none of it runs. */
  end(browser: LaunchedBrowser): Promise<void>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Milliseconds on a clock that only moves forward at a steady pace (`monotonicNow`): a wall clock set
   * forward would end a healthy browser, one set back would leave a frozen one running.
   */
  now(): number;
  log: Log;
}

/** The watchdog's clock: elapsed time, untouched by changes to the wall clock (NTP, a user, a dead RTC). */
export const monotonicNow = (): number => performance.now();

export interface WatchdogTiming {
  /** A page silent this long (or a browser that never beat this long after its start) is ended. */
  heartbeatTimeoutMs: number;
  /** Waits before the next start after a failure: doubling from the first, capped at the last. */
  relaunchDelays: { first: number; max: number };
  /** A window that beat and stayed up this long counts as healthy: the next failure waits the first delay. */
  healthyRunMs: number;
}

export const DEFAULT_HEARTBEAT_TIMEOUT_MS = 30_000;
export const DEFAULT_TIMING: WatchdogTiming = {
  heartbeatTimeoutMs: DEFAULT_HEARTBEAT_TIMEOUT_MS,
  relaunchDelays: { first: 2_000, max: 60_000 },
  healthyRunMs: 60_000,
};

interface Running {
  browser: LaunchedBrowser;
  launchedAt: number;
  /** null until the page's first heartbeat. */
  lastBeatAt: number | null;
  checkTimer: unknown;
  /** When the pending check is due: a check that runs much later than this found the host blocked. */
  checkDueAt: number;
}

/** A check this late means the host's own loop stood still; beats may be waiting unread on the socket. */
const LATE_CHECK_MS = 1_000;

/**
 * Keeps one kiosk browser alive on a screen nobody watches. A browser whose first process exits, or
 * whose page stops beating (a renderer stuck in a loop, a hung GPU process), has its whole process
 * group ended and a new one started after a back-off; the page then starts as at power-on.
 */
export class KioskWatchdog {
  private running: Running | null = null;
  /** The browser being ended: after a failure, or by `stop`. */
  private ending: Promise<void> | null = null;
  private relaunchTimer: unknown = null;
  private nextDelayMs: number;
  private stopped = true;

  constructor(
    private readonly ports: WatchdogPorts,
    private readonly timing: WatchdogTiming = DEFAULT_TIMING,
  ) {
    this.nextDelayMs = timing.relaunchDelays.first;
  }

  /** Starts the browser now (again after `stop`). */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    if (this.running === null && this.ending === null) this.launch();
  }

  /** The page still runs. A beat while no browser of ours runs (a page opened by hand) changes nothing. */
  heartbeat(): void {
    if (this.running !== null) this.running.lastBeatAt = this.ports.now();
  }

  /** The first process of the browser running now (the leader of its process group), or null. */
  get runningPid(): number | null {
    return this.running?.browser.pid ?? null;
  }

  /** Ends the running browser for `why` (one log line) and opens a new one, as after a failure. */
  restart(why: string): void {
    if (this.running !== null) this.fail(this.running, why);
  }

  /** Ends the browser for good; resolves when none of its processes is left. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.relaunchTimer !== null) this.ports.clearTimeout(this.relaunchTimer);
    this.relaunchTimer = null;
    const running = this.running;
    if (running !== null) {
      this.running = null;
      this.ports.clearTimeout(running.checkTimer);
      this.ending = this.endThen(running.browser, () => {
        if (!this.stopped) this.launch(); // started again while this one was being ended
      });
    }
    return this.ending ?? Promise.resolve();
  }

  private launch(): void {
    const run: Running = {
      browser: { pid: 0 },
      launchedAt: this.ports.now(),
      lastBeatAt: null,
      checkTimer: null,
      checkDueAt: 0,
    };
    const browser = this.ports.launch((code, signal) => {
      // An exit of a browser being ended is what was asked for; only this run's own exit is a failure.
      if (this.running === run) this.fail(run, `exited (${signal ?? code})`);
    });
    if (browser === null) return;
    run.browser = browser;
    this.running = run;
    this.armCheck(run, this.timing.heartbeatTimeoutMs);
  }

  private armCheck(run: Running, ms: number): void {
    run.checkDueAt = this.ports.now() + ms;
    run.checkTimer = this.ports.setTimeout(() => this.check(run), ms);
  }

  /** One timer per run, re-armed for what is left of the timeout, rather than one per heartbeat. */
  private check(run: Running): void {
    if (this.running !== run) return;
    const now = this.ports.now();
    if (now - run.checkDueAt > LATE_CHECK_MS) {
      // Timers run before the sockets are read: judge only after the beats that came meanwhile are in.
      this.armCheck(run, 0);
      return;
    }
    const since = run.lastBeatAt ?? run.launchedAt;
    const silentMs = now - since;
    if (silentMs < this.timing.heartbeatTimeoutMs) {
      this.armCheck(run, this.timing.heartbeatTimeoutMs - silentMs);
      return;
    }
    const why =
      run.lastBeatAt === null
        ? `no heartbeat within ${seconds(silentMs)} of its start`
        : `no heartbeat for ${seconds(silentMs)}`;
    this.fail(run, why);
  }

  private fail(run: Running, why: string): void {
    this.running = null;
    this.ports.clearTimeout(run.checkTimer);
    const ranMs = this.ports.now() - run.launchedAt;
    if (run.lastBeatAt !== null && ranMs >= this.timing.healthyRunMs) {
      this.nextDelayMs = this.timing.relaunchDelays.first;
    }
    const delay = this.nextDelayMs;
    this.nextDelayMs = Math.min(delay * 2, this.timing.relaunchDelays.max);
    this.ports.log(`browser (pid ${run.browser.pid}): ${why}; ending it, opening it again in ${delay} ms`);
    this.ending = this.endThen(run.browser, () => {
      if (this.stopped) return;
      this.relaunchTimer = this.ports.setTimeout(() => {
        this.relaunchTimer = null;
        if (!this.stopped) this.launch();
      }, delay);
    });
  }

  /** Ends `browser`, then runs `next`; a `stop` meanwhile waits for the same end. */
  private endThen(browser: LaunchedBrowser, next: () => void): Promise<void> {
    const ending = this.ports.end(browser).then(
      () => {},
      (error: unknown) =>
        this.ports.log(`browser: cannot end pid ${browser.pid}: ${(error as Error).message}`),
    );
    const done = ending.then(() => {
      if (this.ending === done) this.ending = null;
      next();
    });
    return done;
  }
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}
