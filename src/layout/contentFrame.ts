import type { CSSProperties } from 'react';
import { normalizeRotation } from './rotation';
import { layoutPixelsPerCssPixel } from './layoutGrid';
import { nearest } from './zoneRects';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const windowRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio);

/**
 * The frame the content is laid out in: for 90 and 270 degrees the screen's sides are swapped. Each side
 * is taken to whole device pixels: the window is whole device pixels, but its size in CSS pixels comes
 * rounded (681 for 1022 device pixels at 1.5), and a frame half a pixel short would clip its last zone
 * blended.
 */
export function contentFrameSize(
  rotation: number,
  screen: ScreenSize,
  pixelRatio = windowRatio(),
): ScreenSize {
  const degrees = normalizeRotation(rotation);
  const sideways = degrees === 90 || degrees === 270;
  const whole = (side: number) => nearest(side * pixelRatio) / pixelRatio;
  const width = whole(sideways ? screen.height : screen.width);
  const height = whole(sideways ? screen.width : screen.height);
  return { width, height };
}

/**
 * The content frame, centred on the screen and turned clockwise by the rotation (CSS `rotate` with a
 * positive angle is clockwise), so that it covers the screen exactly. The settings page turns the same way.
 *
 * The browser places a turned box at whole layout pixels, so a centring offset of 342.5 px would move
 * every zone inside by a fraction of a device pixel and paint its edges blended. The box is placed at
 * whole layout pixels and the turn carries the rest, so that the frame's corner lands on the screen's
 * corner taken to a whole device pixel.
 */
export function contentFrameStyle(
  rotation: number,
  screen: ScreenSize,
  pixelRatio = windowRatio(),
  layoutPerCss = layoutPixelsPerCssPixel(pixelRatio),
): CSSProperties {
  const degrees = normalizeRotation(rotation);
  const frame = contentFrameSize(degrees, screen, pixelRatio);
  const toLayout = (value: number) => nearest(value * layoutPerCss) / layoutPerCss;
  const left = toLayout((screen.width - frame.width) / 2);
  const top = toLayout((screen.height - frame.height) / 2);
  let transform = 'none';
  if (degrees !== 0) {
    // Where the turn about the frame's centre takes its top left corner, and where it should be.
    const turn = (degrees * Math.PI) / 180;
    const [cos, sin] = [Math.round(Math.cos(turn)), Math.round(Math.sin(turn))];
    const [x, y] = [-frame.width / 2, -frame.height / 2];
    const corner = {
      x: left + frame.width / 2 + x * cos - y * sin,
      y: top + frame.height / 2 + x * sin + y * cos,
    };
    const screenRight = nearest(screen.width * pixelRatio) / pixelRatio;
    const screenBottom = nearest(screen.height * pixelRatio) / pixelRatio;
    const target = {
      x: degrees === 90 || degrees === 180 ? screenRight : 0,
      y: degrees === 180 || degrees === 270 ? screenBottom : 0,
    };
    const shift = { x: target.x - corner.x, y: target.y - corner.y };
    const moved = Math.abs(shift.x) > 1e-9 || Math.abs(shift.y) > 1e-9;
    transform = `${moved ? `translate(${shift.x}px, ${shift.y}px) ` : ''}rotate(${degrees}deg)`;
  }
  return {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
    overflow: 'hidden',
    // In CSS pixels rather than 50%: half of a side that the layout holds only to a 64th would turn the
    // frame about a point a 128th off.
    transformOrigin: `${frame.width / 2}px ${frame.height / 2}px`,
    transform,
  };
}
