export type RemoteKey =
  | 'Up'
  | 'Down'
  | 'Left'
  | 'Right'
  | 'OK'
  | 'Back'
  | 'Menu'
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9';
export type KeyPhase = 'down' | 'up' | 'repeat';
export interface RemoteKeyEvent {
  key: RemoteKey;
  /** The physical key ("Enter", "NumpadEnter", "Select", "GamepadA", "Digit4", …), to pair a down with its up. */
  identity: string;
  phase: KeyPhase;
}

const namedKeys: ReadonlyMap<string, RemoteKey> = new Map([
  ['ArrowUp', 'Up'],
  ['ArrowDown', 'Down'],
  ['ArrowLeft', 'Left'],
  ['ArrowRight', 'Right'],
  ['Select', 'OK'],
  ['GamepadA', 'OK'],
  ['Escape', 'Back'],
  ['BrowserBack', 'Back'],
  ['GoBack', 'Back'],
  ['ContextMenu', 'Menu'],
]);

const digits = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

function phaseOf(event: KeyboardEvent): KeyPhase | null {
  if (event.type === 'keyup') return 'up';
  if (event.type === 'keydown') return event.repeat ? 'repeat' : 'down';
  return null;
}

function keyAndIdentity(event: KeyboardEvent): { key: RemoteKey; identity: string } | null {
  const { key, code } = event;
  if (key === 'Enter') return { key: 'OK', identity: code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter' };
  const named = namedKeys.get(key);
  if (named) return { key: named, identity: key };
  if (code === 'GamepadA') return { key: 'OK', identity: code };
  // The numeric keypad's digits are not remote digits; a remote's number row reports Digit codes (or none).
  if (digits.has(key) && !code.startsWith('Numpad'))
    return { key: key as RemoteKey, identity: code || `Digit${key}` };
  return null;
}

/** The remote key a keyboard event stands for, or null for every other key and event type. */
export function remoteKeyFromEvent(event: KeyboardEvent): RemoteKeyEvent | null {
  const phase = phaseOf(event);
  if (phase === null) return null;
  const mapped = keyAndIdentity(event);
  return mapped && { ...mapped, phase };
}
