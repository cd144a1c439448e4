import { describe, expect, it, vi } from 'vitest';
import { endUntilGone, type WaitingClock } from './endProcesses.js';

describe('ending a process', () => {
  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])(
    'gives SIGTERM its whole grace on the monotonic clock when the wall clock steps %s meanwhile',
    async (_way, stepMs) => {
      let monotonicMs = 0;
      const clock: WaitingClock = {
        now: () => monotonicMs,
        sleep: async (ms) => {
          monotonicMs += ms;
        },
      };
      const sent: Array<[string, number]> = [];
      let running = true;
      // The wall clock steps (NTP at boot) a moment into the grace.
      const wallMs = Date.now();
      vi.spyOn(Date, 'now').mockImplementation(() => wallMs + (monotonicMs > 0 ? stepMs : 0));
      await endUntilGone(
        () => (running ? [4242] : []),
        (signal) => {
          sent.push([signal, monotonicMs]);
          if (signal === 'SIGKILL') running = false;
        },
        { graceMs: 5_000, pollMs: 50 },
        clock,
      );
      expect(sent).toEqual([
        ['SIGTERM', 0],
        ['SIGKILL', 5_000],
      ]);
    },
  );
});
