import { readdirSync, readFileSync } from 'node:fs';
import { liveGroupMembers } from '../process/procfs.js';

/** What the kiosk browser's processes hold, summed over its process group. */
export interface BrowserMemory {
  processes: number;
  /** Proportional set size: shared pages split among their sharers, so the sum is what the group costs. */
  pssBytes: number;
  /** Resident set size summed (shared pages counted in every process that maps them). */
  rssBytes: number;
  /**
   * The part of `pssBytes` in pages of files (the browser's own libraries, fonts, the disk cache):
   * the kernel may drop them at any time, and their share is split with every other process that
   * maps the same files, so it moves when another Chromium starts or ends on the machine.
   */
  pssFileBytes: number;
  fds: number;
}

function kibField(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : 0;
}

/** A process that ends between the listing and the read simply adds nothing. */
function readQuietly(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function fdCount(pid: number, procRoot: string): number {
  try {
    return readdirSync(`${procRoot}/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The memory and descriptors of every live process in the group `pgid` (renderers, GPU, zygotes…). */
export function browserMemory(pgid: number, procRoot = '/proc'): BrowserMemory {
  const memory: BrowserMemory = { processes: 0, pssBytes: 0, rssBytes: 0, pssFileBytes: 0, fds: 0 };
  for (const { pid } of liveGroupMembers(pgid, procRoot)) {
    const rollup = readQuietly(`${procRoot}/${pid}/smaps_rollup`);
    memory.processes += 1;
    memory.pssBytes += kibField(rollup, 'Pss');
    memory.rssBytes += kibField(rollup, 'Rss');
    memory.pssFileBytes += kibField(rollup, 'Pss_File');
    memory.fds += fdCount(pid, procRoot);
  }
  return memory;
}
