import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { PlayerController } from '../app/PlayerController';
import { appVersion } from '../app/appVersion';
import { contentFrameSize, contentFrameStyle } from '../layout/contentFrame';
import { useViewportSize } from '../layout/useViewportSize';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import { ConfirmDialog } from './ConfirmDialog';
import { focusableRows, keepFocus, moveFocus } from './focusOrder';
import { pageIntent } from './pageKeys';
import { PinPad } from './PinPad';
import { SettingLineView } from './SettingLineView';
import { initialFocusRow, settingsLines, type RowId, type SettingRow } from './settingsLines';
import { settingsStyles, sizeUnit } from './settingsStyles';
import { useSettingsPage } from './useSettingsPage';

export const settingsTitle = '設定';
export const newPinTitle = '設定新的四位數密碼';

/**
 * The settings page over the player. The page root holds the keyboard focus and draws the focused
 * row itself, so a row that disappears (a permission granted, the stick pulled) can never take the
 * focus with it; the dialog and the new-PIN pad take the focus while they are open and hand it back.
 */
export function SettingsScreen(props: { controller: PlayerController; onClose: () => void }) {
  const { controller, onClose } = props;
  const { page, actions, view } = useSettingsPage(controller);
  const [focusedRow, setFocusedRow] = useState<RowId>(initialFocusRow);
  const closed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef(new Map<RowId, HTMLDivElement>());
  const screen = useViewportSize();

  const lines = settingsLines(view);
  const order = focusableRows(lines);
  const focused = keepFocus(order, focusedRow);
  const focusedLine = lines.find((line): line is SettingRow => line.kind === 'row' && line.id === focused);
  const overlayOpen = page.pinPadOpen || page.confirmation !== null;

  // A row that went away has handed the focus on for good: it does not take it back if it returns.
  useLayoutEffect(() => {
    if (focused !== focusedRow) setFocusedRow(focused);
  }, [focused, focusedRow]);

  // The focus comes back to the page whenever no overlay holds it: at opening and when one closes.
  useLayoutEffect(() => {
    if (!overlayOpen) rootRef.current?.focus();
  }, [overlayOpen]);

  // Digits typed into a time belong to that row: moving on drops them.
  useLayoutEffect(() => {
    actions.hours.dropEntry();
  }, [focused, actions]);

  const end = focused === order[0] ? 'first' : focused === order.at(-1) ? 'last' : null;
  useLayoutEffect(() => {
    scrollIntoView(listRef.current, rowRefs.current.get(focused) ?? null, end);
  }, [focused, end]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys that reach the page while an overlay is up (focus lost to the page) do nothing: the
    // overlay alone answers until it closes.
    if (closed.current || overlayOpen) return;
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (!remote) return;
    const intent = pageIntent(remote.key, remote.phase, {
      rowHasSteps: focusedLine?.hasSteps ?? false,
      turned: view.rotation !== 0,
      rowTypesDigits: focusedLine?.typesDigits ?? false,
    });
    if (intent === null) return;
    event.preventDefault();
    switch (intent) {
      case 'close':
        closed.current = true;
        page.close();
        onClose();
        return;
      case 'activate':
        void actions.activate(focused);
        return;
      case 'stepNext':
      case 'stepPrevious':
        void actions.step(focused, intent === 'stepNext' ? 'next' : 'previous');
        return;
      case 'digit':
        void actions.typeDigit(focused, remote.key);
        return;
      case 'focusNext':
      case 'focusPrevious':
        setFocusedRow(moveFocus(order, focused, intent === 'focusNext' ? 1 : -1));
        return;
    }
  };

  const frame = contentFrameSize(view.rotation, screen);
  const styles = settingsStyles(sizeUnit(frame));
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      role="region"
      aria-label={settingsTitle}
      onKeyDown={onKeyDown}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000', outline: 'none' }}
    >
      <div data-testid="settings-frame" style={contentFrameStyle(view.rotation, screen)}>
        <div style={styles.page}>
          <div style={styles.header}>
            <h1 style={styles.headerTitle}>{settingsTitle}</h1>
            <div style={styles.headerVersion}>{`Tavolin v${appVersion}`}</div>
          </div>
          <div ref={listRef} style={styles.list}>
            {lines.map((line) => {
              const key =
                line.kind === 'row' ? line.id : `${line.kind}-${'title' in line ? line.title : line.label}`;
              return (
                <SettingLineView
                  key={key}
                  line={line}
                  focused={line.kind === 'row' && line.id === focused}
                  styles={styles}
                  ref={(element) => {
                    if (line.kind !== 'row') return;
                    if (element) rowRefs.current.set(line.id, element);
                    else rowRefs.current.delete(line.id);
                  }}
                  onTap={() => {
                    if (line.kind !== 'row' || overlayOpen || closed.current) return;
                    setFocusedRow(line.id);
                    void actions.activate(line.id);
                  }}
                />
              );
            })}
            <div style={styles.listEnd} />
          </div>
          <div role="status" data-testid="settings-notice" style={styles.notice}>
            {page.notice}
          </div>
        </div>
        {page.confirmation !== null ? (
          <ConfirmDialog request={page.confirmation} styles={styles} onAnswer={(yes) => page.answer(yes)} />
        ) : null}
        {page.pinPadOpen ? (
          <PinPad
            title={newPinTitle}
            onSubmit={(entry) => void actions.submitNewPin(entry)}
            onCancel={() => actions.cancelNewPin()}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Scrolls the list just enough to show the row, in the list's own (unturned) layout pixels, so it
 * works the same on a turned page. The first row scrolls to the top, to show the section above it;
 * the last to the bottom, to show the diagnostics below it, which cannot take the focus themselves.
 */
function scrollIntoView(
  list: HTMLElement | null,
  row: HTMLElement | null,
  end: 'first' | 'last' | null,
): void {
  if (list === null || row === null) return;
  if (end !== null) {
    list.scrollTop = end === 'first' ? 0 : list.scrollHeight;
    return;
  }
  // Room for a section header above or the list's end gap below the row.
  const margin = row.offsetHeight * 0.6;
  const top = row.offsetTop - margin;
  const bottom = row.offsetTop + row.offsetHeight + margin;
  if (top < list.scrollTop) list.scrollTop = Math.max(0, top);
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}
