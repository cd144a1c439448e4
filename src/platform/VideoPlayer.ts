/** What a video view reads of its player; a fresh record after every change. */
export interface VideoPlayerState {
  /** True once `initialize` has completed. */
  readonly initialized: boolean;
  /** Set when the media failed (to load or while playing); null otherwise. */
  readonly errorDescription: string | null;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds from the start. */
  readonly position: number;
  /**
   * True once playback has run out at the end: the platform's own end of playback, not the position
   * reaching the duration. Never true while looping.
   */
  readonly ended: boolean;
  /** Natural picture size in video pixels; 0 while unknown or when the file has no picture. */
  readonly width: number;
  readonly height: number;
  /** True once the first picture has been presented on screen. */
  readonly hasPicture: boolean;
}

export const initialVideoPlayerState: VideoPlayerState = Object.freeze({
  initialized: false,
  errorDescription: null,
  duration: 0,
  position: 0,
  ended: false,
  width: 0,
  height: 0,
  hasPicture: false,
});

/**
 * One video for one view: created for a media URL on the element that shows its picture, used until
 * `release`, never after. The view owns it and releases it when the view goes away.
 */
export interface VideoPlayer {
  readonly state: VideoPlayerState;
  /** The listener is called after every change of `state`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Completes when the media is ready to play; rejects when it cannot be opened or decoded. */
  initialize(): Promise<void>;
  /** 0.0 to 1.0; 0 also mutes, which is what the browser's autoplay rule looks at. */
  setVolume(volume: number): Promise<void>;
  /** Whether reaching the end starts the video again by itself (no end is then reported). */
  setLooping(looping: boolean): void;
  /** Rejects with a `NotAllowedError` when the browser refuses to start it (see `isPlayRefused`). */
  play(): Promise<void>;
  pause(): void;
  /** Frees the media pipeline; the handle is not used afterwards. */
  release(): Promise<void>;
}

export type VideoPlayerFactory = (element: HTMLVideoElement, url: string) => VideoPlayer;

/** The browser's autoplay policy refused to start playback (it does so for unmuted video without a gesture). */
export function isPlayRefused(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}
