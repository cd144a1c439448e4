import type { CSSProperties } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { PictureSize } from './imageDecoder';

/**
 * Where a picture (image or video) sits inside its zone, which clips it. "contain", "cover" and "fill"
 * are CSS `object-fit` on a box filling the zone. "none" means one source pixel per physical pixel:
 * the box is the natural size divided by the pixel ratio, centred; it may overflow and be clipped.
 * Centring through `left`/`top` rather than a transform keeps the picture on the pixel grid.
 */
export function pictureStyle(fit: ImageFit, natural: PictureSize | null, pixelRatio: number): CSSProperties {
  if (fit === 'none' && natural && natural.width > 0 && natural.height > 0) {
    const width = natural.width / pixelRatio;
    const height = natural.height / pixelRatio;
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
