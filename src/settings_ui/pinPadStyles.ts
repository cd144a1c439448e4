import type { CSSProperties } from 'react';

// Sized in container units of the pad's own box, so it reads the same on 1280 × 720 and 1920 × 1080
// and inside the settings page when that page is turned on its side.
const font = '"Noto Sans CJK TC", "Noto Sans TC", "Microsoft JhengHei", sans-serif';
const lightBlue = '#64c8ff';

const digitBox: CSSProperties = {
  width: '15cqmin',
  height: '19cqmin',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: '0.4cqmin solid rgba(255, 255, 255, 0.45)',
  borderRadius: '1.6cqmin',
  background: 'rgba(255, 255, 255, 0.08)',
  fontSize: '12cqmin',
  fontWeight: 700,
  lineHeight: 1,
  fontVariantNumeric: 'tabular-nums',
};

export const pinPadStyles = {
  backdrop: {
    position: 'absolute',
    inset: 0,
    zIndex: 10,
    containerType: 'size',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '2cqmin',
    boxSizing: 'border-box',
    // Nearly opaque, with a solid panel on it: the pad stays readable over a bright picture or a
    // message in large type, which would otherwise still show through behind the help line.
    background: 'rgba(6, 8, 12, 0.95)',
    color: '#fff',
    fontFamily: font,
    textAlign: 'center',
    outline: 'none',
    overflow: 'hidden',
  },
  panel: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '4.5cqmin',
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '5cqmin 4cqmin',
    borderRadius: '2.5cqmin',
    border: '0.3cqmin solid rgba(255, 255, 255, 0.12)',
    background: '#141920',
  },
  title: { fontSize: '6cqmin', fontWeight: 700 },
  digitRow: { display: 'flex', gap: '3cqmin' },
  digitBox,
  cursorBox: { border: `1.1cqmin solid ${lightBlue}`, background: 'rgba(100, 200, 255, 0.14)' },
  help: { fontSize: '3.1cqmin', color: 'rgba(255, 255, 255, 0.75)', maxWidth: '100%' },
  // Its line is kept when empty, so the panel keeps its size and place when the error appears.
  error: { fontSize: '4.6cqmin', lineHeight: 1.3, minHeight: '1.3em', fontWeight: 700, color: '#ff4d4d' },
} satisfies Record<string, CSSProperties>;
