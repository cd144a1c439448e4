import { createContext, useContext } from 'react';
import { browserTimers, type Timers } from '../platform/timers';
import { createHtmlVideoPlayer } from '../platform/HtmlVideoPlayer';
import type { VideoPlayerFactory } from '../platform/VideoPlayer';
import { decodePicture, type ImageDecoder } from './imageDecoder';

/** What the zones need of the outside; tests hand in fakes through `PlaybackServicesContext`. */
export interface PlaybackServices {
  readonly timers: Timers;
  readonly createVideoPlayer: VideoPlayerFactory;
  readonly decodeImage: ImageDecoder;
  /** Physical pixels per logical pixel, read at each redraw. */
  readonly pixelRatio: () => number;
}

export const browserPlaybackServices: PlaybackServices = {
  timers: browserTimers,
  createVideoPlayer: createHtmlVideoPlayer,
  decodeImage: decodePicture,
  pixelRatio: () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1),
};

export const PlaybackServicesContext = createContext<PlaybackServices>(browserPlaybackServices);

export function usePlaybackServices(): PlaybackServices {
  return useContext(PlaybackServicesContext);
}
