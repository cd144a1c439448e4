import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { MediaItem } from '../media/MediaItem';
import type { DecodedPicture, PictureSize } from './imageDecoder';
import type { ItemViewCallbacks } from './itemOutcome';
import { usePlaybackServices } from './PlaybackServices';
import { pictureStyle, usePictureGrid, zoneDrawing } from './pictureStyle';
import { useLatest, useOnDisplay } from './useLatest';

const zoneCanvasStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
};

export interface ImageItemViewProps extends ItemViewCallbacks {
  item: MediaItem;
  fit: ImageFit;
  imageSeconds: number;
}

/** One image for `imageSeconds`, drawn from a bitmap it owns; hidden until decoded so the zone's old picture stays up meanwhile. */
export function ImageItemView({ item, fit, imageSeconds, onFinished, onPictureReady }: ImageItemViewProps) {
  const { timers, decodeImage } = usePlaybackServices();
  const grid = usePictureGrid();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<PictureSize | null>(null);
  const [failed, setFailed] = useState(false);
  const onDisplay = useOnDisplay();
  const callbacks = useLatest({ onFinished, onPictureReady });
  const failedRef = useLatest(failed);
  const generation = useRef(0);

  // A new duration restarts the count from now. The generation makes any older timer harmless even
  // if it still fires; the cleanup clears it as well so no timer outlives the view.
  useEffect(() => {
    generation.current += 1;
    const remembered = generation.current;
    const handle = timers.setTimeout(() => {
      if (!onDisplay.current || generation.current !== remembered || failedRef.current) return;
      callbacks.current.onFinished('played');
    }, imageSeconds * 1000);
    return () => timers.clearTimeout(handle);
  }, [timers, imageSeconds, item.path, onDisplay, failedRef, callbacks]);

  // The view owns its decoded picture: it is freed when the view goes, drawn or not, and a decode that
  // ends after the view went is freed at once.
  const [decoded, setDecoded] = useState<DecodedPicture | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    let current = true;
    let owned: DecodedPicture | null = null;
    decodeImage(item.path).then(
      (picture) => {
        if (!current) return picture.release(null);
        owned = picture;
        setDecoded(picture);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
      owned?.release(canvas);
    };
  }, [decodeImage, item.path]);

  // In a split layout the canvas is the zone's own device pixels, so the picture never reaches past the
  // zone's edge; the single full-screen zone draws it at its own size and lets CSS fit it.
  const zoneWidth = grid.zone?.width;
  const zoneHeight = grid.zone?.height;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!decoded || !canvas) return;
    const zone =
      zoneWidth === undefined || zoneHeight === undefined ? null : { width: zoneWidth, height: zoneHeight };
    decoded.draw(canvas, zone === null ? null : { size: zone, drawing: zoneDrawing(fit, decoded, zone) });
    setPicture({ width: decoded.width, height: decoded.height });
  }, [decoded, fit, zoneWidth, zoneHeight]);

  useEffect(() => {
    if (!picture && !failed) return;
    callbacks.current.onPictureReady();
    if (!failed) return;
    // Never from inside a redraw: the zone moves on once the black frame is on screen.
    timers.afterFrame(() => {
      if (onDisplay.current) callbacks.current.onFinished('failed');
    });
  }, [picture, failed, timers, callbacks, onDisplay]);

  if (failed) return null;
  return (
    <canvas
      ref={canvasRef}
      data-path={item.path}
      style={{
        ...(grid.zone ? zoneCanvasStyle : pictureStyle(fit, picture, grid)),
        visibility: picture ? 'visible' : 'hidden',
      }}
    />
  );
}
