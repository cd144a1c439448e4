import { readFileSync, readdirSync } from 'node:fs';

// Everything here reads /proc, so a process that exits between the listing and the read is normal: it
// simply counts as gone.

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The parent of every process visible now. */
function parentsByPid(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readOrNull(`/proc/${name}/stat`);
    if (stat === null) continue;
    // The command name in parentheses may itself hold spaces and parentheses: read after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(name), Number(fields[1]));
  }
  return parents;
}

/** Every living descendant of `root`, leaving out the subtrees of `excluded`. */
export function descendants(root: number, excluded: ReadonlySet<number> = new Set()): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parentsByPid()) {
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    if (excluded.has(pid)) continue;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** The open file descriptors of `pid`; 0 once it is gone. */
export function openFdCount(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function kibField(text: string | null, field: string): number {
  const match = text === null ? null : new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) * 1024 : 0;
}

/** Resident set size in bytes (VmRSS); 0 once the process is gone. */
export function residentBytes(pid: number): number {
  return kibField(readOrNull(`/proc/${pid}/status`), 'VmRSS');
}

/** Proportional set size in bytes: shared pages split among their sharers, so a sum over processes holds. */
export function proportionalBytes(pid: number): number {
  return kibField(readOrNull(`/proc/${pid}/smaps_rollup`), 'Pss');
}

/** The command line of `pid` as one string (NUL separators turned into spaces). */
export function commandLine(pid: number): string {
  return (readOrNull(`/proc/${pid}/cmdline`) ?? '').split('\0').join(' ').trim();
}
