import type { LayoutTemplate } from './splitLayout';

/** A zone's box inside the content frame, in logical or in device pixels depending on the function. */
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

/** The same boxes in logical pixels: the device-pixel edges divided back by the ratio. */
export function zoneBoxes(
  template: LayoutTemplate,
  width: number,
  height: number,
  pixelRatio: number,
): ZoneBox[] {
  return zoneDeviceBoxes(template, width, height, pixelRatio).map((box) => ({
    left: box.left / pixelRatio,
    top: box.top / pixelRatio,
    width: box.width / pixelRatio,
    height: box.height / pixelRatio,
  }));
}

/** The side of the probe that tells the two layout grids apart: one 64th of a CSS pixel. */
export const layoutProbeSide = 1 / 64;

/**
 * Chromium lays a page out in 64ths of a layout pixel and paints every box snapped to whole layout
 * pixels. With a real device scale factor a layout pixel is a device pixel; with an emulated one
 * (DevTools, Playwright, older Android WebViews) it is a CSS pixel, and a zone edge at 455⅓ CSS pixels
 * paints at 455, half a device pixel off at a ratio of 1.5. A probe one 64th of a CSS pixel wide measures
 * a whole number of device 64ths only on the first grid (at a whole ratio both grids agree).
 */
export function layoutInDevicePixels(measuredProbeSide: number, pixelRatio: number): boolean {
  const device64ths = measuredProbeSide * pixelRatio * 64;
  return Math.abs(device64ths - Math.round(device64ths)) < 1e-3;
}
