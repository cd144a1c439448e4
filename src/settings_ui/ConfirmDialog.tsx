import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import type { ConfirmationRequest } from './SettingsPageState';
import type { SettingsStyles } from './settingsStyles';
import { Words } from '../layout/Words';

export const cancelLabel = '取消';
export const confirmLabel = '確定';

export interface ConfirmDialogProps {
  request: ConfirmationRequest;
  styles: SettingsStyles;
  onAnswer: (confirmed: boolean) => void;
}

/**
 * The modal question over the settings page. It holds the focus and takes every key while open.
 * "取消" has the focus first: both questions guard a deletion, so a hurried OK deletes nothing.
 * Only a fresh OK press answers: the repeats of the OK held down on the row that opened the dialog
 * must not confirm it.
 */
export function ConfirmDialog({ request, styles, onAnswer }: ConfirmDialogProps) {
  const [confirmFocused, setConfirmFocused] = useState(false);
  const focusRef = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  useLayoutEffect(() => {
    focusRef.current?.focus({ preventScroll: true });
  }, []);

  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(confirmed);
  };

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (!remote || remote.phase === 'up') return;
    if (remote.key === 'Left' || remote.key === 'Up') setConfirmFocused(false);
    else if (remote.key === 'Right' || remote.key === 'Down') setConfirmFocused(true);
    else if (remote.key === 'Back' && remote.phase === 'down') answer(false);
    else if (remote.key === 'OK' && remote.phase === 'down') answer(confirmFocused);
  };

  const buttonStyle = (focused: boolean) =>
    focused ? { ...styles.dialogButton, ...styles.dialogButtonFocused } : styles.dialogButton;

  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      role="alertdialog"
      aria-modal="true"
      aria-label={request.title}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onClick={(event) => event.stopPropagation()}
      style={styles.dialogBackdrop}
    >
      <div style={styles.dialogBox}>
        <div style={styles.dialogTitle}>
          <Words text={request.title} />
        </div>
        <div style={styles.dialogMessage}>
          <Words text={request.message} />
        </div>
        <div style={styles.dialogButtons}>
          <div
            role="button"
            data-focused={confirmFocused ? undefined : 'true'}
            onClick={() => answer(false)}
            style={buttonStyle(!confirmFocused)}
          >
            {cancelLabel}
          </div>
          <div
            role="button"
            data-focused={confirmFocused ? 'true' : undefined}
            onClick={() => answer(true)}
            style={buttonStyle(confirmFocused)}
          >
            {confirmLabel}
          </div>
        </div>
      </div>
    </div>
  );
}
