// The machine a run was measured on, and how busy the rest of it was meanwhile: the ratios are taken
// within one run, but a loaded machine still widens their spread, so the record says how loaded it was.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem, tmpdir } from 'node:os';

export interface MachineFacts {
  cores: number;
  cpuModel: string;
  memory: string;
  disk: string;
  node: string;
  chromium: string;
}

function quietly(command: string, args: string[]): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

function cpuModel(): string {
  const cpuinfo = readFileSync('/proc/cpuinfo', 'utf8');
  return /^model name\s*:\s*(.+)$/m.exec(cpuinfo)?.[1]?.trim() ?? 'unknown';
}

/** The file system the benchmarks write their sticks and data folders on (the temp folder). */
function disk(): string {
  const df = quietly('df', ['-h', '--output=source,fstype,size,avail', tmpdir()]);
  const fields = df?.split('\n')[1]?.trim().split(/\s+/);
  if (!fields || fields.length < 4) return 'unknown';
  const [source, type, size, free] = fields as [string, string, string, string];
  return `${tmpdir()} on ${source} (${type}), ${size} with ${free} free`;
}

export function describeMachine(): MachineFacts {
  const chromium = process.env.CHROMIUM_PATH ?? 'chromium';
  return {
    cores: Number(quietly('nproc', [])) || availableParallelism(),
    cpuModel: cpuModel(),
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    disk: disk(),
    node: process.version,
    // Debian's wrapper script prints a harmless shell warning on stderr; only stdout is kept.
    chromium: quietly(chromium, ['--version']) ?? 'not found',
  };
}

interface CpuTicks {
  /** Busy ticks of every CPU of the machine. */
  busy: number;
  /** All ticks of every CPU, idle included. */
  total: number;
  cpus: number;
  /** This process and the children it has waited for (hosts, browsers), user + system. */
  own: number;
}

function readTicks(): CpuTicks {
  const stat = readFileSync('/proc/stat', 'utf8');
  const [user, nice, system, idle, iowait, irq, softirq, steal] = stat
    .split('\n')[0]!
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number) as number[];
  const busy = user! + nice! + system! + irq! + softirq! + steal!;
  // The command name in field 2 may hold spaces; the fields after its closing parenthesis do not.
  const self = readFileSync('/proc/self/stat', 'utf8');
  const after = self.slice(self.lastIndexOf(')') + 2).split(' ');
  // utime, stime, cutime, cstime are fields 14–17; `after` starts at field 3.
  const own = [11, 12, 13, 14].reduce((sum, i) => sum + Number(after[i]), 0);
  return {
    busy,
    total: busy + idle! + iowait!,
    cpus: (stat.match(/^cpu\d+ /gm) ?? []).length,
    own,
  };
}

/**
 * CPU time the rest of the machine used while the run went on, as the average number of cores it
 * kept busy. Children are counted as ours once reaped, which every benchmark does before it returns;
 * a child still running at the end would be counted as other work.
 */
export class OtherWorkMeter {
  private readonly start = readTicks();

  averageOtherCores(): number {
    const end = readTicks();
    const total = end.total - this.start.total;
    if (total <= 0) return 0;
    const other = end.busy - this.start.busy - (end.own - this.start.own);
    return Math.max(0, (other / total) * end.cpus);
  }
}
