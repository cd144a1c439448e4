import type { Timers } from '../timers';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

/**
 * Time that moves only when a test says so. `advance` fires due timers in order and lets the promise
 * continuations they start run before the next one, so awaited delays behave as in the real page.
 */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private timers: PendingTimer[] = [];
  private frameCallbacks: (() => void)[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  afterFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timers not yet fired (scheduled and not cleared). */
  get pendingCount(): number {
    return this.timers.length;
  }

  /** How long each pending timer still has to run, soonest first. */
  get pendingDelays(): number[] {
    return this.timers.map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.callback();
      await flushMicrotasks();
    }
    this.now = end;
  }

  /** Runs the callbacks queued with `afterFrame`, as if one frame had been drawn. */
  async runFrame(): Promise<void> {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
    await flushMicrotasks();
  }
}

/**
 * Lets every promise continuation that is already queued, and every one those queue in turn, run: a
 * real macrotask only starts once the microtask queue is empty. (Fake timers are not touched by this.)
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
