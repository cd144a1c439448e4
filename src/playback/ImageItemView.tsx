import { useEffect, useRef, useState } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { MediaItem } from '../media/MediaItem';
import type { PictureSize } from './imageDecoder';
import type { ItemViewCallbacks } from './itemOutcome';
import { usePlaybackServices } from './PlaybackServices';
import { noPictureReports } from './PictureCheck';
import { pictureStyle, usePictureGrid } from './pictureStyle';
import { useLatest, useOnDisplay } from './useLatest';

export interface ImageItemViewProps extends ItemViewCallbacks {
  item: MediaItem;
  fit: ImageFit;
  imageSeconds: number;
}

/** One image for `imageSeconds`; hidden until decoded so the zone's old picture stays up meanwhile. */
export function ImageItemView({ item, fit, imageSeconds, onFinished, onPictureReady }: ImageItemViewProps) {
  const { timers, decodeImage, mediaUrl, pictures = noPictureReports } = usePlaybackServices();
  const grid = usePictureGrid();
  const imageRef = useRef<HTMLImageElement>(null);
  const [picture, setPicture] = useState<PictureSize | null>(null);
  const [failed, setFailed] = useState(false);
  const onDisplay = useOnDisplay();
  const callbacks = useLatest({ onFinished, onPictureReady });
  // A new listing brings a new item of the same path: the same picture, not a new decode.
  const shownItem = useLatest(item);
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

  // Null while no verified host answers on the page's port (see `PlaybackServices.mediaUrl`); such a
  // failure says nothing of the file, so it is not reported as a picture that cannot play.
  const [source] = useState(() => mediaUrl(item.path));

  useEffect(() => {
    if (source === null) {
      setFailed(true);
      return;
    }
    const element = imageRef.current;
    if (!element) return;
    let current = true;
    decodeImage(element).then(
      (size) => {
        pictures.shown(shownItem.current, element);
        if (current) setPicture(size);
      },
      () => {
        pictures.failed(shownItem.current);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [decodeImage, pictures, item.path, shownItem, source]);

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
    <img
      ref={imageRef}
      src={source}
      alt=""
      draggable={false}
      data-path={item.path}
      style={{ ...pictureStyle(fit, picture, grid), visibility: picture ? 'visible' : 'hidden' }}
    />
  );
}
