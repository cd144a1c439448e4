/*
 * Queues a slow, a failing and a quick write on one SerialWrites without awaiting between them,
 * then reads their order from a shared log.
 */
import { describe, expect, it } from 'vitest';
import { SerialWrites } from './SerialWrites.js';

const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SerialWrites', () => {
  it('finishes a slow earlier write before a quick later one starts, and a failure blocks nothing', async () => {
    const writes = new SerialWrites();
    const log: string[] = [];
    const first = writes.run(async () => {
      log.push('first start');
      // Were the writes not queued, the other two would log during these 20 ms, ahead of "first
      // end".
      await after(20);
      log.push('first end');
    });
    const failing = writes.run(async () => {
      log.push('failing');
      throw new Error('disk full');
    });
    const last = writes.run(async () => {
      log.push('last');
    });
    await expect(failing).rejects.toThrow('disk full');
    await Promise.all([first, last]);
    await writes.idle();
    expect(log).toEqual(['first start', 'first end', 'failing', 'last']);
  });
});
