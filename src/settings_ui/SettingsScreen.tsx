import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { PlayerController } from '../app/PlayerController';
import { appVersion } from '../app/appVersion';
import { contentFrameSize, contentFrameStyle } from '../layout/contentFrame';
import { useViewportSize } from '../layout/useViewportSize';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import { ConfirmDialog } from './ConfirmDialog';
import { focusableRows, keepFocus, moveFocus } from './focusOrder';
import { ImportProgressLine } from './ImportProgressLine';
import { pageIntent } from './pageKeys';
import { PinPad } from './PinPad';
import { SettingLineView } from './SettingLineView';
import { initialFocusRow, settingsLines, type RowId, type SettingRow } from './settingsLines';
import type { HiddenEdges } from './listWindow';
import { listEdgeSignHeight, settingsStyles, sizeUnit, type SettingsStyles } from './settingsStyles';
import { useListWindow } from './useListWindow';
import { useSettingsPage } from './useSettingsPage';
import { Words } from '../layout/Words';

export const settingsTitle = '設定';
export const newPinTitle = '設定新的四位數密碼';
export const repeatPinTitle = '請再輸入一次新密碼';

/**
 * The settings page over the player. The page root holds the keyboard focus and draws the focused
 * row itself, so a row that disappears (a permission granted, the stick pulled) can never take the
 * focus with it; the dialog and the new-PIN pads take the focus while they are open and hand it back.
 */
export function SettingsScreen(props: { controller: PlayerController; onClose: () => void }) {
  const { controller, onClose } = props;
  const { page, actions, view } = useSettingsPage(controller);
  const [focusedRow, setFocusedRow] = useState<RowId>(initialFocusRow);
  const closed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const rowRefs = useRef(new Map<RowId, HTMLDivElement>());
  const screen = useViewportSize();

  const lines = settingsLines(view);
  const order = focusableRows(lines);
  const focused = keepFocus(order, focusedRow);
  const focusedLine = lines.find((line): line is SettingRow => line.kind === 'row' && line.id === focused);
  const overlayOpen = page.pinPad !== null || page.confirmation !== null;

  // A row that went away has handed the focus on for good: it does not take it back if it returns.
  useLayoutEffect(() => {
    if (focused !== focusedRow) setFocusedRow(focused);
  }, [focused, focusedRow]);

  // The focus comes back to the page whenever no overlay holds it: at opening and when one closes.
  // Focusing never scrolls anything: where the list stands is the list window's alone.
  useLayoutEffect(() => {
    if (!overlayOpen) rootRef.current?.focus({ preventScroll: true });
  }, [overlayOpen]);

  // Digits typed into a time belong to that row: moving on drops them.
  useLayoutEffect(() => {
    actions.hours.dropEntry();
  }, [focused, actions]);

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
  const unit = sizeUnit(frame);
  const styles = settingsStyles(unit);
  const hidden = useListWindow(listRef, linesRef, {
    focusedRow: () => rowRefs.current.get(focused) ?? null,
    end: focused === order[0] ? 'first' : focused === order.at(-1) ? 'last' : null,
    strip: listEdgeSignHeight * unit,
  });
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
          <div style={styles.listFrame}>
            <div
              ref={listRef}
              data-testid="settings-list"
              style={{ ...styles.list, ...hiddenEdgesMask(hidden) }}
            >
              <div ref={linesRef}>
                {lines.map((line) => {
                  if (line.kind === 'info' && line.live === 'importProgress') {
                    return <ImportProgressLine key="progress" controller={controller} styles={styles} />;
                  }
                  const key =
                    line.kind === 'row'
                      ? line.id
                      : `${line.kind}-${'title' in line ? line.title : line.label}`;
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
            </div>
            {hidden.above > 0 ? <ListGoesOn side="above" styles={styles} /> : null}
            {hidden.below > 0 ? <ListGoesOn side="below" styles={styles} /> : null}
          </div>
          <div role="status" data-testid="settings-notice" style={styles.notice}>
            <Words text={page.notice} />
          </div>
        </div>
        {page.confirmation !== null ? (
          <ConfirmDialog request={page.confirmation} styles={styles} onAnswer={(yes) => page.answer(yes)} />
        ) : null}
        {page.pinPad !== null ? (
          <PinPad
            // A fresh pad for the second entry: four zeros again, nothing of the first shown.
            key={page.pinPad}
            title={page.pinPad === 'new' ? newPinTitle : repeatPinTitle}
            onSubmit={(entry) => void actions.submitNewPin(entry)}
            onCancel={() => actions.cancelNewPin()}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Hides the lines cut at the list's edges: the list's own mask, fixed to its box while its content
 * scrolls beneath.
 */
function hiddenEdgesMask({ above, below }: HiddenEdges): CSSProperties {
  if (above === 0 && below === 0) return {};
  const mask = `linear-gradient(to bottom, transparent ${above}px, #000 ${above}px, #000 calc(100% - ${below}px), transparent calc(100% - ${below}px))`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

/** The sign that the list goes on beyond an edge, in the height hidden there. */
function ListGoesOn({ side, styles }: { side: 'above' | 'below'; styles: SettingsStyles }) {
  return (
    <div
      data-testid={`settings-list-more-${side}`}
      aria-hidden="true"
      style={side === 'above' ? styles.listEdgeSignAbove : styles.listEdgeSignBelow}
    >
      <svg viewBox="0 0 24 12" style={styles.listEdgeArrow}>
        <path
          d={side === 'above' ? 'M3 10 L12 3 L21 10' : 'M3 2 L12 9 L21 2'}
          fill="none"
          stroke="currentColor"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}
