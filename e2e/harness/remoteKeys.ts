/** The remote's keys as the page's key map reads them, and the keyboard key Playwright presses for each. */
export const remoteKeyPresses = {
  OK: 'Enter',
  NumpadEnter: 'NumpadEnter',
  Back: 'Escape',
  Menu: 'ContextMenu',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  '0': 'Digit0',
  '1': 'Digit1',
  '2': 'Digit2',
  '3': 'Digit3',
  '4': 'Digit4',
  '5': 'Digit5',
  '6': 'Digit6',
  '7': 'Digit7',
  '8': 'Digit8',
  '9': 'Digit9',
} as const;

export type RemoteKey = keyof typeof remoteKeyPresses;
