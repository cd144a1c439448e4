import { createContext, useContext, type CSSProperties } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { PictureSize } from './imageDecoder';
import { usePlaybackServices } from './PlaybackServices';

/**
 * The pixel grid a zone's picture is laid out on. `devicePixelsPerUnit` is how many device pixels one
 * CSS pixel of the zone's coordinates covers; `zone` is the zone's size in whole device pixels, known
 * inside a split layout (absent for the single full-frame zone).
 */
export interface PictureGrid {
  readonly devicePixelsPerUnit: number;
  readonly zone: PictureSize | null;
}

/** Provided by the zones view of a split layout; absent means a full-frame zone in plain CSS pixels. */
export const ZoneGridContext = createContext<PictureGrid | null>(null);

/** The grid of the zone this picture is drawn in. */
export function usePictureGrid(): PictureGrid {
  const { pixelRatio } = usePlaybackServices();
  return useContext(ZoneGridContext) ?? { devicePixelsPerUnit: pixelRatio(), zone: null };
}

/**
 * Where a picture (image or video) sits inside its zone, which clips it. "cover" and "fill" are CSS
 * `object-fit` on a box filling the zone: the zone's edges lie on whole device pixels, so the picture's do.
 * "contain" and "none" are placed here in whole device pixels when the zone's size is known: a centring
 * offset that falls between device pixels would paint the picture's edge blended with the black behind.
 * A "contain" bar thinner than a device pixel cannot show as black, only as a dark seam against the next
 * zone, so each bar is rounded down to whole pixels and the picture stretched by the rest (under one
 * device pixel a side). "none" is one source pixel per device pixel; where it is larger than the zone
 * only its middle is drawn, cropped by `object-view-box` rather than overflowing the zone: the zone's
 * clip of an overflowing video layer, turned a quarter, can let one row through into the next zone.
 */
export function pictureStyle(fit: ImageFit, natural: PictureSize | null, grid: PictureGrid): CSSProperties {
  const known = natural !== null && natural.width > 0 && natural.height > 0;
  if (known && grid.zone && (fit === 'contain' || fit === 'none')) {
    const scale =
      fit === 'none' ? 1 : Math.min(grid.zone.width / natural.width, grid.zone.height / natural.height);
    const across = placeAlong(grid.zone.width, natural.width * scale, fit);
    const down = placeAlong(grid.zone.height, natural.height * scale, fit);
    const perUnit = grid.devicePixelsPerUnit;
    const style: CSSProperties = {
      position: 'absolute',
      left: `${across.offset / perUnit}px`,
      top: `${down.offset / perUnit}px`,
      width: `${across.side / perUnit}px`,
      height: `${down.side / perUnit}px`,
      maxWidth: 'none',
      maxHeight: 'none',
      objectFit: 'fill',
    };
    if (across.cropStart + across.cropEnd + down.cropStart + down.cropEnd > 0) {
      // In the source's own pixels, which for "none" are device pixels.
      style.objectViewBox = `inset(${down.cropStart}px ${across.cropEnd}px ${down.cropEnd}px ${across.cropStart}px)`;
    }
    return style;
  }
  if (fit === 'none' && known) {
    const width = natural.width / grid.devicePixelsPerUnit;
    const height = natural.height / grid.devicePixelsPerUnit;
    return {
      position: 'absolute',
      left: `calc(50% - ${width / 2}px)`,
      top: `calc(50% - ${height / 2}px)`,
      width: `${width}px`,
      height: `${height}px`,
      maxWidth: 'none',
      maxHeight: 'none',
      objectFit: 'fill',
    };
  }
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    objectFit: fit === 'none' ? 'none' : fit,
  };
}

interface Placement {
  /** Device pixels from the zone's edge to the drawn box, and the box's size. */
  offset: number;
  side: number;
  /** Source pixels left out at either end ("none" larger than the zone). */
  cropStart: number;
  cropEnd: number;
}

/** One axis of a centred picture of `side` device pixels in a zone of `zoneSide` whole device pixels. */
function placeAlong(zoneSide: number, side: number, fit: 'contain' | 'none'): Placement {
  const offset = Math.floor((zoneSide - side) / 2);
  if (fit === 'contain') return { offset, side: zoneSide - 2 * offset, cropStart: 0, cropEnd: 0 };
  if (offset >= 0) return { offset, side, cropStart: 0, cropEnd: 0 };
  return { offset: 0, side: zoneSide, cropStart: -offset, cropEnd: side - zoneSide + offset };
}

/** Where a picture is drawn into a canvas of a zone's whole device pixels: source and destination rectangles. */
export interface ZoneDrawing {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

/**
 * The same fits as `pictureStyle`, worked out in the zone's own device pixels for a picture drawn into
 * a canvas as large as the zone: the canvas covers its zone exactly, so nothing of the picture can
 * reach past the zone's edge into the next one at any pixel ratio.
 */
export function zoneDrawing(fit: ImageFit, natural: PictureSize, zone: PictureSize): ZoneDrawing {
  const full = { sx: 0, sy: 0, sw: natural.width, sh: natural.height };
  if (fit === 'fill') return { ...full, dx: 0, dy: 0, dw: zone.width, dh: zone.height };
  if (fit === 'cover') {
    const scale = Math.max(zone.width / natural.width, zone.height / natural.height);
    const sw = zone.width / scale;
    const sh = zone.height / scale;
    return {
      sx: (natural.width - sw) / 2,
      sy: (natural.height - sh) / 2,
      sw,
      sh,
      ...{ dx: 0, dy: 0, dw: zone.width, dh: zone.height },
    };
  }
  const scale = fit === 'none' ? 1 : Math.min(zone.width / natural.width, zone.height / natural.height);
  const across = placeAlong(zone.width, natural.width * scale, fit === 'none' ? 'none' : 'contain');
  const down = placeAlong(zone.height, natural.height * scale, fit === 'none' ? 'none' : 'contain');
  if (fit !== 'none') return { ...full, dx: across.offset, dy: down.offset, dw: across.side, dh: down.side };
  return {
    sx: across.cropStart,
    sy: down.cropStart,
    sw: across.side,
    sh: down.side,
    dx: across.offset,
    dy: down.offset,
    dw: across.side,
    dh: down.side,
  };
}
