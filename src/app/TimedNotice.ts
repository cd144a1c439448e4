import type { Timers } from '../platform/timers';

/**
 * A text over the player for a fixed time, then gone by itself. Nobody sees a dark screen (outside
 * the opening hours): a text shown while it is dark waits and stays its whole time once the screen
 * lights, and one on screen when it goes dark starts again, whole, when it lights.
 */
export class TimedNotice {
  text: string | null = null;
  private waiting: string | null = null;
  private timer: unknown = null;

  constructor(
    private readonly timers: Timers,
    private readonly ms: number,
    private readonly isDark: () => boolean,
    /** Told when the text went by itself; the owner notifies. */
    private readonly expired: () => void,
  ) {}

  show(text: string): void {
    this.drop();
    if (this.isDark()) {
      this.waiting = text;
      return;
    }
    this.text = text;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.text = null;
      this.expired();
    }, this.ms);
  }

  /** Takes the text away at once, a waiting one too, and releases its timer. */
  drop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.text = null;
    this.waiting = null;
  }

  /** The screen went dark (`true`) or lit. */
  darkChanged(dark: boolean): void {
    if (dark && this.text !== null) this.show(this.text);
    else if (!dark && this.waiting !== null) this.show(this.waiting);
  }
}
