/*
 * Draws a static full-screen page whose one behaviour is leaving it: the mount effect moves the
 * focus to the root div so that remote keys reach its handler, and a Back press there calls
 * `onClose`.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { PlayerController } from '../app/PlayerController';
import { remoteKeyFromEvent } from '../platform/remoteKeys';

/** Stand-in for the settings page: a full page with its header that takes the focus; Back closes it. */
export function SettingsScreen({ onClose }: { controller: PlayerController; onClose: () => void }) {
  const focusRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    focusRef.current?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const remote = remoteKeyFromEvent(event.nativeEvent);
    // Only the first press closes: repeats of a held Back and its release keep their default
    // action.
    if (remote?.key === 'Back' && remote.phase === 'down') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', inset: 0, background: '#101418', color: '#fff', outline: 'none' }}
    >
      <h1 style={{ margin: '48px', fontSize: '56px' }}>設定</h1>
    </div>
  );
}
