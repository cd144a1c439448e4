import type { RemoteKeyEvent } from '../platform/remoteKeys';

export const wrongPinText = 'PIN 不正確';

/** What the pad holds while it is shown; a freshly shown pad starts from `freshPinPad`. */
export interface PinPadState {
  /** Exactly four digits, each 0–9, left to right. */
  readonly digits: readonly number[];
  /** 0–3: the position the digit keys change. */
  readonly cursor: number;
  /** Shown only when not empty. */
  readonly error: string;
  /**
   * Set once the pad has handed its entry or its cancel to the caller. Both callers take the pad away
   * then, but a held key's repeats can arrive before that redraw: they are still consumed, and do
   * nothing, so one press never submits (and opens a page) twice.
   */
  readonly done: boolean;
}

export const freshPinPad: PinPadState = { digits: [0, 0, 0, 0], cursor: 0, error: '', done: false };

export type PinPadEffect = { readonly kind: 'submit'; readonly entry: string } | { readonly kind: 'cancel' };

export interface PinPadKeyResult {
  readonly state: PinPadState;
  /** False: the key is not the pad's and goes on to the views beneath. */
  readonly handled: boolean;
  readonly effect: PinPadEffect | null;
}

const notHandled = (state: PinPadState): PinPadKeyResult => ({ state, handled: false, effect: null });
const handled = (state: PinPadState, effect: PinPadEffect | null = null): PinPadKeyResult => ({
  state,
  handled: true,
  effect,
});

const wrap = (value: number, size: number) => (value + size) % size;

function withDigit(state: PinPadState, digit: number): PinPadState {
  const digits = state.digits.map((d, i) => (i === state.cursor ? digit : d));
  return { ...state, digits, error: '' };
}

function submit(state: PinPadState, expectedPin: string | undefined): PinPadKeyResult {
  const entry = state.digits.join('');
  if (expectedPin !== undefined && entry !== expectedPin) {
    return handled({ ...freshPinPad, error: wrongPinText });
  }
  return handled({ ...state, done: true }, { kind: 'submit', entry });
}

/**
 * One remote key on the pad. Only down and repeat phases act (a held key repeats its effect); a
 * release is left to the views beneath, so the release of the OK that opened the gate does nothing here.
 */
export function pinPadKey(
  state: PinPadState,
  event: RemoteKeyEvent,
  expectedPin: string | undefined,
): PinPadKeyResult {
  if (event.phase === 'up') return notHandled(state);
  const { key } = event;
  if (key === 'Menu') return notHandled(state);
  if (state.done) return handled(state);
  switch (key) {
    case 'Up':
      return handled(withDigit(state, wrap(state.digits[state.cursor]! + 1, 10)));
    case 'Down':
      return handled(withDigit(state, wrap(state.digits[state.cursor]! - 1, 10)));
    case 'Left':
      return handled({ ...state, cursor: wrap(state.cursor - 1, 4) });
    case 'Right':
      return handled({ ...state, cursor: wrap(state.cursor + 1, 4) });
    case 'OK':
      return submit(state, expectedPin);
    case 'Back':
      return handled({ ...state, done: true }, { kind: 'cancel' });
    default: {
      // A digit key: set the position, then the fourth one submits (the cursor stays on it).
      const typed = withDigit(state, Number(key));
      if (typed.cursor === 3) return submit(typed, expectedPin);
      return handled({ ...typed, cursor: typed.cursor + 1 });
    }
  }
}
