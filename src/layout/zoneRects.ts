import type { LayoutTemplate } from './splitTemplates';

/** A zone's box inside the content frame, in whole device pixels. */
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
 * Each zone in whole device pixels. Edges are taken to whole physical pixels before anything else:
 * neighbouring zones share the fraction of their common edge, so they meet on the same pixel with
 * neither gap nor overlap.
 */
export function zoneDeviceBoxes(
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
    return { left, top, width: right - left, height: bottom - top };
  });
}
