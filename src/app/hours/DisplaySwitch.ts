import type { HostChannel } from '../../platform/HostChannel';
import type { OpeningHoursWatch } from './OpeningHoursWatch';

const isAnything = (_value: unknown): _value is unknown => true;

/**
 * Asks the host to switch the display off while the screen is dark and on again when it lights. A box
 * that never switches the schedule on is never asked anything; once the schedule is on, the first look
 * asks too, so a page that starts (after a power cut, a restart at night) brings the display to what
 * the hours say. Only on or off crosses: which commands run is the host's own business. The answer is
 * not awaited: a host that cannot (or answers "notImplemented") leaves the screen black, which the
 * page shows anyway.
 */
export class DisplaySwitch {
  private asked: boolean | null = null;

  constructor(
    private readonly host: HostChannel,
    private readonly watch: OpeningHoursWatch,
  ) {}

  /** Follows the watch from now on; answers the way to stop. */
  follow(): () => void {
    const stop = this.watch.subscribe(() => this.update());
    this.update();
    return stop;
  }

  /**
   * Asks again for what was last asked: after the bridge was lost, a call made meanwhile may never
   * have reached the host, and a display left on all night would light an empty shop.
   */
  reassert(): void {
    if (this.asked !== null) this.ask(!this.watch.dark);
  }

  private update(): void {
    const on = !this.watch.dark;
    if (this.asked === null ? this.watch.state === 'off' : this.asked === on) return;
    this.ask(on);
  }

  private ask(on: boolean): void {
    this.asked = on;
    // The bridge keeps the order of calls and the host runs them in that order, so quick changes (a
    // key at closing time) end as the last one said.
    void this.host.plainCall('setDisplayPower', { on }, isAnything);
  }
}
