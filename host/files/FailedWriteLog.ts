import type { Log } from '../log.js';

/**
 * Logs a store's failed writes once, and again only after a write has succeeded in between: a card
 * remounted read-only would otherwise fill the log with one line per change.
 */
export class FailedWriteLog {
  private failing = false;

  constructor(
    private readonly log: Log,
    /** The line for a failure, given the error's message. */
    private readonly line: (message: string) => string,
  ) {}

  /** Runs the write; a failure is logged (once) and passed on. */
  async watch(write: Promise<void>): Promise<void> {
    try {
      await write;
      this.failing = false;
    } catch (error) {
      if (!this.failing) {
        this.failing = true;
        this.log(this.line((error as Error).message));
      }
      throw error;
    }
  }
}
