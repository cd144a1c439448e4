import type { CSSProperties } from 'react';
import { normalizeRotation } from '../app/rotation';
import { nearest } from './zoneRects';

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
 *
 * Turned, the frame's top left corner lands on the screen's right or bottom edge, which lies between
 * device pixels when the screen's side times the pixel ratio is not whole (1366 × 1.25): every zone
 * edge inside would then paint blended. The turn is shifted by that fraction, under one device pixel,
 * so the corner lands on the nearest whole device pixel.
 */
export function contentFrameStyle(
  rotation: number,
  screen: ScreenSize,
  pixelRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio,
): CSSProperties {
  const degrees = normalizeRotation(rotation);
  const frame = contentFrameSize(degrees, screen);
  const snap = (side: number) => nearest(side * pixelRatio) / pixelRatio - side;
  const shiftX = degrees === 90 || degrees === 180 ? snap(screen.width) : 0;
  const shiftY = degrees === 180 || degrees === 270 ? snap(screen.height) : 0;
  const shift = shiftX !== 0 || shiftY !== 0 ? `translate(${shiftX}px, ${shiftY}px) ` : '';
  return {
    position: 'absolute',
    left: `${(screen.width - frame.width) / 2}px`,
    top: `${(screen.height - frame.height) / 2}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    overflow: 'hidden',
    transformOrigin: '50% 50%',
    transform: degrees === 0 ? 'none' : `${shift}rotate(${degrees}deg)`,
  };
}
