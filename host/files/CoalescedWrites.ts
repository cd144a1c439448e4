interface Waiters {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function waiters(): Waiters {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Saves of a whole file, coalesced: at most one write runs, and every change asked for while it
 * runs is carried by the one next write, which serialises the state as it is when that write starts.
 * So a burst of a hundred changes costs two writes, not a hundred copies of the file in memory. Each
 * `request()` resolves once a write that began after it has reached the disk (or rejects with that
 * write's failure): its change is durable when it resolves.
 */
export class CoalescedWrites {
  private next: Waiters | null = null;
  private pumping: Promise<void> | null = null;

  constructor(private readonly write: () => Promise<void>) {}

  request(): Promise<void> {
    const next = (this.next ??= waiters());
    this.pumping ??= this.pump();
    return next.promise;
  }

  /** Resolves once every write asked for so far has finished (failed ones included). */
  idle(): Promise<void> {
    return this.pumping ?? Promise.resolve();
  }

  private async pump(): Promise<void> {
    while (this.next !== null) {
      const batch = this.next;
      this.next = null;
      try {
        await this.write();
        batch.resolve();
      } catch (error) {
        batch.reject(error);
      }
    }
    this.pumping = null;
  }
}
