import { createContext, useContext } from 'react';
import { browserTimers, type Timers } from '../platform/timers';
import { createHtmlVideoPlayer } from '../platform/HtmlVideoPlayer';
import { mediaUrl } from '../platform/mediaUrl';
import type { VideoPlayerFactory } from '../platform/VideoPlayer';
import { decodePicture, type ImageDecoder } from './imageDecoder';
import type { PictureReports } from './PictureCheck';

/** What the zones need of the outside; tests hand in fakes through `PlaybackServicesContext`. */
export interface PlaybackServices {
  readonly timers: Timers;
  readonly createVideoPlayer: VideoPlayerFactory;
  readonly decodeImage: ImageDecoder;
  /** Physical pixels per logical pixel, read at each redraw. */
  readonly pixelRatio: () => number;
  /**
   * The URL of a media file, or null while no host that proved itself answers on the page's port:
   * the item then fails as one the host cannot serve, and nothing is asked of whoever holds the port.
   */
  readonly mediaUrl: (path: string) => string | null;
  /** Told of each picture shown or failed, so broken files can be named; by default nobody listens. */
  readonly pictures?: PictureReports;
}

export const browserPlaybackServices: PlaybackServices = {
  timers: browserTimers,
  createVideoPlayer: createHtmlVideoPlayer,
  decodeImage: decodePicture,
  pixelRatio: () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1),
  mediaUrl,
};

export const PlaybackServicesContext = createContext<PlaybackServices>(browserPlaybackServices);

export function usePlaybackServices(): PlaybackServices {
  return useContext(PlaybackServicesContext);
}
