import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { MediaItem } from '../media/MediaItem';
import type { DecodedPicture, PictureSize } from './imageDecoder';
import type { ItemViewCallbacks } from './itemOutcome';
import { noPictureReports } from './PictureCheck';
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
  const { timers, decodeImage, mediaUrl, pictures = noPictureReports } = usePlaybackServices();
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

  // A new listing brings a new item of the same path: the same picture, not a new decode.
  const shownItem = useLatest(item);
  // Null while no verified host answers on the page's port (see `PlaybackServices.mediaUrl`); such a
  // failure says nothing of the file, so it is not reported as a picture that cannot play.
  const [source] = useState(() => mediaUrl(item.path));

  // The view owns its decoded picture: it is freed when the view goes, drawn or not, and a decode that
  // ends after the view went is freed at once.
  const [decoded, setDecoded] = useState<DecodedPicture | null>(null);
  useEffect(() => {
    if (source === null) {
      setFailed(true);
      return;
    }
    const canvas = canvasRef.current;
    let current = true;
    let owned: DecodedPicture | null = null;
    decodeImage(item.path, source).then(
      (picture) => {
        if (!current) return picture.release(null);
        owned = picture;
        setDecoded(picture);
        // Only a picture drawn from an image element can have decoded in part (a file cut off).
        if (picture.partOf !== null) pictures.shown(shownItem.current, picture.partOf);
      },
      () => {
        if (!current) return;
        setFailed(true);
        pictures.failed(shownItem.current);
      },
    );
    return () => {
      current = false;
      owned?.release(canvas);
    };
  }, [decodeImage, pictures, item.path, shownItem, source]);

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

  if (failed || source === null) return null;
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
