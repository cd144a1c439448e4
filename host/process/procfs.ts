import { readdirSync, readFileSync } from 'node:fs';

/** What /proc/PID/stat says of one process that the host needs to tell processes apart. */
export interface ProcessStat {
  pid: number;
  /** One letter: R, S, D, Z (a zombie: gone but not reaped), … */
  state: string;
  pgid: number;
  /** Clock ticks after boot: with the boot id, a PID that was reused since has another value. */
  startTime: string;
}

/**
 * The process's stat line, or null when there is no such process. The command name in parentheses may
 * hold spaces and parentheses itself, so the fields are counted from the last ")".
 */
export function readProcessStat(pid: number, procRoot = '/proc'): ProcessStat | null {
  let text: string;
  try {
    text = readFileSync(`${procRoot}/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // After the name: state(3) ppid(4) pgrp(5) … starttime(22).
  const state = fields[0];
  const pgid = Number(fields[2]);
  const startTime = fields[19];
  if (state === undefined || !Number.isInteger(pgid) || startTime === undefined) return null;
  return { pid, state, pgid, startTime };
}

/** A process that still runs: present and not a zombie (a zombie can no longer do anything). */
export function isLive(stat: ProcessStat | null): stat is ProcessStat {
  return stat !== null && stat.state !== 'Z' && stat.state !== 'X';
}

/** The process's arguments; [] when it is gone or unreadable (a kernel thread has none). */
export function readCommandLine(pid: number, procRoot = '/proc'): string[] {
  try {
    const text = readFileSync(`${procRoot}/${pid}/cmdline`, 'utf8');
    return text.split('\0').filter((arg, i, all) => i < all.length - 1 || arg !== '');
  } catch {
    return [];
  }
}

/** Every live process whose process group is `pgid`. */
export function liveGroupMembers(pgid: number, procRoot = '/proc'): ProcessStat[] {
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const members: ProcessStat[] = [];
  for (const name of names) {
    if (!/^[0-9]+$/.test(name)) continue;
    const stat = readProcessStat(Number(name), procRoot);
    if (isLive(stat) && stat.pgid === pgid) members.push(stat);
  }
  return members;
}

/** This boot's id: a recorded start time means nothing after a reboot. "" where the kernel has none. */
export function bootId(procRoot = '/proc'): string {
  try {
    return readFileSync(`${procRoot}/sys/kernel/random/boot_id`, 'utf8').trim();
  } catch {
    return '';
  }
}
