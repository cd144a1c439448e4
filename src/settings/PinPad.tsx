/*
 * Shows a titled dialog that takes focus on mount and collects remote-key digits until the fourth
 * one hands the entry to its caller.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { remoteKeyFromEvent } from '../platform/remoteKeys';

export interface PinPadProps {
  title: string;
  expectedPin?: string;
  onSubmit: (entry: string) => void;
  onCancel: () => void;
}

/** Stand-in until the keypad lands: digits fill four places, Back cancels. */
export function PinPad({ title, onSubmit, onCancel }: PinPadProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref, so a key press adds its digit without a redraw; the digits are not drawn.
  const digits = useRef('');
  // Key events reach the handler only while focus is inside the div.
  useEffect(() => ref.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (!remote) return;
    // Recognised keys stop here even when the pad has no use for them; others pass through.
    event.preventDefault();
    event.stopPropagation();
    if (remote.key === 'Back') onCancel();
    else if (/^[0-9]$/.test(remote.key)) {
      digits.current += remote.key;
      if (digits.current.length === 4) onSubmit(digits.current);
    }
  };
  return (
    <div ref={ref} tabIndex={-1} role="dialog" aria-label={title} onKeyDown={onKeyDown} style={{ position: 'absolute', inset: 0 }}>
      {title}
    </div>
  );
}
