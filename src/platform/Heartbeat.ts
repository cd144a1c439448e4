import { PLATFORM_CHANNEL, type PageFigures } from './protocol';
import type { Timers } from './timers';
import type { BridgeTransport } from './transport';

/** Often enough that a host waiting 30 s (or a few seconds in tests) hears many beats in between. */
export const HEARTBEAT_INTERVAL_MS = 2_000;

/**
 * Tells the host every few seconds that the page's event loop still runs, so the host that runs the
 * kiosk window can end and reopen a window whose page froze. The beat is a task on the same loop as
 * everything else: a page stuck in a script stops beating by itself.
 */
export class Heartbeat {
  private timer: unknown = null;
  private inFlight = false;
  private running = false;

  constructor(
    private readonly transport: BridgeTransport,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly intervalMs = HEARTBEAT_INTERVAL_MS,
    /** The page's own figures, read afresh for each beat (the host's memory guard watches them). */
    private readonly figures: () => PageFigures | null = () => null,
  ) {}

  /** Beats now and then every interval until `stop`. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.beat();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private beat(): void {
    this.timer = null;
    if (!this.running) return;
    // While the bridge is down a beat waits for the connection; one waiting is enough.
    if (!this.inFlight) {
      this.inFlight = true;
      const figures = this.readFigures();
      this.transport
        .call(PLATFORM_CHANNEL, 'heartbeat', figures === null ? undefined : { figures }, {
          timeoutMs: this.intervalMs * 5,
        })
        .catch(() => {})
        .finally(() => (this.inFlight = false));
    }
    this.timer = this.timers.setTimeout(() => this.beat(), this.intervalMs);
  }

  /** A reading that fails must not stop the beat that proves the page alive. */
  private readFigures(): PageFigures | null {
    try {
      return this.figures();
    } catch {
      return null;
    }
  }
}
