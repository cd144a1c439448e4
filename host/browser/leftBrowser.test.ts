/*
 * Runs endLeftBrowser against real processes and a real profile folder, both made afresh for each
 * test. An idle Node process stands in for the browser: the code under test knows its own by the
 * `--user-data-dir` argument, so carrying that argument is enough. Each test plants a record, a
 * SingletonLock link or both, runs the cleanup, then asks procfs whether the process still lives
 * and the folder whether the lock is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLive, readProcessStat } from '../process/procfs.js';
import { readBrowserRecord, writeBrowserRecord } from './browserRecord.js';
import { endLeftBrowser } from './leftBrowser.js';

let dir: string;
let profile: string;
let recordPath: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-left-browser-'));
  profile = join(dir, 'chromium-profile');
  mkdirSync(profile);
  recordPath = join(dir, 'browser.json');
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its children, so the next test starts
  // with none. A child that has already ended has an exit code or a signal code and is skipped.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A process in a group of its own, as a host's browser is; `args` end up on its command line. */
async function startLeader(args: string[]): Promise<number> {
  // The interval keeps Node alive until a signal comes, and `--` stops Node from reading
  // `--user-data-dir` as an option of its own. `detached` makes the child lead a new process
  // group, so its PID is also the `pgid` the tests record.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', ...args], {
    stdio: 'ignore',
    detached: true,
  });
  started.push(child);
  await new Promise((resolve) => child.once('spawn', resolve));
  return child.pid as number;
}

const runs = (pid: number) => isLive(readProcessStat(pid));
const lockTo = (pid: number, host = hostname()) =>
  symlinkSync(`${host}-${pid}`, join(profile, 'SingletonLock'));
/**
 * The lock is a link whose target is only text such as "box-4242", not a file. `existsSync` would
 * follow it and say false even while the link is there, so the link itself is looked at.
 */
const lockExists = () => lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false }) !== undefined;

describe('a browser an earlier host left running', () => {
  it('is ended by its recorded group, and the profile lock it held goes', async () => {
    const logs: string[] = [];
    const pid = await startLeader([`--user-data-dir=${profile}`, '--kiosk']);
    writeBrowserRecord(recordPath, { pgid: pid, profile });
    lockTo(pid);
    symlinkSync('/tmp/nowhere/SingletonSocket', join(profile, 'SingletonSocket'));

    await endLeftBrowser(recordPath, profile, (line) => logs.push(line));
    expect(runs(pid)).toBe(false);
    expect(lockExists()).toBe(false);
    expect(existsSync(join(profile, 'SingletonSocket'))).toBe(false);
    expect(readBrowserRecord(recordPath)).toBeNull();
    expect(logs).toEqual([`browser: ending the browser an earlier host left running (pids ${pid})`]);
  });

  it('is found by the profile lock when no record was left', async () => {
    const pid = await startLeader([`--user-data-dir=${profile}`]);
    lockTo(pid);
    await endLeftBrowser(recordPath, profile, () => {});
    expect(runs(pid)).toBe(false);
    expect(lockExists()).toBe(false);
  });

  it.each([
    { name: 'has no profile argument', args: ['--kiosk'] },
    { name: 'runs on another profile', args: ['--user-data-dir=/elsewhere/chromium-profile'] },
    { name: 'names the profile only as a prefix', args: [`--user-data-dir=${profile}-old`] },
  ])(
    'leaves alone a process that reuses the recorded PID and $name, and removes the stale lock',
    async ({ args }) => {
      // The recorded profile matches and the PID is live, so the group does become a candidate;
      // only the check of the arguments spares it. The "-old" case would be killed if the argument
      // were matched as a prefix instead of as a whole.
      const pid = await startLeader(args);
      writeBrowserRecord(recordPath, { pgid: pid, profile });
      lockTo(pid);
      await endLeftBrowser(recordPath, profile, () => {});
      expect(runs(pid)).toBe(true);
      expect(lockExists()).toBe(false);
    },
  );

  // 999999999 lies above the highest PID Linux can give out, so no process can have it. The second
  // case uses the test runner's own live PID under a foreign host name, hence the last check that
  // the runner still runs.
  it.each([
    { name: 'a PID that is gone', target: () => `${hostname()}-999999999` },
    { name: 'another machine', target: () => `some-other-box-${process.pid}` },
  ])('removes a profile lock that names $name', async ({ target }) => {
    symlinkSync(target(), join(profile, 'SingletonLock'));
    await endLeftBrowser(recordPath, profile, () => {});
    expect(lockExists()).toBe(false);
    expect(runs(process.pid)).toBe(true);
  });
});
