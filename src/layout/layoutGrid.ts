/** The side of the probe that tells the two layout grids apart: one 64th of a CSS pixel. */
export const layoutProbeSide = 1 / 64;

/**
 * Chromium lays a page out in 64ths of a layout pixel and paints every box, and places every turned
 * box, snapped to whole layout pixels. With a real device scale factor (a scaled kiosk screen, an
 * Android WebView) a layout pixel is a device pixel; with an emulated one (DevTools, Playwright) it is a
 * CSS pixel, and a zone edge at 455⅓ CSS pixels paints at 455, half a device pixel off at a ratio of
 * 1.5. A probe one 64th of a CSS pixel wide measures a whole number of device 64ths only on the first
 * grid (at a whole ratio both grids agree).
 */
export function layoutInDevicePixels(measuredProbeSide: number, pixelRatio: number): boolean {
  const device64ths = measuredProbeSide * pixelRatio * 64;
  return Math.abs(device64ths - Math.round(device64ths)) < 1e-3;
}

let measuredInDevicePixels: boolean | null = null;

/**
 * Layout pixels per CSS pixel: the ratio itself on a device-pixel grid, 1 on a CSS-pixel grid. The grid
 * is the browser's and does not change while the page lives, so it is measured once.
 */
export function layoutPixelsPerCssPixel(pixelRatio: number): number {
  // At a whole ratio both grids answer alike, so only a fractional one tells them apart.
  if (Number.isInteger(pixelRatio)) return measuredInDevicePixels === false ? 1 : pixelRatio;
  if (measuredInDevicePixels === null) {
    if (typeof document === 'undefined' || !document.body) return pixelRatio;
    const probe = document.createElement('div');
    probe.style.cssText = `position:absolute;left:0;top:0;width:${layoutProbeSide}px;height:0;visibility:hidden`;
    document.body.appendChild(probe);
    measuredInDevicePixels = layoutInDevicePixels(probe.getBoundingClientRect().width, pixelRatio);
    probe.remove();
  }
  return measuredInDevicePixels ? pixelRatio : 1;
}
