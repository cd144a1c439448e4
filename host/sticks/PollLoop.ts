/**
 * Runs a check again and again with a pause between the end of one run and the start of the next, so a
 * slow check (a sleeping disk) never overlaps itself. Owns its one timer.
 */
export class PollLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(
    private readonly intervalMs: number,
    private readonly check: () => void | Promise<void>,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runOnce();
    }, this.intervalMs);
  }

  private async runOnce(): Promise<void> {
    try {
      await this.check();
    } catch {
      // A failed look changes nothing; the next one tries again.
    }
    if (this.running) this.schedule();
  }
}
