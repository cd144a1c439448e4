import { ChangeNotifier } from '../ChangeNotifier';
import type { Timers } from '../../platform/timers';
import type { Clock } from './clock';
import type { OpeningHours } from './hoursValues';
import { isOpenAt, nextBoundaryAfter, nextChangeAfter } from './openingRules';

/**
 * Where the schedule stands: switched off; on, but the clock cannot be trusted (so it does not apply);
 * inside the opening hours; outside them.
 */
export type HoursState = 'off' | 'clockNotSet' | 'open' | 'closed';

/** What the watch reads of the settings; `AppSettings` is one. */
export interface HoursSettings extends OpeningHours {
  readonly hoursEnabled: boolean;
  subscribe(listener: () => void): () => void;
}

export interface OpeningHoursWatchOptions {
  /** A system clock before this (the build's own date) has not been set, and the schedule waits. */
  earliestPlausibleTime: number;
  /** How long a key pressed while closed keeps the screen on. */
  wakeMs?: number;
  /** How often the two clocks are compared, so a clock that is set (NTP, by hand) is seen at once. */
  checkEveryMs?: number;
}

/** A visit to a closed shop: the screen stays on this long after the last key. */
export const defaultWakeMs = 5 * 60_000;
export const defaultCheckEveryMs = 2_000;
/** More disagreement than this between the clocks is a clock that was set, not a late timer. */
const jumpToleranceMs = 1_000;

interface Reading {
  readonly wall: number;
  readonly monotonic: number;
}

/**
 * Follows the opening hours: open or closed now, whether the screen is dark, and the next change. It
 * looks again at each opening or closing time, at the end of a maintenance visit, on every settings
 * change and whenever the system clock jumped. One timer at a time, never longer than the clock
 * comparison's period, so neither a daylight-saving change nor a clock that is set can slip past a
 * long wait. Switched off, it holds no timer at all.
 */
export class OpeningHoursWatch extends ChangeNotifier {
  state: HoursState = 'off';
  /** The screen shows black: closed, and no key pressed for `wakeMs`. */
  dark = false;
  /** When the screen next opens or closes (system clock); null when it never does or the schedule waits. */
  nextChange: number | null = null;

  private readonly wakeMs: number;
  private readonly checkEveryMs: number;
  private timer: unknown = null;
  private lastActivity: number | null = null;
  private lastReading: Reading | null = null;
  /** The next opening or closing time (system clock), or the end of the maintenance visit (monotonic). */
  private nextBoundary: number | null = null;
  private wakeEnd: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly settings: HoursSettings,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly options: OpeningHoursWatchOptions,
  ) {
    super();
    this.wakeMs = options.wakeMs ?? defaultWakeMs;
    this.checkEveryMs = options.checkEveryMs ?? defaultCheckEveryMs;
  }

  /** Reads the settings and the clock, and follows both from now on. */
  start(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = this.settings.subscribe(() => this.look());
    this.look();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelTimer();
  }

  /**
   * A remote key or a tap. While closed it lights the screen for a maintenance visit; at any time it
   * counts as someone at the screen, so a closing time that comes while someone works waits for them.
   */
  noteActivity(): void {
    this.lastActivity = this.clock.monotonicNow();
    if (this.dark) this.look();
  }

  private look(reading: Reading = this.read()): void {
    const { settings } = this;
    this.lastReading = reading;
    let state: HoursState;
    if (!settings.hoursEnabled) state = 'off';
    else if (reading.wall < this.options.earliestPlausibleTime) state = 'clockNotSet';
    else state = isOpenAt(reading.wall, settings) ? 'open' : 'closed';

    const visitEnd = this.lastActivity === null ? null : this.lastActivity + this.wakeMs;
    const visiting = visitEnd !== null && reading.monotonic < visitEnd;
    const dark = state === 'closed' && !visiting;
    const applies = state === 'open' || state === 'closed';
    const nextChange = applies ? nextChangeAfter(reading.wall, settings) : null;
    this.nextBoundary = applies ? nextBoundaryAfter(reading.wall, settings) : null;
    this.wakeEnd = state === 'closed' && visiting ? visitEnd : null;

    const changed = state !== this.state || dark !== this.dark || nextChange !== this.nextChange;
    this.state = state;
    this.dark = dark;
    this.nextChange = nextChange;
    this.schedule(reading);
    if (changed) this.notifyListeners();
  }

  private schedule(reading: Reading): void {
    this.cancelTimer();
    if (this.state === 'off') return;
    let delay = this.checkEveryMs;
    if (this.nextBoundary !== null) delay = Math.min(delay, this.nextBoundary - reading.wall);
    if (this.wakeEnd !== null) delay = Math.min(delay, this.wakeEnd - reading.monotonic);
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.check();
      },
      Math.max(0, delay),
    );
  }

  /**
   * The periodic comparison: the system clock should have moved as much as the steady one. When it
   * jumped, or a boundary or the visit's end is due, look again; otherwise only wait on.
   */
  private check(): void {
    const reading = this.read();
    const last = this.lastReading;
    const jumped =
      last !== null &&
      Math.abs(reading.wall - last.wall - (reading.monotonic - last.monotonic)) > jumpToleranceMs;
    const due =
      (this.nextBoundary !== null && reading.wall >= this.nextBoundary) ||
      (this.wakeEnd !== null && reading.monotonic >= this.wakeEnd);
    if (jumped || due || this.state === 'clockNotSet') {
      this.look(reading);
      return;
    }
    this.lastReading = reading;
    this.schedule(reading);
  }

  private read(): Reading {
    return { wall: this.clock.wallNow(), monotonic: this.clock.monotonicNow() };
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
