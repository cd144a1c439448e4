/*
 * Drives the PIN pad's key handling as a sequence of remote-key events and checks what is left at
 * the end. Each case writes its presses in a short notation, which is turned into events and fed
 * through one at a time, each result's state becoming the next input. Cases with an expected PIN
 * cover the gate that checks an entry; those without one cover a pad that submits whatever was
 * entered.
 */
import { describe, expect, it } from 'vitest';
import type { KeyPhase, RemoteKey } from '../platform/remoteKeys';
import { freshPinPad, pinPadKey, type PinPadEffect, type PinPadState } from './pinPadKeys';

/** "Up" is a key-down, "Up*" its repeat, "Up^" its release. */
type Press = RemoteKey | `${RemoteKey}*` | `${RemoteKey}^`;

/**
 * Splits the notation into key and phase: "Up*" becomes key "Up" with phase "repeat". The identity
 * is the bare key name, so the press, repeats and release of one key all carry the same identity.
 */
function event(press: Press) {
  const phase: KeyPhase = press.endsWith('*') ? 'repeat' : press.endsWith('^') ? 'up' : 'down';
  const key = press.replace(/[*^]$/, '') as RemoteKey;
  return { key, identity: key, phase };
}

/**
 * Plays the presses in order and gathers the outcome. The starting state is the shared
 * freshPinPad, so cases stay independent only as long as pinPadKey returns a new state instead of
 * changing the one it was given.
 */
function run(presses: Press[], expectedPin?: string, from: PinPadState = freshPinPad) {
  let state = from;
  const effects: PinPadEffect[] = [];
  const unhandled: Press[] = [];
  for (const press of presses) {
    const result = pinPadKey(state, event(press), expectedPin);
    state = result.state;
    // Presses without an effect add nothing, so the list holds just the submits and cancels, in
    // order.
    if (result.effect) effects.push(result.effect);
    // A key can be handled and still change nothing, which is why this is recorded apart from the
    // effects.
    if (!result.handled) unhandled.push(press);
  }
  // Joining the digits lets a case state its entry as text, with leading zeros kept, as in "0008".
  return { entry: state.digits.join(''), cursor: state.cursor, error: state.error, effects, unhandled };
}

const submitted = (entry: string): PinPadEffect => ({ kind: 'submit', entry });
/**
 * Compared character for character with the pad's error, so the two texts must change together.
 */
const wrong = 'PIN 不正確';

describe('the PIN pad keys', () => {
  // Entry and cursor describe the state after the last press, so a case must end where its rule
  // shows. In the held-OK case, the second Up makes the entry 1000 and clears the error; the final
  // repeat has to submit again for the pad to end at 0000 with the error. In the accepted-entry
  // case, the five later presses leave entry, cursor and effects as they were and still count as
  // handled.
  it.each<{
    name: string;
    presses: Press[];
    expectedPin?: string;
    entry: string;
    cursor: number;
    error?: string;
    effects?: PinPadEffect[];
    unhandled?: Press[];
  }>([
    { name: 'Up counts up at the cursor', presses: ['Up', 'Up'], entry: '2000', cursor: 0 },
    { name: 'Down on 0 gives 9', presses: ['Down'], entry: '9000', cursor: 0 },
    { name: 'Up on 9 gives 0', presses: ['Down', 'Up'], entry: '0000', cursor: 0 },
    { name: 'Right moves the cursor', presses: ['Right', 'Up'], entry: '0100', cursor: 1 },
    {
      name: 'Right on the last position goes to the first',
      presses: ['Right', 'Right', 'Right', 'Right'],
      entry: '0000',
      cursor: 0,
    },
    {
      name: 'Left on the first position goes to the last',
      presses: ['Left', 'Up'],
      entry: '0001',
      cursor: 3,
    },
    {
      name: 'a held Up counts on with its repeats',
      presses: ['Up', 'Up*', 'Up*', 'Up*', 'Up^'],
      entry: '4000',
      cursor: 0,
      unhandled: ['Up^'],
    },
    {
      name: 'a held Right moves on with its repeats',
      presses: ['Right', 'Right*'],
      entry: '0000',
      cursor: 2,
    },
    {
      name: 'a release without a press does nothing',
      presses: ['OK^', 'Up^', '5^', 'Back^'],
      entry: '0000',
      cursor: 0,
      unhandled: ['OK^', 'Up^', '5^', 'Back^'],
    },
    { name: 'a digit sets the position and moves on', presses: ['7'], entry: '7000', cursor: 1 },
    {
      name: 'a digit after arrows changes the position under the cursor',
      presses: ['Right', 'Right', '5'],
      entry: '0050',
      cursor: 3,
    },
    {
      name: 'the fourth digit submits and the cursor stays on it',
      presses: ['1', '2', '3', '4'],
      entry: '1234',
      cursor: 3,
      effects: [submitted('1234')],
    },
    {
      name: 'a digit typed at the last position submits at once',
      presses: ['Left', '8'],
      entry: '0008',
      cursor: 3,
      effects: [submitted('0008')],
    },
    {
      name: 'OK on a fresh pad submits four zeros',
      presses: ['OK'],
      entry: '0000',
      cursor: 0,
      effects: [submitted('0000')],
    },
    {
      name: 'OK submits whatever the digits hold',
      presses: ['Up', 'Right', 'Down', 'OK'],
      entry: '1900',
      cursor: 1,
      effects: [submitted('1900')],
    },
    {
      name: 'Back cancels',
      presses: ['Up', 'Back'],
      entry: '1000',
      cursor: 0,
      effects: [{ kind: 'cancel' }],
    },
    {
      name: "Menu is not the pad's",
      presses: ['Menu', 'Menu^'],
      entry: '0000',
      cursor: 0,
      unhandled: ['Menu', 'Menu^'],
    },
    {
      name: 'the expected PIN is accepted',
      presses: ['6', '1', '9', '3'],
      expectedPin: '6193',
      entry: '6193',
      cursor: 3,
      effects: [submitted('6193')],
    },
    {
      name: 'a wrong PIN resets the pad with the error and submits nothing',
      presses: ['6', '1', '9', '4'],
      expectedPin: '6193',
      entry: '0000',
      cursor: 0,
      error: wrong,
    },
    {
      name: 'OK on a fresh gate is a wrong PIN unless it is 0000',
      presses: ['Up', 'OK'],
      expectedPin: '6193',
      entry: '0000',
      cursor: 0,
      error: wrong,
    },
    {
      name: 'the error stays while Left and Right move',
      presses: ['OK', 'Right', 'Left', 'Left'],
      expectedPin: '6193',
      entry: '0000',
      cursor: 3,
      error: wrong,
    },
    { name: 'Up clears the error', presses: ['OK', 'Up'], expectedPin: '6193', entry: '1000', cursor: 0 },
    {
      name: 'Down clears the error',
      presses: ['OK', 'Right', 'Down'],
      expectedPin: '6193',
      entry: '0900',
      cursor: 1,
    },
    { name: 'a digit clears the error', presses: ['OK', '6'], expectedPin: '6193', entry: '6000', cursor: 1 },
    {
      name: 'a held OK submits again with each repeat while the entry is wrong',
      presses: ['Up', 'OK', 'OK*', 'Up', 'OK*'],
      expectedPin: '6193',
      entry: '0000',
      cursor: 0,
      error: wrong,
    },
    {
      name: 'after an accepted entry, repeats and further keys are taken but do nothing',
      presses: ['6', '1', '9', '3', '3*', '3*', 'OK', 'Back', 'Up'],
      expectedPin: '6193',
      entry: '6193',
      cursor: 3,
      effects: [submitted('6193')],
    },
    {
      name: 'after a cancel, a repeated Back cancels no second time',
      presses: ['Back', 'Back*', 'OK'],
      entry: '0000',
      cursor: 0,
      effects: [{ kind: 'cancel' }],
    },
  ])('$name', ({ presses, expectedPin, entry, cursor, error = '', effects = [], unhandled = [] }) => {
    // The defaults are assertions too: a case that names no error, effects or unhandled keys
    // requires that there were none.
    expect(run(presses, expectedPin)).toEqual({ entry, cursor, error, effects, unhandled });
  });
});
