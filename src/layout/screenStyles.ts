import type { CSSProperties } from 'react';

// Read from across a room on a 1920 × 1080 TV: large type, high contrast, a very dark background.
export const screenFont = '"Noto Sans CJK TC", "Noto Sans TC", "Microsoft JhengHei", sans-serif';
export const veryDarkBackground = '#0d0f12';
export const dimText = 'rgba(255, 255, 255, 0.6)';
export const dimmerText = 'rgba(255, 255, 255, 0.4)';
export const warningOrange = '#ffa733';

/** A full-frame column of centred lines. */
export const centredColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '32px',
  padding: '64px',
  boxSizing: 'border-box',
  textAlign: 'center',
  fontFamily: screenFont,
  color: '#fff',
  overflow: 'hidden',
};
