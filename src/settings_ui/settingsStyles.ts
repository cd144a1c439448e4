import type { CSSProperties } from 'react';
import { dimText, screenFont, veryDarkBackground } from '../layout/screenStyles';

// Read from three metres: every size grows with the shorter side of the (possibly turned) frame, so
// a 720-pixel side gets the same proportions as a 1080-pixel one and a turned page stays as legible.
export const focusBlue = '#5ab4ff';
export const dangerRed = '#ff6464';
export const noticeBlue = '#8fd0ff';

/** The least height, in design units, hidden at an edge the list goes on beyond: its sign stands there. */
export const listEdgeSignHeight = 30;

/** Pixels per design unit: 1 on a 1280 × 720 frame, 1.5 on 1920 × 1080. */
export function sizeUnit(frame: { width: number; height: number }): number {
  return Math.max(0.5, Math.min(frame.width, frame.height) / 720);
}

export function settingsStyles(u: number) {
  const px = (value: number) => `${Math.round(value * u * 10) / 10}px`;
  const noticeLineHeight = 1.35;
  const noticeFont = 24;
  const edgeSign: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    height: px(listEdgeSignHeight),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: focusBlue,
    opacity: 0.8,
    pointerEvents: 'none',
  };
  return {
    page: {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      flexDirection: 'column',
      padding: `${px(28)} ${px(40)} ${px(20)}`,
      boxSizing: 'border-box',
      background: veryDarkBackground,
      color: '#fff',
      fontFamily: screenFont,
      overflow: 'hidden',
    },
    header: {
      display: 'flex',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      gap: px(24),
      paddingBottom: px(12),
      flex: 'none',
    },
    headerTitle: { margin: 0, fontSize: px(46), fontWeight: 700, lineHeight: 1.2 },
    headerVersion: { fontSize: px(20), color: dimText, whiteSpace: 'nowrap' },
    listFrame: { position: 'relative', flex: '1 1 auto', minHeight: 0 },
    list: {
      position: 'absolute',
      inset: 0,
      overflowY: 'auto',
      overflowX: 'hidden',
      scrollbarWidth: 'none',
    },
    listEdgeSignAbove: { ...edgeSign, top: 0 },
    listEdgeSignBelow: { ...edgeSign, bottom: 0 },
    listEdgeArrow: { width: px(44), height: px(22), display: 'block' },
    /** The empty gap the list ends with, so the last row never sits against the notice line. */
    listEnd: { height: px(48) },
    sectionHeader: {
      fontSize: px(22),
      fontWeight: 700,
      color: focusBlue,
      padding: `${px(22)} ${px(16)} ${px(8)}`,
      letterSpacing: '0.08em',
    },
    row: {
      display: 'flex',
      alignItems: 'center',
      gap: px(24),
      padding: `${px(10)} ${px(16)}`,
      margin: `${px(3)} 0`,
      borderRadius: px(10),
      // Longhands only: a shorthand with a colour that a focused style overrides would leave the
      // browser's default colour behind once the override is taken away.
      borderWidth: px(3),
      borderStyle: 'solid',
      borderColor: 'transparent',
      background: 'transparent',
      cursor: 'pointer',
    },
    rowFocused: { background: 'rgba(255, 255, 255, 0.12)', borderColor: focusBlue },
    rowFocusedDestructive: { background: 'rgba(255, 100, 100, 0.12)', borderColor: dangerRed },
    rowText: { flex: '1 1 auto', minWidth: 0 },
    rowTitle: { fontSize: px(27), lineHeight: 1.3, fontWeight: 500 },
    rowTitleDestructive: { color: dangerRed },
    rowDescription: { fontSize: px(19), lineHeight: 1.35, color: dimText, marginTop: px(4) },
    // Never squeezed by a long description below its own width: a short value stays on one line.
    rowValue: {
      flex: '0 0 auto',
      maxWidth: '42%',
      fontSize: px(25),
      lineHeight: 1.3,
      textAlign: 'right',
      overflowWrap: 'anywhere',
    },
    infoRow: {
      display: 'flex',
      justifyContent: 'space-between',
      gap: px(24),
      padding: `${px(8)} ${px(19)}`,
      fontSize: px(24),
      color: dimText,
    },
    infoValue: { color: '#fff', textAlign: 'right', overflowWrap: 'anywhere' },
    notice: {
      flex: 'none',
      height: px(noticeFont * noticeLineHeight * 2),
      marginTop: px(10),
      fontSize: px(noticeFont),
      lineHeight: noticeLineHeight,
      color: noticeBlue,
      textAlign: 'left',
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflowWrap: 'anywhere',
    },
    dialogBackdrop: {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.72)',
      fontFamily: screenFont,
      outline: 'none',
    },
    dialogBox: {
      width: 'min(86%, 64em)',
      maxWidth: px(900),
      boxSizing: 'border-box',
      padding: `${px(32)} ${px(40)}`,
      borderRadius: px(16),
      background: '#1d2229',
      border: `${px(2)} solid rgba(255, 255, 255, 0.18)`,
      color: '#fff',
    },
    dialogTitle: { fontSize: px(34), fontWeight: 700, lineHeight: 1.3 },
    dialogMessage: { fontSize: px(25), lineHeight: 1.5, marginTop: px(16), color: 'rgba(255,255,255,0.85)' },
    dialogButtons: { display: 'flex', justifyContent: 'flex-end', gap: px(20), marginTop: px(32) },
    dialogButton: {
      minWidth: px(150),
      padding: `${px(12)} ${px(28)}`,
      borderRadius: px(10),
      borderWidth: px(3),
      borderStyle: 'solid',
      borderColor: 'rgba(255, 255, 255, 0.25)',
      background: 'transparent',
      fontSize: px(27),
      textAlign: 'center',
      color: 'rgba(255, 255, 255, 0.8)',
      cursor: 'pointer',
    },
    dialogButtonFocused: { background: 'rgba(255, 255, 255, 0.16)', borderColor: focusBlue, color: '#fff' },
  } satisfies Record<string, CSSProperties>;
}

export type SettingsStyles = ReturnType<typeof settingsStyles>;
