import type { PageFigures } from '../../src/platform/protocol.js';
import type { BrowserMemory } from './browserMemory.js';

const MIB = 1024 * 1024;

export interface MemoryLimits {
  /** The kiosk browser's PSS (all its processes) past which it is restarted; null: not watched. */
  browserPssBytes: number | null;
  /** The page's reported JS heap past which the browser is restarted; null: not watched. */
  pageHeapBytes: number | null;
}

/**
 * The kiosk playing full-HD clips and pictures rests at 215–250 MiB (browser PSS) and peaks at 455 MiB
 * in its two-hour record; a bound a good way above the peak leaves room for a richer stick and still
 * catches a leak long before a 1–2 GB box runs out. The page's own heap stays under 10 MiB.
 */
export const DEFAULT_MEMORY_LIMITS: MemoryLimits = { browserPssBytes: 768 * MIB, pageHeapBytes: 256 * MIB };

export interface MemoryGuardTiming {
  /** How often the browser's memory is read from /proc. */
  checkMs: number;
  /** A restart waits this long at most for a quiet moment (no import, no page over the player). */
  maxQuietWaitMs: number;
}

export const DEFAULT_GUARD_TIMING: MemoryGuardTiming = { checkMs: 30_000, maxQuietWaitMs: 10 * 60_000 };

export interface MemoryGuardPorts {
  /** The running browser's memory, or null while none runs. */
  readMemory(): BrowserMemory | null;
  /** Ends the running browser for `why` and opens a new one. */
  restart(why: string): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

function mib(bytes: number): string {
  return `${Math.round(bytes / MIB)} MiB`;
}

/**
 * Restarts the kiosk browser when it holds more memory than a box can give it for weeks: a leak in a
 * renderer or the GPU process ends in the kernel's OOM killer otherwise. It waits for a quiet moment so
 * an import or a person at the settings is not cut off, and the new page starts as at power-on.
 */
export class MemoryGuard {
  private timer: unknown = null;
  private latest: PageFigures | null = null;
  /** Why a restart is due, and since when it waits for a quiet moment. */
  private due: { why: string; since: number } | null = null;

  constructor(
    private readonly ports: MemoryGuardPorts,
    private readonly limits: MemoryLimits = DEFAULT_MEMORY_LIMITS,
    private readonly timing: MemoryGuardTiming = DEFAULT_GUARD_TIMING,
  ) {}

  start(): void {
    if (this.timer !== null || this.limits.browserPssBytes === null) return;
    this.timer = this.ports.setInterval(() => this.check(), this.timing.checkMs);
  }

  stop(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
    this.due = null;
  }

  /** The figures of a heartbeat (null when the page sent none it could read). */
  onFigures(figures: PageFigures | null): void {
    this.latest = figures;
    const heapLimit = this.limits.pageHeapBytes;
    if (figures?.jsHeapBytes != null && heapLimit !== null && figures.jsHeapBytes > heapLimit)
      this.mark(
        `its page reports a JS heap of ${mib(figures.jsHeapBytes)}, above the bound of ${mib(heapLimit)}`,
      );
    this.restartIfQuiet();
  }

  /** Reads the browser's memory now (the timer's work). */
  check(): void {
    const limit = this.limits.browserPssBytes;
    const memory = this.ports.readMemory();
    if (limit === null || memory === null) return;
    if (memory.pssBytes > limit)
      this.mark(
        `its memory (PSS of ${memory.processes} processes) is ${mib(memory.pssBytes)}, above the bound of ${mib(limit)}`,
      );
    this.restartIfQuiet();
  }

  private mark(why: string): void {
    if (this.due === null) this.due = { why, since: this.ports.now() };
  }

  private restartIfQuiet(): void {
    const due = this.due;
    if (due === null) return;
    const figures = this.latest;
    const quiet = figures === null || (!figures.importing && figures.pageOpen === 'none');
    const waitedMs = this.ports.now() - due.since;
    if (!quiet && waitedMs < this.timing.maxQuietWaitMs) return;
    this.due = null;
    this.latest = null;
    this.ports.restart(quiet ? due.why : `${due.why} (no quiet moment for ${Math.round(waitedMs / 1000)} s)`);
  }
}
