/*
 * Drives a `Heartbeat` with fake timers, so seconds of beating pass without real waiting, and
 * counts the beats that reach a `FakeTransport`. The cases cover the rhythm, the figures sent
 * along, and what a refused or unanswered beat does to the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { Heartbeat } from './Heartbeat';
import { PLATFORM_CHANNEL, type PageFigures } from './protocol';
import { FakeTimers } from './testing/FakeTimers';
import { FakeTransport } from './testing/FakeTransport';

/**
 * The handler key names channel and method together. `beats` is a function so that each call
 * counts afresh as time advances.
 */
function beating(answer: () => unknown = () => null) {
  const timers = new FakeTimers();
  const transport = new FakeTransport({ [`${PLATFORM_CHANNEL} heartbeat`]: answer });
  const heartbeat = new Heartbeat(transport, timers, 2_000);
  return { timers, transport, heartbeat, beats: () => transport.callsOf('heartbeat').length };
}

describe('Heartbeat', () => {
  it('beats at once and then every interval on the platform channel, until stopped', async () => {
    const { timers, transport, heartbeat, beats } = beating();
    heartbeat.start();
    expect(transport.calls[0]).toEqual({ channel: PLATFORM_CHANNEL, method: 'heartbeat', args: undefined });
    await timers.advance(10_000);
    // One beat at the start plus five at 2,000, 4,000, 6,000, 8,000 and 10,000 ms.
    expect(beats()).toBe(6);
    heartbeat.stop();
    expect(timers.pendingCount).toBe(0);
    await timers.advance(10_000);
    expect(beats()).toBe(6);
  });

  it("carries the page's figures, read afresh for each beat, and beats without them when reading fails", async () => {
    const timers = new FakeTimers();
    const transport = new FakeTransport({ [`${PLATFORM_CHANNEL} heartbeat`]: () => null });
    let reads = 0;
    const heartbeat = new Heartbeat(transport, timers, 2_000, () => {
      reads += 1;
      // The second reading fails, so the second beat goes out with undefined as its arguments, and
      // the third reads again and carries 3.
      if (reads === 2) throw new Error('no document');
      return { domNodes: reads } as unknown as PageFigures;
    });
    heartbeat.start();
    await timers.advance(4_000);
    expect(transport.callsOf('heartbeat')).toEqual([
      { figures: { domNodes: 1 } },
      undefined,
      { figures: { domNodes: 3 } },
    ]);
    heartbeat.stop();
  });

  it('keeps beating after the host refused a beat', async () => {
    const { timers, heartbeat, beats } = beating(() => Promise.reject(new Error('no such method')));
    heartbeat.start();
    await timers.advance(4_000);
    // Beats at 0, 2,000 and 4,000 ms. A rejection must also clear the in-flight mark, or the count
    // would stay at 1.
    expect(beats()).toBe(3);
    heartbeat.stop();
  });

  it('sends no second beat while one still waits for the bridge', async () => {
    let answer: (value: null) => void = () => {};
    // Each call stores its own `resolve` in `answer`, which leaves the beat pending until the test
    // settles it.
    const { timers, heartbeat, beats } = beating(() => new Promise<null>((resolve) => (answer = resolve)));
    heartbeat.start();
    await timers.advance(6_000);
    // The timer still fires at 2,000, 4,000 and 6,000 ms, but each tick skips sending and just
    // sets the next one. That is why a beat follows within one interval once the answer arrives.
    expect(beats()).toBe(1);
    answer(null);
    await timers.advance(2_000);
    expect(beats()).toBe(2);
    heartbeat.stop();
  });
});
