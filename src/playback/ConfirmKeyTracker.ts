import type { KeyPhase, RemoteKey } from '../platform/remoteKeys';

/**
 * The keys that open the PIN gate from the player: OK (Select, Enter, keypad Enter, game-pad A) and
 * Menu. The tracker still pairs presses by the physical key (`identity`), so Select down and Enter up
 * are two different keys.
 */
export function isConfirmKey(key: RemoteKey): boolean {
  return key === 'OK' || key === 'Menu';
}

/**
 * A press counts only when a confirm key goes down and the same key comes up on this screen: the
 * release of the OK that closed another page, or Select down with Enter up, opens nothing.
 */
export class ConfirmKeyTracker {
  private recorded: string | null = null;

  /** True when this event completes a press. */
  handle(identity: string, phase: KeyPhase): boolean {
    if (phase === 'down') {
      this.recorded = identity;
      return false;
    }
    if (phase === 'up') {
      const complete = this.recorded === identity;
      this.recorded = null;
      return complete;
    }
    return false;
  }

  clear(): void {
    this.recorded = null;
  }
}
