import { readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Log } from '../log.js';
import { endUntilGone, endProcessGroup, signalQuietly } from '../process/endProcesses.js';
import { isLive, liveGroupMembers, readCommandLine, readProcessStat } from '../process/procfs.js';
import { readBrowserRecord, removeBrowserRecord } from './browserRecord.js';

/** Chromium's single-instance files in a profile: a live lock makes a new launch hand over to its owner. */
const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** True when the process runs Chromium on `profile`: its arguments name the profile folder. */
export function runsOnProfile(pid: number, profile: string): boolean {
  return readCommandLine(pid).includes(`--user-data-dir=${profile}`);
}

/** The PID that Chromium's SingletonLock ("<hostname>-<pid>") names on this machine; null otherwise. */
export function singletonLockPid(profile: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  if (dash <= 0 || target.slice(0, dash) !== hostname()) return null;
  const pid = Number(target.slice(dash + 1));
  return Number.isInteger(pid) && pid > 1 ? pid : null;
}

/**
 * Ends a browser on `profile` that an earlier host left running (it was SIGKILLed, so it could not end
 * its own), found by the process group it recorded and by the profile's SingletonLock, then removes a
 * single-instance lock that no browser holds any more. Without this, Chromium would hand the new launch
 * to the old window, or refuse a profile whose lock names a PID that now belongs to another process.
 * Only processes whose arguments name this profile are ever signalled; the whole group only when its
 * leader is such a process.
 */
export async function endLeftBrowser(recordPath: string, profile: string, log: Log): Promise<void> {
  const groups = new Set<number>();
  const record = readBrowserRecord(recordPath);
  if (record !== null && record.profile === profile) groups.add(record.pgid);
  const lockPid = singletonLockPid(profile);
  const lockOwner = lockPid === null ? null : readProcessStat(lockPid);
  if (isLive(lockOwner) && runsOnProfile(lockOwner.pid, profile)) groups.add(lockOwner.pgid);

  for (const pgid of groups) {
    const ours = () =>
      liveGroupMembers(pgid)
        .map((member) => member.pid)
        .filter((pid) => runsOnProfile(pid, profile));
    const found = ours();
    if (found.length === 0) continue;
    log(`browser: ending the browser an earlier host left running (pids ${found.join(', ')})`);
    try {
      if (found.includes(pgid)) await endProcessGroup(pgid);
      else await endUntilGone(ours, (signal) => ours().forEach((pid) => signalQuietly(pid, signal)));
    } catch (error) {
      log(`browser: cannot end the browser left running: ${(error as Error).message}`);
    }
  }
  if (record !== null) removeBrowserRecord(recordPath, record.pgid);
  removeStaleSingleton(profile, log);
}

/** Removes the single-instance files unless a live browser on this profile still holds them. */
function removeStaleSingleton(profile: string, log: Log): void {
  const pid = singletonLockPid(profile);
  if (pid !== null && isLive(readProcessStat(pid)) && runsOnProfile(pid, profile)) {
    log(`browser: the profile ${profile} is still in use by pid ${pid}`);
    return;
  }
  for (const name of SINGLETON_FILES) {
    try {
      rmSync(join(profile, name), { force: true });
    } catch (error) {
      log(`browser: cannot remove ${name} of the profile: ${(error as Error).message}`);
    }
  }
}
