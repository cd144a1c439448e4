import type { FakeTimers } from '../../../platform/testing/FakeTimers';
import type { Clock } from '../clock';

/**
 * Both clocks on the fake timers' time: they move together when the timers advance, and `setWall`
 * sets the system clock as NTP or a person would, leaving the steady clock where it is.
 */
export class FakeClock implements Clock {
  private wallAtZero: number;

  constructor(
    private readonly timers: FakeTimers,
    wall: number,
  ) {
    this.wallAtZero = wall - timers.now;
  }

  setWall(wall: number): void {
    this.wallAtZero = wall - this.timers.now;
  }

  wallNow(): number {
    return this.wallAtZero + this.timers.now;
  }

  monotonicNow(): number {
    return this.timers.now;
  }
}
