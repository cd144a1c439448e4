/*
 * Checks the kiosk's switches as plain lists, then runs BrowserLauncher on real processes: Node
 * itself plays the browser, so spawning, signals and process groups are the system's own. In the
 * second suite the browser writes its own pid and its helper's to a file, and the tests poll that
 * file before they look at either process. Every launcher is stopped by its test, because it would
 * otherwise go on opening processes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLive, readProcessStat } from '../process/procfs.js';
import { BrowserLauncher, hasDisplay } from './BrowserLauncher.js';
import { kioskArguments } from './kioskSwitches.js';
import { readBrowserRecord } from './browserRecord.js';

describe('kiosk launch', () => {
  it('opens the launch page in kiosk mode with its own profile, without the sandbox only as root', () => {
    const args = kioskArguments({
      url: 'file:///data/kiosk/launch.html',
      profileDir: '/data/chromium-profile',
      asRoot: false,
    });
    expect(args[0]).toBe('--user-data-dir=/data/chromium-profile');
    expect(args).toContain('--kiosk');
    expect(args.at(-1)).toBe('file:///data/kiosk/launch.html');
    expect(args).not.toContain('--no-sandbox');
    expect(kioskArguments({ url: 'u', profileDir: '/p', asRoot: true })).toContain('--no-sandbox');
  });

  it('keeps dialogs, bars and gestures off an unattended screen, and media out of the disk cache', () => {
    const args = kioskArguments({ url: 'u', profileDir: '/p', asRoot: false });
    // Order and further switches are left open here; only a missing or changed one fails. The
    // cache size is compared as text, 8 * 1024 * 1024 = 8388608 bytes.
    expect(args).toEqual(
      expect.arrayContaining([
        '--no-first-run',
        '--noerrdialogs',
        '--hide-crash-restore-bubble',
        '--password-store=basic',
        '--disable-pinch',
        '--overscroll-history-navigation=0',
        '--autoplay-policy=no-user-gesture-required',
        `--disk-cache-size=${8 * 1024 * 1024}`,
      ]),
    );
    // Chromium reads only the last --disable-features: every feature must be in that one switch.
    const disabled = args.filter((arg) => arg.startsWith('--disable-features='));
    expect(disabled).toHaveLength(1);
    expect(disabled[0]!.split('=')[1]!.split(',')).toEqual(
      expect.arrayContaining(['Translate', 'TouchpadOverscrollHistoryNavigation']),
    );
  });

  it.each([
    [null, []],
    [{ width: 1920, height: 1080 }, ['--window-position=0,0', '--window-size=1920,1080']],
  ])('sizes the window to the X screen %o', (screen, expected) => {
    const args = kioskArguments({ url: 'u', profileDir: '/p', asRoot: false, screen });
    // Comparing the whole filtered list also proves that an unknown screen (null) adds no window
    // switch at all.
    expect(args.filter((arg) => arg.startsWith('--window-'))).toEqual(expected);
  });

  it.each([
    [false, false],
    [true, true],
  ])('keeps shared memory out of /dev/shm only when it is short (%s)', (short, expected) => {
    const args = kioskArguments({ url: 'u', profileDir: '/p', asRoot: false, withoutDevShm: short });
    expect(args.includes('--disable-dev-shm-usage')).toBe(expected);
  });

  it.each([
    [{}, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
  ])('sees a display in %o: %s', (env, expected) => {
    // An empty DISPLAY counts as none, just like an unset one.
    expect(hasDisplay(env)).toBe(expected);
  });

  it('ends the browser it started on stop', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line));
    const child = launcher.open(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    await new Promise((resolve) => child.once('spawn', resolve));
    // Listens before stop() so that the exit cannot be missed. The script handles no signal, so
    // the exit reports SIGTERM itself and not an exit code.
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    launcher.stop();
    expect(await exited).toBe('SIGTERM');
  });

  it('logs a browser that cannot start and carries on', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line));
    launcher.open('/nonexistent/chromium', []);
    // A failed spawn does not throw from open(): it arrives later as an error event, which needs a
    // moment to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logs.join('\n')).toContain('cannot start /nonexistent/chromium');
    launcher.stop();
  });

  it('opens a window that exits by itself again, with a growing delay, until stopped', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line), { first: 20, max: 40 });
    launcher.open(process.execPath, ['-e', 'process.exit(3)']);
    // Bounds the loop below: if the browser is not reopened, the comparison of the log lines fails
    // and shows what did arrive.
    const deadline = Date.now() + 5000;
    while (logs.filter((l) => l.includes('exited')).length < 3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    launcher.stop();
    // The pid differs on each launch, so it is blanked before comparing.
    const exits = logs.filter((l) => l.includes('exited')).map((l) => l.replace(/pid [0-9]+/, 'pid N'));
    // The delay doubles from 20 to 40 ms, and the next doubling to 80 is capped at 40. Only three
    // lines are compared because another exit may be logged before the loop sees the third.
    expect(exits.slice(0, 3)).toEqual([
      'browser (pid N): exited (3); ending it, opening it again in 20 ms',
      'browser (pid N): exited (3); ending it, opening it again in 40 ms',
      'browser (pid N): exited (3); ending it, opening it again in 40 ms',
    ]);
    const countAtStop = logs.length;
    // Well over the 40 ms cap, so a reopening still pending after stop() would show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(logs.length).toBe(countAtStop);
  });
});

/** A stand-in browser: it starts a helper process (as Chromium starts its zygote) and both stay up. */
const browserWithHelper = (pidFile: string) => [
  '-e',
  `const { spawn } = require('node:child_process');
   const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
   require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, process.pid + ' ' + helper.pid);
   setInterval(() => {}, 1000);`,
];

/**
 * Polls every 20 ms until `take` gives something other than null or undefined; 0 and false count
 * as results. It tries before it looks at the deadline, so `take` runs at least once.
 */
async function waitUntil<T>(what: string, take: () => T | null | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = take();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const runs = (pid: number) => isLive(readProcessStat(pid));
const readPids = (path: string) => {
  try {
    // The file may exist before its text is in it: an empty one splits into a single item and
    // counts as not ready, like a missing one.
    const pids = readFileSync(path, 'utf8').split(' ').map(Number);
    return pids.length === 2 ? pids : null;
  } catch {
    return null;
  }
};

describe('the browser process group', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder per test, so no test can read pids or a record left by another.
    dir = mkdtempSync(join(tmpdir(), 'host-browser-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('ends the helpers with the browser on stop, and removes its record', async () => {
    const launcher = new BrowserLauncher(() => {});
    const pidFile = join(dir, 'pids');
    const record = { path: join(dir, 'browser.json'), profile: join(dir, 'profile') };
    const child = launcher.open(process.execPath, browserWithHelper(pidFile), record);
    const [browserPid, helperPid] = await waitUntil('the pids', () => readPids(pidFile));
    expect(browserPid).toBe(child.pid);
    expect(readBrowserRecord(record.path)).toEqual({ pgid: child.pid, profile: record.profile });
    // The helper inherits the group that the browser leads, and this is what lets one signal to
    // the group reach both.
    expect(readProcessStat(helperPid as number)?.pgid).toBe(child.pid);

    // The promise resolves only when the group has ended, so the checks below need no polling.
    await launcher.stop();
    expect(runs(browserPid as number)).toBe(false);
    expect(runs(helperPid as number)).toBe(false);
    expect(readBrowserRecord(record.path)).toBeNull();
  });

  it('ends a browser whose page went silent, helpers and all, and opens a new one', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher(
      (line) => logs.push(line),
      { first: 10, max: 10 },
      {
        heartbeatTimeoutMs: 1_000,
      },
    );
    const pidFile = join(dir, 'pids');
    launcher.open(process.execPath, browserWithHelper(pidFile));
    const [firstPid, firstHelper] = await waitUntil('the first pids', () => readPids(pidFile));
    // Beats keep it up well past the timeout...
    for (let i = 0; i < 15; i++) {
      launcher.heartbeat();
      // 15 beats 100 ms apart last about 1.5 s, against a timeout of 1 s.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(runs(firstPid as number)).toBe(true);
    // The next browser gets the same arguments and writes to the same path. Without this removal
    // the wait below would return the first browser's pids at once.
    rmSync(pidFile);
    // ...silence ends it.
    const [secondPid] = await waitUntil('a second browser', () => readPids(pidFile));
    expect(secondPid).not.toBe(firstPid);
    // No polling here either: a new browser is opened only after the old group is gone, so its
    // pids in the file prove that the first has ended.
    expect(runs(firstPid as number)).toBe(false);
    expect(runs(firstHelper as number)).toBe(false);
    // The silence may be measured a little late on a busy machine, hence the optional decimal.
    expect(logs[0]).toMatch(
      /^browser \(pid [0-9]+\): no heartbeat for 1(\.[0-9])? s; ending it, opening it again in 10 ms$/,
    );
    // The second browser runs in its own process group with an endless interval, so it would
    // outlive the test run.
    await launcher.stop();
  });
});
