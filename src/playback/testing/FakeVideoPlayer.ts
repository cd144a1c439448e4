import {
  initialVideoPlayerState,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from '../../platform/VideoPlayer';

/**
 * A video player driven by the test: it does nothing until told (`finishInit`, `presentFirstFrame`,
 * `moveTo`, `reachEnd`, `fail`; a player that is never told anything more is a stalled one) and throws when it is used after `release`, as the real one must never be.
 */
export class FakeVideoPlayer implements VideoPlayer {
  state: VideoPlayerState = initialVideoPlayerState;
  /** Every call in order, e.g. "initialize", "setVolume 1", "play", "release". */
  readonly calls: string[] = [];
  volume: number | null = null;
  looping = false;
  playing = false;
  released = false;
  /** Refuse a `play()` with sound, as Chromium's autoplay policy does without a user gesture. */
  refuseSound = false;
  private readonly listeners = new Set<() => void>();
  private settleInit: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly element: HTMLVideoElement,
    readonly url: string,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: () => void): void {
    this.use('addListener');
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.calls.push('removeListener');
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.use('initialize');
    return new Promise<void>((resolve, reject) => {
      this.settleInit = { resolve, reject };
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.use(`setVolume ${volume}`);
    this.volume = volume;
  }

  setLooping(looping: boolean): void {
    this.use(`setLooping ${looping}`);
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.use('play');
    if (this.refuseSound && this.volume !== 0) {
      throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    }
    this.playing = true;
  }

  pause(): void {
    this.use('pause');
    this.playing = false;
  }

  async release(): Promise<void> {
    this.use('release');
    this.released = true;
    this.playing = false;
    this.listeners.clear();
    // As the real player: an initialisation still pending fails once the player is gone.
    this.settleInit?.reject(new Error('video player released'));
    this.settleInit = null;
  }

  // ---- driven by the test ----

  finishInit(size: { width: number; height: number } = { width: 1920, height: 1080 }, duration = 10): void {
    this.change({ initialized: true, width: size.width, height: size.height, duration });
    this.takeInit().resolve();
  }

  failInit(message = 'cannot open'): void {
    this.takeInit().reject(new Error(message));
  }

  presentFirstFrame(): void {
    this.change({ hasPicture: true });
  }

  /** Plays on to `position` (not the end, even at the duration: see `reachEnd`). */
  moveTo(position: number): void {
    this.change({ position, ended: false });
  }

  /** Like the browser: playback runs out at the end, or a looping video is back at 0 and goes on. */
  reachEnd(): void {
    if (this.looping) this.change({ position: 0, ended: false });
    else this.change({ position: this.state.duration, ended: true });
  }

  fail(description = 'decode error'): void {
    this.change({ errorDescription: description });
  }

  private change(patch: Partial<VideoPlayerState>): void {
    if (this.released) throw new Error('FakeVideoPlayer: changed after release');
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  private takeInit() {
    const settle = this.settleInit;
    if (!settle) throw new Error('FakeVideoPlayer: initialize() was not called');
    this.settleInit = null;
    return settle;
  }

  private use(call: string): void {
    if (this.released) throw new Error(`FakeVideoPlayer: ${call} after release`);
    this.calls.push(call);
  }
}

/** Hands out fake players and keeps every one it made, in order. */
export class FakeVideoPlayers {
  readonly created: FakeVideoPlayer[] = [];
  /** Applied to each new player. */
  refuseSound = false;

  readonly factory: VideoPlayerFactory = (element, url) => {
    const player = new FakeVideoPlayer(element, url);
    player.refuseSound = this.refuseSound;
    this.created.push(player);
    return player;
  };

  get live(): FakeVideoPlayer[] {
    return this.created.filter((player) => !player.released);
  }

  get last(): FakeVideoPlayer {
    const player = this.created.at(-1);
    if (!player) throw new Error('no video player was created');
    return player;
  }
}
