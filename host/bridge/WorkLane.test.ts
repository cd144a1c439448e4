/*
 * Drives a lane of width 2 with promises settled by hand, so that the recorded start order shows
 * when each place frees up.
 */
import { describe, expect, it } from 'vitest';
import { WorkLane } from './WorkLane';

/**
 * setImmediate fires only after the queued promise callbacks have run, so a start triggered by a
 * finish is recorded by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('WorkLane', () => {
  it('runs at most its width at once, the rest in the order they came, also after a failure', async () => {
    const lane = new WorkLane(2);
    const started: number[] = [];
    const finish: Array<() => void> = [];
    const runs = [0, 1, 2, 3].map((n) =>
      lane.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            finish[n] = n === 0 ? () => reject(new Error('failed')) : () => resolve(n);
          }),
      ),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    finish[0]!();
    await expect(runs[0]).rejects.toThrow('failed');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // One that comes now waits behind the one already waiting.
    const late = lane.run(async () => started.push(9));
    // Frees one place, with 2 still running: 3 takes it and 9 must wait.
    finish[1]!();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2]!();
    finish[3]!();
    await Promise.all([runs[1], runs[2], runs[3], late]);
    expect(started).toEqual([0, 1, 2, 3, 9]);
  });
});
