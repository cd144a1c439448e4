import { useEffect, useReducer, useRef, useState } from 'react';
import type { ImageFit } from '../app/settingValues';
import type { MediaItem } from '../media/MediaItem';
import { isPlayRefused, type VideoPlayer, type VideoPlayerState } from '../platform/VideoPlayer';
import type { ItemOutcome, ItemViewCallbacks } from './itemOutcome';
import { usePlaybackServices } from './PlaybackServices';
import { pictureStyle, usePictureGrid } from './pictureStyle';
import { useLatest } from './useLatest';

export interface VideoItemViewProps extends ItemViewCallbacks {
  item: MediaItem;
  fit: ImageFit;
  muteVideo: boolean;
  /** The zone holds only this video: it starts again at its end instead of finishing. */
  repeat: boolean;
  /** False once the zone has moved on and only keeps this view's last frame until the next item shows. */
  current: boolean;
}

/** Below one microsecond a video never finishes by reaching its end. */
const shortestDuration = 1e-6;

/**
 * How long a video in front may go without progress (its initialisation, its first picture, a new play
 * position) before it counts as failed and the zone moves on. A stick that stops answering, or a file
 * cut in the middle of its data, otherwise holds the screen for good: no error and no end ever come.
 * Even a slow USB 2.0 stick gives a first picture within a second or two and pauses a playing clip for
 * less than that (Chromium itself reports a load as stalled after 3 s without data), so ten seconds
 * never cuts a healthy video short; and on a screen that nobody watches, a stuck picture is seen for
 * no longer than one default image time.
 */
export const videoStallLimitMs = 10_000;

const volumeFor = (muted: boolean) => (muted ? 0 : 1);

/** One video, played once (or again and again with `repeat`), on a player that this view owns. */
export function VideoItemView(props: VideoItemViewProps) {
  const { item, fit, muteVideo, repeat, current } = props;
  const { timers, createVideoPlayer, mediaUrl } = usePlaybackServices();
  const grid = usePictureGrid();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [initError, setInitError] = useState<unknown>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const callbacks = useLatest({ onFinished: props.onFinished, onPictureReady: props.onPictureReady });
  const latest = useLatest({ muteVideo, repeat, current });

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    let onDisplay = true;
    let finished = false;
    let pictureReported = false;
    let stallTimer: unknown = null;
    const source = mediaUrl(item.path);
    if (source === null) {
      // No verified host on the page's port (see `PlaybackServices.mediaUrl`): fail, asking nobody.
      setInitError(new Error('no host to ask for the video'));
      callbacks.current.onPictureReady();
      timers.afterFrame(() => {
        if (onDisplay) callbacks.current.onFinished('failed');
      });
      return () => {
        onDisplay = false;
      };
    }
    const handle = createVideoPlayer(element, source);

    const reportPicture = () => {
      if (pictureReported) return;
      pictureReported = true;
      callbacks.current.onPictureReady();
    };
    // At most once; the zone hears of it after the frame, never from inside a redraw.
    const finish = (outcome: ItemOutcome) => {
      if (finished) return;
      finished = true;
      stopStallWatch();
      timers.afterFrame(() => {
        if (onDisplay) callbacks.current.onFinished(outcome);
      });
    };
    // Started with the player and again at every sign of progress; a view that only holds the zone's
    // last picture is paused on purpose and is not watched.
    const watchForStall = () => {
      stopStallWatch();
      stallTimer = timers.setTimeout(() => {
        stallTimer = null;
        if (onDisplay && latest.current.current) finish('failed');
      }, videoStallLimitMs);
    };
    const stopStallWatch = () => {
      if (stallTimer !== null) timers.clearTimeout(stallTimer);
      stallTimer = null;
    };
    let progress = progressMark(handle.state);
    const onStateChange = () => {
      if (!onDisplay) return;
      const state = handle.state;
      const mark = progressMark(state);
      if (mark !== progress && !finished) {
        progress = mark;
        watchForStall();
      }
      if (state.initialized) {
        // A file whose picture the browser cannot decode (HEVC here) opens with a size of 0 and plays
        // its sound only: holding the previous item's picture over that sound would show the wrong
        // thing, so the zone lets go of it and this view shows black.
        if (state.hasPicture || state.width <= 0 || state.height <= 0) reportPicture();
        if (state.errorDescription !== null) finish('failed');
        else if (!latest.current.repeat && state.ended && state.duration >= shortestDuration) {
          // The platform's end of playback, not the position reaching the duration (see
          // `VideoPlayerState.ended`): the last frame stays on screen, held by the zone until the
          // next item shows its picture.
          finish('played');
        }
      }
      redraw();
    };

    handle.addListener(onStateChange);
    watchForStall();
    setPlayer(handle);
    void (async () => {
      try {
        await handle.initialize();
        if (!onDisplay) return;
        await handle.setVolume(volumeFor(latest.current.muteVideo));
        if (!onDisplay) return;
        try {
          await handle.play();
        } catch (error) {
          // A signage player must not skip a video because the browser wants a gesture for sound
          // (the kiosk starts without one): play it silent instead.
          if (!onDisplay || !isPlayRefused(error)) throw error;
          await handle.setVolume(0);
          if (!onDisplay) return;
          await handle.play();
        }
        if (!onDisplay) return;
        // The first frame can show before play() settles; if the zone moved on meanwhile, this view
        // only holds that frame and must stay silent.
        if (!latest.current.current) handle.pause();
        redraw();
      } catch (error) {
        if (!onDisplay) return;
        setInitError(error ?? new Error('video failed'));
        reportPicture();
        finish('failed');
      }
    })();

    return () => {
      onDisplay = false;
      stopStallWatch();
      handle.removeListener(onStateChange);
      void handle.release();
    };
  }, [createVideoPlayer, mediaUrl, timers, item.path, callbacks, latest]);

  // A new sound setting reaches a playing video at once; the video goes on from where it is.
  const appliedMute = useRef(muteVideo);
  useEffect(() => {
    if (!player || appliedMute.current === muteVideo) return;
    appliedMute.current = muteVideo;
    void player.setVolume(volumeFor(muteVideo)).catch(() => {});
  }, [player, muteVideo]);

  useEffect(() => {
    player?.setLooping(repeat);
  }, [player, repeat]);

  // Kept only as the zone's last picture until the next item shows: no sound, no more frames.
  useEffect(() => {
    if (!current) player?.pause();
  }, [player, current]);

  const state = player?.state;
  const showsPicture =
    initError === null && state !== undefined && state.initialized && state.width > 0 && state.height > 0;
  const natural = state ? { width: state.width, height: state.height } : null;
  return (
    <video
      ref={videoRef}
      data-path={item.path}
      disablePictureInPicture
      style={{ ...pictureStyle(fit, natural, grid), visibility: showsPicture ? 'visible' : 'hidden' }}
    />
  );
}

/** What counts as progress: the initialisation, the first picture, and every new play position. */
function progressMark(state: VideoPlayerState): string {
  return `${state.initialized}/${state.hasPicture}/${state.position}`;
}
