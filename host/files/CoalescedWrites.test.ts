/*
 * Drives the write coalescer with a write the test releases by hand, and with one that throws on
 * demand, to show which callers each write answers.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedWrites } from './CoalescedWrites.js';

describe('CoalescedWrites', () => {
  it('carries a burst of changes in two writes, each answered after a write that holds it', async () => {
    let state = 0;
    const written: number[] = [];
    let release: () => void = () => {};
    const writes = new CoalescedWrites(async () => {
      // Taken before the wait, so `written` records the state each write began with.
      const snapshot = state;
      await new Promise<void>((resolve) => (release = resolve));
      written.push(snapshot);
    });
    state = 1;
    const first = writes.request();
    const answered: number[] = [];
    const burst = Array.from({ length: 100 }, (_, i) => {
      state = i + 2;
      return writes.request().then(() => answered.push(i));
    });
    release();
    await first;
    expect(written).toEqual([1]);
    expect(answered).toEqual([]);
    // One turn of the event loop lets the second write start and replace `release`; releasing
    // earlier would resolve the first promise again and hang the burst.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all(burst);
    // The last change has i = 99, which sets the state to 101.
    expect(written).toEqual([1, 101]);
    expect(answered).toHaveLength(100);
    await writes.idle();
  });

  it('rejects the callers of a failed write only; the next write still runs', async () => {
    let fail = true;
    const writes = new CoalescedWrites(async () => {
      if (fail) throw new Error('read-only file system');
    });
    await expect(writes.request()).rejects.toThrow('read-only file system');
    fail = false;
    await expect(writes.request()).resolves.toBeUndefined();
    await writes.idle();
  });
});
