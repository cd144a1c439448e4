import type { CSSProperties } from 'react';
import { normalizeRotation } from '../app/rotation';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The frame the content is laid out in: for 90 and 270 degrees the screen's sides are swapped. */
export function contentFrameSize(rotation: number, screen: ScreenSize): ScreenSize {
  const degrees = normalizeRotation(rotation);
  const sideways = degrees === 90 || degrees === 270;
  return sideways ? { width: screen.height, height: screen.width } : screen;
}

/**
 * The content frame, centred on the screen and turned clockwise by the rotation (CSS `rotate` with a
 * positive angle is clockwise), so that it covers the screen exactly. The settings page turns the same way.
 */
export function contentFrameStyle(rotation: number, screen: ScreenSize): CSSProperties {
  const degrees = normalizeRotation(rotation);
  const frame = contentFrameSize(degrees, screen);
  return {
    position: 'absolute',
    left: `${(screen.width - frame.width) / 2}px`,
    top: `${(screen.height - frame.height) / 2}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    overflow: 'hidden',
    transformOrigin: '50% 50%',
    transform: degrees === 0 ? 'none' : `rotate(${degrees}deg)`,
  };
}
