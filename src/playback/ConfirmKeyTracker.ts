import type { KeyPhase } from '../platform/remoteKeys';

/** The physical keys that open the PIN gate from the player: OK in its four forms, and Menu. */
export const confirmKeys: readonly string[] = ['Select', 'Enter', 'NumpadEnter', 'GamepadA', 'ContextMenu'];

export function isConfirmKey(identity: string): boolean {
  return confirmKeys.includes(identity);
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
