import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from './VideoPlayer';

/** Media events after which the readable state may have changed. */
const stateEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'playing',
  'pause',
  'seeked',
  'ended',
  'resize',
  'error',
] as const;

let heldPlayers = 0;

/** Players made and not yet released: one kept by mistake holds a decoder and its buffers. */
export function heldVideoPlayers(): number {
  return heldPlayers;
}

/** The video player over one `HTMLVideoElement` that the view has put on screen. */
export class HtmlVideoPlayer implements VideoPlayer {
  private element: HTMLVideoElement | null;
  private readonly listeners = new Set<() => void>();
  private current: VideoPlayerState = initialVideoPlayerState;
  private initialized = false;
  private hasPicture = false;
  private frameRequest: number | null = null;
  private abortInitialize: (() => void) | null = null;

  constructor(
    element: HTMLVideoElement,
    private readonly url: string,
  ) {
    this.element = element;
    heldPlayers += 1;
    for (const type of stateEvents) element.addEventListener(type, this.onMediaEvent);
  }

  get state(): VideoPlayerState {
    return this.current;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    const element = this.requireElement();
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        this.abortInitialize = null;
      };
      const onReady = () => {
        settle();
        this.initialized = true;
        this.watchFirstPicture(element);
        this.update();
        resolve();
      };
      const onError = () => {
        settle();
        reject(new Error(describeMediaError(element.error)));
      };
      this.abortInitialize = () => {
        settle();
        reject(new Error('video player released'));
      };
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.preload = 'auto';
      element.playsInline = true;
      element.src = this.url;
    });
  }

  async setVolume(volume: number): Promise<void> {
    const element = this.requireElement();
    const clamped = Math.min(1, Math.max(0, volume));
    element.volume = clamped;
    // Chromium's autoplay rule looks at `muted`, not at the volume: a silent video must say so.
    element.muted = clamped === 0;
  }

  setLooping(looping: boolean): void {
    this.requireElement().loop = looping;
  }

  async play(): Promise<void> {
    await this.requireElement().play();
  }

  pause(): void {
    this.element?.pause();
  }

  async release(): Promise<void> {
    const element = this.element;
    if (!element) return;
    this.element = null;
    heldPlayers -= 1;
    this.abortInitialize?.();
    if (this.frameRequest !== null) element.cancelVideoFrameCallback(this.frameRequest);
    this.frameRequest = null;
    for (const type of stateEvents) element.removeEventListener(type, this.onMediaEvent);
    this.listeners.clear();
    // Dropping `src` alone frees nothing in Chromium: only pause + remove + load() tears the decoder
    // down. Renderers that kept hundreds of unreleased elements crashed, and live players per page are capped.
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  private readonly onMediaEvent = (): void => {
    if (this.element) this.update();
  };

  /** `playing` fires before anything is drawn; a presented frame is what lets the old picture go. */
  private watchFirstPicture(element: HTMLVideoElement): void {
    if (typeof element.requestVideoFrameCallback === 'function') {
      this.frameRequest = element.requestVideoFrameCallback(() => {
        this.frameRequest = null;
        this.markPicture();
      });
    } else {
      element.addEventListener('playing', () => this.markPicture(), { once: true });
    }
  }

  private markPicture(): void {
    if (!this.element || this.hasPicture) return;
    this.hasPicture = true;
    this.update();
  }

  private update(): void {
    const element = this.element;
    if (!element) return;
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    this.current = Object.freeze({
      initialized: this.initialized,
      errorDescription: element.error ? describeMediaError(element.error) : null,
      duration,
      position: element.currentTime,
      // The end is the element's `ended`, not `currentTime` reaching `duration`: Chromium can report the
      // last position a moment before playback has run out (and fires `ended` only then), and a container
      // whose duration rounds above its last frame never reaches it. After `ended` the element keeps
      // its last frame on screen.
      ended: element.ended,
      width: element.videoWidth,
      height: element.videoHeight,
      hasPicture: this.hasPicture,
    });
    for (const listener of [...this.listeners]) listener();
  }

  private requireElement(): HTMLVideoElement {
    if (!this.element) throw new Error('video player used after release');
    return this.element;
  }
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'media error';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

export const createHtmlVideoPlayer: VideoPlayerFactory = (element, url) => new HtmlVideoPlayer(element, url);
