import type { KeyPhase, RemoteKey } from '../platform/remoteKeys';

export type PageIntent =
  'activate' | 'stepNext' | 'stepPrevious' | 'focusNext' | 'focusPrevious' | 'digit' | 'close' | null;

/**
 * What a key does on the list. OK and Back act on their press only: the release of the key that
 * opened the page and the repeats of a held OK do nothing (a held OK must not cycle a value or open
 * a question again and again); arrows act on presses and repeats. The row's own Left and Right come
 * first; on a turned page the arrows that are left move the focus (Up and Left back, Down and Right on).
 */
export function pageIntent(
  key: RemoteKey,
  phase: KeyPhase,
  context: { rowHasSteps: boolean; turned: boolean; rowTypesDigits?: boolean },
): PageIntent {
  if (phase === 'up') return null;
  switch (key) {
    case 'OK':
      return phase === 'down' ? 'activate' : null;
    case 'Back':
      return phase === 'down' ? 'close' : null;
    case 'Up':
      return 'focusPrevious';
    case 'Down':
      return 'focusNext';
    case 'Left':
      if (context.rowHasSteps) return 'stepPrevious';
      return context.turned ? 'focusPrevious' : null;
    case 'Right':
      if (context.rowHasSteps) return 'stepNext';
      return context.turned ? 'focusNext' : null;
    default:
      // A digit types into the row that takes digits, on its press only.
      return context.rowTypesDigits === true && phase === 'down' && /^[0-9]$/.test(key) ? 'digit' : null;
  }
}
