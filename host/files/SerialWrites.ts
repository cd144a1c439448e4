/**
 * Runs writes one after another in the order they were asked for, so two quick changes land on disk
 * in the order made. A failed write rejects its own caller only; the next one still runs.
 */
export class SerialWrites {
  private tail: Promise<void> = Promise.resolve();

  run(write: () => Promise<void>): Promise<void> {
    const result = this.tail.then(write);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Resolves once every write asked for so far has finished (failed ones included). */
  idle(): Promise<void> {
    return this.tail;
  }
}
