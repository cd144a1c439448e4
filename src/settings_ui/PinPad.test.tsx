// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PinPad } from './PinPad';
import { wholeText } from '../layout/testing/wholeText';

afterEach(cleanup);

/**
 * Mounts the pad inside a div that logs the key events bubbling out of it, so an empty `beneath`
 * shows that the pad stopped the event.
 */
function mountPad(expectedPin?: string) {
  const submitted: string[] = [];
  let cancels = 0;
  const beneath: string[] = [];
  render(
    <div onKeyDown={(e) => beneath.push(`down ${e.key}`)} onKeyUp={(e) => beneath.push(`up ${e.key}`)}>
      <PinPad
        title="請輸入設定密碼"
        expectedPin={expectedPin}
        onSubmit={(entry) => submitted.push(entry)}
        onCancel={() => cancels++}
      />
    </div>,
  );
  const pad = screen.getByRole('dialog', { name: '請輸入設定密碼' });
  const digits = () => screen.getByTestId('pin-digits').textContent;
  // Index of the box marked as the cursor, or -1 when no box is marked.
  const cursor = () =>
    [...screen.getByTestId('pin-digits').children].findIndex((box) => box.hasAttribute('data-cursor'));
  // The error element has the alert role only while its text is not empty, so a missing alert
  // reads as ''.
  const error = () => screen.queryByRole('alert')?.textContent ?? '';
  // `cancels` is a function because a plain number would be copied here at 0; the two arrays are
  // shared by reference and keep filling.
  return { pad, submitted, cancels: () => cancels, beneath, digits, cursor, error };
}

describe('PinPad', () => {
  it('shows the title, four zeros with the cursor on the first, the help line and no error', () => {
    const p = mountPad();
    screen.getByText(wholeText('請輸入設定密碼'));
    expect(p.digits()).toBe('0000');
    expect(p.cursor()).toBe(0);
    // Exactly, with its ideographic spaces: the whole-text matcher compares the text content as it is.
    screen.getByText(wholeText('上／下：改數字　左／右：換位置　確認：送出　返回：取消'));
    expect(p.error()).toBe('');
  });

  it.each<[string, KeyboardEventInit]>([
    ['Up', { key: 'ArrowUp' }],
    ['Down', { key: 'ArrowDown' }],
    ['Left', { key: 'ArrowLeft' }],
    ['Right', { key: 'ArrowRight' }],
    ['Enter', { key: 'Enter', code: 'Enter' }],
    ['numeric-keypad Enter', { key: 'Enter', code: 'NumpadEnter' }],
    ['Select', { key: 'Select' }],
    ['game-pad A', { key: 'Unidentified', code: 'GamepadA' }],
    ['Escape', { key: 'Escape' }],
    ['go back', { key: 'GoBack' }],
    ['browser back', { key: 'BrowserBack' }],
    ['a digit key', { key: '4', code: 'Digit4' }],
    ['a digit without a code', { key: '4' }],
  ])('consumes %s: the default action is prevented and nothing beneath sees it', (_name, init) => {
    const p = mountPad();
    // `fireEvent` returns false when a handler called `preventDefault`, and true when the default
    // action was left alone.
    expect(fireEvent.keyDown(p.pad, init)).toBe(false);
    expect(p.beneath).toEqual([]);
  });

  it.each<[string, KeyboardEventInit]>([
    ['a numeric-keypad digit', { key: '4', code: 'Numpad4' }],
    ['the Menu key', { key: 'ContextMenu' }],
    ['a letter', { key: 'a', code: 'KeyA' }],
  ])('leaves %s alone', (_name, init) => {
    const p = mountPad();
    expect(fireEvent.keyDown(p.pad, init)).toBe(true);
    // One entry means the key went through the pad to the wrapper, so a page beneath could still
    // act on it.
    expect(p.beneath).toHaveLength(1);
    expect(p.digits()).toBe('0000');
    expect(p.cursor()).toBe(0);
  });

  it('leaves releases to the views beneath: the OK that opened the gate does nothing on the pad', () => {
    const p = mountPad('6193');
    fireEvent.keyUp(p.pad, { key: 'Enter', code: 'Enter' });
    expect(p.beneath).toEqual(['up Enter']);
    expect([p.submitted, p.error()]).toEqual([[], '']);
  });

  it('draws what the keys did: the cursor box, the digits and the red error line', () => {
    const p = mountPad('6193');
    fireEvent.keyDown(p.pad, { key: 'ArrowRight' });
    fireEvent.keyDown(p.pad, { key: 'ArrowUp' });
    // A repeat steps the digit like a press: the second box goes 0, 1, 2, giving 0200.
    fireEvent.keyDown(p.pad, { key: 'ArrowUp', repeat: true });
    expect([p.digits(), p.cursor()]).toEqual(['0200', 1]);
    // 0200 is not the expected entry, so the pad resets its digits and cursor and shows the error.
    fireEvent.keyDown(p.pad, { key: 'Enter', code: 'Enter' });
    expect([p.digits(), p.cursor(), p.error()]).toEqual(['0000', 0, 'PIN 不正確']);
    expect(screen.getByRole('alert').style.color).not.toBe('');
    // Moving the cursor keeps the error; typing a digit clears it. This Right puts the cursor on
    // the second box, so the 6 lands there and the cursor moves on to index 2.
    fireEvent.keyDown(p.pad, { key: 'ArrowRight' });
    expect(p.error()).toBe('PIN 不正確');
    fireEvent.keyDown(p.pad, { key: '6', code: 'Digit6' });
    expect([p.digits(), p.cursor(), p.error()]).toEqual(['0600', 2, '']);
  });

  it('hands over the accepted entry once, and the cancel once', () => {
    const p = mountPad();
    // The fourth digit submits by itself, without OK. The repeat that follows must not submit a
    // second time.
    for (const key of ['1', '2', '3', '4']) fireEvent.keyDown(p.pad, { key, code: `Digit${key}` });
    fireEvent.keyDown(p.pad, { key: '4', code: 'Digit4', repeat: true });
    expect(p.submitted).toEqual(['1234']);
    // The first pad has to go before the second is mounted, as `getByRole` fails on two dialogs
    // with the same name.
    cleanup();
    const q = mountPad();
    fireEvent.keyDown(q.pad, { key: 'Escape' });
    fireEvent.keyDown(q.pad, { key: 'Escape', repeat: true });
    expect([q.cancels(), q.submitted]).toEqual([1, []]);
  });

  it('takes the focus at once, and back after the first frame from a control beneath that grabbed it', async () => {
    function GrabsFocus() {
      const ref = useRef<HTMLButtonElement>(null);
      // Mounted after the pad, so its effect runs after the pad's first focus.
      useEffect(() => ref.current?.focus(), []);
      return <button ref={ref}>beneath</button>;
    }
    let focusedAtMount: Element | null = null;
    // Placed between the pad and the grabbing button: sibling effects run in order, so this
    // records the focus after the pad took it and before the button does.
    function Probe() {
      useEffect(() => {
        focusedAtMount = document.activeElement;
      }, []);
      return null;
    }
    render(
      <>
        <PinPad title="pad" onSubmit={() => {}} onCancel={() => {}} />
        <Probe />
        <GrabsFocus />
      </>,
    );
    const pad = screen.getByRole('dialog', { name: 'pad' });
    expect(focusedAtMount).toBe(pad);
    expect(document.activeElement).toBe(screen.getByText('beneath'));
    // The pad's second focus call waits for two nested animation frames, so the test has to poll
    // for it.
    await waitFor(() => expect(document.activeElement).toBe(pad));
  });
});
