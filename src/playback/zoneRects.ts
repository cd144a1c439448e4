import type { LayoutTemplate } from './splitLayout';

/** A zone's box in logical pixels inside the content frame. */
export interface ZoneBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Nearest integer, halves away from zero. */
export function nearest(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Edges are taken to whole physical pixels first and only then divided back: neighbouring zones share
 * the fraction of their common edge, so they meet on the same pixel with neither gap nor overlap.
 */
export function zoneBoxes(
  template: LayoutTemplate,
  width: number,
  height: number,
  pixelRatio: number,
): ZoneBox[] {
  return template.map((rect) => {
    const left = nearest(rect.left * width * pixelRatio);
    const top = nearest(rect.top * height * pixelRatio);
    const right = nearest(rect.right * width * pixelRatio);
    const bottom = nearest(rect.bottom * height * pixelRatio);
    return {
      left: left / pixelRatio,
      top: top / pixelRatio,
      width: (right - left) / pixelRatio,
      height: (bottom - top) / pixelRatio,
    };
  });
}
