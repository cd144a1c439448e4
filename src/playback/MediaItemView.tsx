import { normalizeImageFit } from '../app/settingValues';
import type { MediaItem } from '../media/MediaItem';
import { ImageItemView } from './ImageItemView';
import type { ItemViewCallbacks } from './itemOutcome';
import { VideoItemView } from './VideoItemView';

export interface MediaItemViewProps extends ItemViewCallbacks {
  item: MediaItem;
  imageFit: string;
  muteVideo: boolean;
  imageSeconds: number;
  /** The zone's whole list is this one video. */
  repeat: boolean;
  /** False while the view only holds the zone's last picture. */
  current: boolean;
}

/** A video item as a `VideoItemView`, anything else as an `ImageItemView`, each keyed by its path. */
export function MediaItemView({
  item,
  imageFit,
  muteVideo,
  imageSeconds,
  repeat,
  current,
  ...callbacks
}: MediaItemViewProps) {
  const fit = normalizeImageFit(imageFit);
  if (item.kind === 'video') {
    return (
      <VideoItemView
        key={`video-${item.path}`}
        item={item}
        fit={fit}
        muteVideo={muteVideo}
        repeat={repeat}
        current={current}
        {...callbacks}
      />
    );
  }
  return (
    <ImageItemView
      key={`image-${item.path}`}
      item={item}
      fit={fit}
      imageSeconds={imageSeconds}
      {...callbacks}
    />
  );
}
