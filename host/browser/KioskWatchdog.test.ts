/*
 * Drives KioskWatchdog through its ports, with no real browser and no real waiting. FakeMachine
 * records each launch and end, and its clock moves when a test calls advance(), which fires the
 * timers in due order and lets promises settle between them. A test makes a browser exit by
 * calling the callback kept with its launch, then compares launches, ends and log lines with exact
 * times. The last suite uses the launcher's own watchdogClock under vitest's fake timers instead,
 * to show that setting the wall clock shifts no deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchdogClock } from './BrowserLauncher.js';
import {
  KioskWatchdog,
  type LaunchedBrowser,
  type WatchdogPorts,
  type WatchdogTiming,
} from './KioskWatchdog.js';

/**
 * Waits between launches thus run 2, 4, 8, 8 s. The 30 s timeout is shorter than a healthy run of
 * 60 s, so a browser that never beats is ended before its length of run could matter; a test of
 * that case has to raise the timeout.
 */
const timing: WatchdogTiming = {
  heartbeatTimeoutMs: 30_000,
  relaunchDelays: { first: 2_000, max: 8_000 },
  healthyRunMs: 60_000,
};

/** A machine whose clock moves only when the test says, and whose browsers are records. */
class FakeMachine {
  now = 0;
  readonly log: string[] = [];
  readonly launches: {
    pid: number;
    at: number;
    exit: (code: number | null, signal: string | null) => void;
  }[] = [];
  readonly ended: { pid: number; at: number }[] = [];
  /** The end of a browser takes this long (SIGTERM, then waiting for the group). */
  endTakesMs = 0;
  /**
   * Makes launch give null, as the launcher's own port does when the spawned child has no pid.
   */
  failSpawn = false;
  private timers: { id: number; at: number; run: () => void }[] = [];
  private nextId = 1;
  /**
   * The first browser of each machine is pid 100, the next 101, which the expected values below
   * rely on.
   */
  private nextPid = 100;

  readonly ports: WatchdogPorts = {
    launch: (onExit) => {
      if (this.failSpawn) return null;
      const pid = this.nextPid++;
      this.launches.push({ pid, at: this.now, exit: onExit });
      return { pid };
    },
    end: (browser: LaunchedBrowser) =>
      new Promise<void>((resolve) => {
        this.ended.push({ pid: browser.pid, at: this.now });
        // Even at 0 ms the end resolves through a timer, so a test that awaits it must first
        // advance the clock, if only by 0.
        this.ports.setTimeout(resolve, this.endTakesMs);
      }),
    setTimeout: (run, ms) => {
      const id = this.nextId++;
      this.timers.push({ id, at: this.now + ms, run });
      return id;
    },
    clearTimeout: (handle) => {
      this.timers = this.timers.filter((timer) => timer.id !== handle);
    },
    now: () => this.now,
    log: (line) => this.log.push(line),
  };

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the clock, firing due timers in order and letting the promises they settle run. */
  async advance(ms: number, beatEveryMs?: { watchdog: KioskWatchdog; everyMs: number }): Promise<void> {
    const end = this.now + ms;
    // The first beat comes one period after the start: 11 s with a beat every 2 s gives beats at
    // 2, 4, 6, 8 and 10 s.
    let nextBeat = beatEveryMs ? this.now + beatEveryMs.everyMs : Infinity;
    for (;;) {
      // Comes before the timers are looked at, because a promise that has just settled may set
      // another one.
      await settle();
      // Timers due at the same moment fire in the order they were set.
      const due = [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      const at = Math.min(due?.at ?? Infinity, nextBeat);
      // What is due exactly at the end still fires, so tests can stop 1 ms short and then step
      // onto the deadline. With neither timer nor beat left, `at` is Infinity and the loop ends
      // here.
      if (at > end) break;
      this.now = at;
      // A beat and a timer due at the same moment: the beat goes first.
      if (at === nextBeat && beatEveryMs) {
        beatEveryMs.watchdog.heartbeat();
        nextBeat += beatEveryMs.everyMs;
        continue;
      }
      // Taken off the list before it runs, so it fires once and may set new timers itself.
      this.timers = this.timers.filter((timer) => timer !== due);
      due?.run();
    }
    this.now = end;
    await settle();
  }

  /** One pass of the loop's timer phase: what is due now runs; timers it sets wait for the next pass. */
  async runDueTimers(): Promise<void> {
    const due = this.timers
      .filter((timer) => timer.at <= this.now)
      .sort((a, b) => a.at - b.at || a.id - b.id);
    this.timers = this.timers.filter((timer) => !due.includes(timer));
    for (const timer of due) timer.run();
    await settle();
  }

  last() {
    const launch = this.launches.at(-1);
    if (!launch) throw new Error('nothing launched');
    return launch;
  }
}

const settle = async () => {
  // Each turn lets promise chains move on by a step. No real timer is involved, so this also works
  // while the machine's clock stands still.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The watchdog is returned unstarted, so a test can set endTakesMs or failSpawn before the first
 * launch.
 */
function watched(overrides: Partial<WatchdogTiming> = {}) {
  const machine = new FakeMachine();
  const watchdog = new KioskWatchdog(machine.ports, { ...timing, ...overrides });
  return { machine, watchdog };
}

describe('KioskWatchdog', () => {
  it('leaves a browser alone while its page beats', async () => {
    const { machine, watchdog } = watched();
    watchdog.start();
    // Ten minutes are twenty timeouts, so each beat must push the deadline on.
    await machine.advance(10 * 60_000, { watchdog, everyMs: 2_000 });
    expect(machine.launches).toHaveLength(1);
    expect(machine.ended).toEqual([]);
    expect(machine.log).toEqual([]);
  });

  it.each([
    {
      name: 'a page that never beats',
      beatsFor: 0,
      endsAt: 30_000,
      why: 'no heartbeat within 30 s of its start',
    },
    { name: 'a page that stops beating', beatsFor: 11_000, endsAt: 40_000, why: 'no heartbeat for 30 s' },
  ])(
    'ends $name once it has been silent for the timeout, then starts a new one',
    async ({ beatsFor, endsAt, why }) => {
      const { machine, watchdog } = watched();
      watchdog.start();
      if (beatsFor > 0) await machine.advance(beatsFor, { watchdog, everyMs: 2_000 });
      // Goes to 1 ms before the deadline. In the second case the last beat was at 10 s, so the end
      // is due at 40 s, not 41.
      await machine.advance(endsAt - machine.now - 1);
      expect(machine.ended).toEqual([]);
      await machine.advance(1);
      expect(machine.ended).toEqual([{ pid: 100, at: endsAt }]);
      expect(machine.log).toEqual([`browser (pid 100): ${why}; ending it, opening it again in 2000 ms`]);
      await machine.advance(2_000);
      expect(machine.launches.map((l) => [l.pid, l.at])).toEqual([
        [100, 0],
        [101, endsAt + 2_000],
      ]);
    },
  );

  it('does not blame the page for a host that stood still: beats waiting unread are heard first', async () => {
    const { machine, watchdog } = watched();
    watchdog.start();
    await machine.advance(10_000, { watchdog, everyMs: 2_000 });
    // Setting the clock directly fires nothing: it jumps from 10 s to 55 s while the check due at
    // 40 s still waits.
    machine.now += 45_000; // the host's loop blocked; the check is overdue
    await machine.runDueTimers(); // the overdue check runs first...
    watchdog.heartbeat(); // ...then the socket is read, with the beats sent meanwhile
    await machine.runDueTimers();
    expect(machine.ended).toEqual([]);
    // The late beat counts from 55 s, so silence until 85 s ends the browser: the check was put
    // off, not dropped.
    await machine.advance(30_000);
    expect(machine.ended).toHaveLength(1);
  });

  it('starts the back-off only once the old browser is gone, and ignores the exit it caused', async () => {
    const { machine, watchdog } = watched();
    machine.endTakesMs = 5_000; // SIGTERM ignored, SIGKILL after the grace
    watchdog.start();
    await machine.advance(30_000);
    machine.last().exit(null, 'SIGKILL'); // the ended browser's own exit: no second failure
    // The end starts at 30 s and takes 5 s, and only then do the 2 s of back-off run, so the
    // launch falls at 37 s. Counted from the timeout it would already come at 32 s.
    await machine.advance(5_000 + 2_000 - 1);
    expect(machine.launches).toHaveLength(1);
    await machine.advance(1);
    expect(machine.launches).toHaveLength(2);
    // A second line here would mean that the exit at 30 s was taken for another failure.
    expect(machine.log).toHaveLength(1);
  });

  it('ends what is left of a browser that exited and doubles the wait up to the cap while it keeps failing', async () => {
    const { machine, watchdog } = watched();
    watchdog.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      await machine.advance(1_000);
      const exitedAt = machine.now;
      machine.last().exit(i % 2 === 0 ? 1 : null, i % 2 === 0 ? null : 'SIGSEGV');
      const before = machine.launches.length;
      while (machine.launches.length === before) await machine.advance(100);
      // The launch time is noted when its timer fires, so the 100 ms steps above do not round the
      // wait.
      waits.push(machine.last().at - exitedAt);
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 8_000, 8_000]);
    // A browser that exited by itself is ended too, since helper processes of its group may have
    // outlived it.
    expect(machine.ended.map((e) => e.pid)).toEqual([100, 101, 102, 103, 104]);
    expect(machine.log[0]).toBe('browser (pid 100): exited (1); ending it, opening it again in 2000 ms');
    expect(machine.log[1]).toBe(
      'browser (pid 101): exited (SIGSEGV); ending it, opening it again in 4000 ms',
    );
  });

  it.each([
    { name: 'ran a healthy while and beat', beat: true, ranMs: 60_000, wait: 2_000 },
    // With a timeout longer than a healthy run, only the missing beats tell it failed.
    { name: 'ran long but never beat', beat: false, ranMs: 70_000, wait: 8_000 },
    { name: 'beat but failed soon', beat: true, ranMs: 10_000, wait: 8_000 },
  ])('after failures, a browser that $name waits $wait ms', async ({ beat, ranMs, wait }) => {
    const { machine, watchdog } = watched({ heartbeatTimeoutMs: 120_000 });
    watchdog.start();
    // The waits of 2 s and 4 s both fit into these 10 s steps. The third browser starts at 14 s
    // and has run for 6 s when the loop ends at 20 s, so the 10 s case exits after 16 s, still far
    // from a healthy run.
    for (let i = 0; i < 2; i++) {
      machine.last().exit(1, null);
      await machine.advance(10_000);
    }
    // Two failures: the next wait would be 8 s.
    if (beat) await machine.advance(ranMs, { watchdog, everyMs: 2_000 });
    else await machine.advance(ranMs);
    machine.last().exit(1, null);
    // This fires no timer, so the line must be logged before the old browser's end is over.
    await settle();
    expect(machine.log).toHaveLength(3);
    expect(machine.log.at(-1)).toContain(`exited (1); ending it, opening it again in ${wait} ms`);
  });

  it('stops for good: the browser is ended, no timer is left, nothing starts again', async () => {
    const { machine, watchdog } = watched();
    watchdog.start();
    await machine.advance(5_000);
    const stopped = watchdog.stop();
    // Checked before anything is awaited: stop() must send the end at once, or it would come too
    // late on the way out of the process.
    expect(machine.ended).toEqual([{ pid: 100, at: 5_000 }]);
    // Fires the end's 0 ms timer; awaiting `stopped` without it would hang, as nothing else moves
    // this clock.
    await machine.advance(0);
    await stopped;
    machine.last().exit(null, 'SIGTERM');
    await machine.advance(10 * 60_000);
    expect(machine.launches).toHaveLength(1);
    expect(machine.pendingTimers).toBe(0);
    expect(machine.log).toEqual([]);
  });

  it('a stop during the back-off cancels the new start', async () => {
    const { machine, watchdog } = watched();
    watchdog.start();
    machine.last().exit(1, null);
    await machine.advance(500);
    // The exited browser's end is already over and only the back-off timer is pending, so this
    // resolves without moving the clock.
    await watchdog.stop();
    await machine.advance(60_000);
    expect(machine.launches).toHaveLength(1);
    expect(machine.pendingTimers).toBe(0);
  });

  it('logs nothing more and retries nothing when the browser cannot be spawned', async () => {
    const { machine, watchdog } = watched();
    machine.failSpawn = true;
    watchdog.start();
    // A beat with no browser running must not start a silence check; the count of pending timers
    // below would show it.
    watchdog.heartbeat();
    await machine.advance(10 * 60_000);
    expect(machine.launches).toEqual([]);
    expect(machine.pendingTimers).toBe(0);
  });
});

// The launcher's own clock and timers (faked by the test runner: the wall clock set as NTP, a person or
// a board without a battery-backed clock would set it, while elapsed time runs on).
describe('the kiosk watchdog when the wall clock is set', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  function launcherWatchdog() {
    const log: string[] = [];
    const ended: number[] = [];
    const ports: WatchdogPorts = {
      ...watchdogClock,
      launch: () => ({ pid: 4242 }),
      end: async (browser) => {
        ended.push(browser.pid);
      },
      log: (line) => log.push(line),
    };
    const watchdog = new KioskWatchdog(ports, timing);
    return { watchdog, log, ended };
  }

  it.each([
    ['forward by an hour', 3_600_000],
    ['back by an hour', -3_600_000],
    ['back by a day', -86_400_000],
  ])(
    'keeps a beating page and ends a silent one within its timeout when the clock is set %s',
    async (_, stepMs) => {
      // Must come before start(), so that the timers the watchdog sets are already the fake ones.
      vi.useFakeTimers();
      const { watchdog, log, ended } = launcherWatchdog();
      watchdog.start();
      for (let beat = 0; beat < 10; beat++) {
        vi.advanceTimersByTime(2_000);
        watchdog.heartbeat();
      }
      vi.setSystemTime(Date.now() + stepMs);
      // The page goes on beating every 2 s: long past its timeout it still runs.
      for (let beat = 0; beat < 30; beat++) {
        // 30 beats make 60 s, twice the timeout. Measured by the wall clock, the step forward
        // would look like an hour of silence and end a beating page, while a step back would keep
        // a frozen one up for an hour or a day longer.
        vi.advanceTimersByTime(2_000);
        watchdog.heartbeat();
      }
      // Lets pending promises run, so that an end begun during the beats would be in the log by
      // now.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual([]);
      // The page freezes just after the clock is set again: it is ended 30 s after its last beat.
      vi.setSystemTime(Date.now() + stepMs);
      // The spare second covers a check that falls slightly late, yet stays below the 2 s
      // back-off, so no second browser is up when `ended` is compared.
      await vi.advanceTimersByTimeAsync(timing.heartbeatTimeoutMs + 1_000);
      expect(ended).toEqual([4242]);
      expect(log[0]).toMatch(/no heartbeat for 3[01](\.\d)? s/);
      // Cancels the relaunch still waiting in the back-off.
      await watchdog.stop();
    },
  );
});
