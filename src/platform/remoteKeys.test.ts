/*
 * Checks how keyboard events turn into remote keys, using hand-built events that carry just the
 * four fields the mapping reads. One table holds key and code pairs that map, the next holds pairs
 * that must give null, and the remaining tests cover phases and identities.
 */
import { describe, expect, it } from 'vitest';
import { remoteKeyFromEvent } from './remoteKeys';

/**
 * The cast means no DOM is needed, but a mapping that read a fifth field would get undefined here.
 */
function keyEvent(type: string, key: string, code = '', repeat = false): KeyboardEvent {
  return { type, key, code, repeat } as KeyboardEvent;
}

describe('remoteKeyFromEvent', () => {
  it.each([
    ['ArrowUp', 'ArrowUp', 'Up', 'ArrowUp'],
    ['ArrowDown', 'ArrowDown', 'Down', 'ArrowDown'],
    ['ArrowLeft', 'ArrowLeft', 'Left', 'ArrowLeft'],
    ['ArrowRight', 'ArrowRight', 'Right', 'ArrowRight'],
    ['Enter', 'Enter', 'OK', 'Enter'],
    ['Enter', 'NumpadEnter', 'OK', 'NumpadEnter'],
    ['Select', '', 'OK', 'Select'],
    ['GamepadA', '', 'OK', 'GamepadA'],
    ['Unidentified', 'GamepadA', 'OK', 'GamepadA'],
    ['Escape', 'Escape', 'Back', 'Escape'],
    ['BrowserBack', 'BrowserBack', 'Back', 'BrowserBack'],
    ['GoBack', '', 'Back', 'GoBack'],
    ['ContextMenu', 'ContextMenu', 'Menu', 'ContextMenu'],
    ['0', 'Digit0', '0', 'Digit0'],
    ['7', 'Digit7', '7', 'Digit7'],
    ['9', '', '9', 'Digit9'],
  ])('key %s, code "%s" is %s (%s)', (key, code, remote, identity) => {
    expect(remoteKeyFromEvent(keyEvent('keydown', key, code))).toEqual({
      key: remote,
      identity,
      phase: 'down',
    });
  });

  // "5" is a digit, yet its Numpad code rules it out; "constructor" would match an inherited
  // member if names were looked up in a plain object.
  it.each([
    ['5', 'Numpad5'],
    ['0', 'Numpad0'],
    ['a', 'KeyA'],
    ['Tab', 'Tab'],
    ['Backspace', 'Backspace'],
    ['constructor', ''],
    ['F1', 'F1'],
  ])('key %s, code %s is no remote key', (key, code) => {
    expect(remoteKeyFromEvent(keyEvent('keydown', key, code))).toBeNull();
  });

  it('tells the phases apart and ignores other event types', () => {
    expect(remoteKeyFromEvent(keyEvent('keydown', 'Enter', 'Enter', true))?.phase).toBe('repeat');
    expect(remoteKeyFromEvent(keyEvent('keyup', 'Enter', 'Enter'))?.phase).toBe('up');
    expect(remoteKeyFromEvent(keyEvent('keypress', 'Enter', 'Enter'))).toBeNull();
  });

  it('gives a Select down and an Enter up different identities', () => {
    const down = remoteKeyFromEvent(keyEvent('keydown', 'Select'));
    const up = remoteKeyFromEvent(keyEvent('keyup', 'Enter', 'Enter'));
    expect(down?.key).toBe(up?.key);
    // Also fails if both results are null, which the key comparison above would let through as
    // undefined equal to undefined.
    expect(down?.identity).not.toBe(up?.identity);
  });
});
