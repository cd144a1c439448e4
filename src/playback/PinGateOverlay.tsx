import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import { centredColumn } from './screenStyles';

export interface PinGateOverlayProps {
  title: string;
  /** The PIN that opens the settings, as stored at the moment of drawing. */
  expectedPin: string;
  onSuccess: () => void;
  onCancel: () => void;
}

/**
 * The gate in front of the settings, over the still-playing player. For now a placeholder until the
 * PIN pad lands: it shows the title, takes every key while open (as the PIN pad will, so no key leaks
 * to the player), and Back cancels. It never reports success yet.
 */
export function PinGateOverlay({ title, onCancel }: PinGateOverlayProps) {
  const focusRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    focusRef.current?.focus();
  }, []);

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (remote?.key === 'Back' && remote.phase === 'down') onCancel();
  };
  const swallowPointer = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      role="dialog"
      aria-label={title}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onClick={swallowPointer}
      style={{ ...centredColumn, background: 'rgba(0, 0, 0, 0.75)', outline: 'none' }}
    >
      <div style={{ fontSize: '60px', fontWeight: 700 }}>{title}</div>
    </div>
  );
}
