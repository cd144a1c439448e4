/*
 * Drives the player over a scripted element: a test sets the element's fields, fires a media event
 * by hand and reads the state the player made from them. A field set without an event leaves the
 * player's state as it was, so the order is fields first, then the event. The fake logs its method
 * calls in one list, which lets the teardown order be compared as a whole. Tests of a working
 * player start from a helper that carries initialisation through `canplay`; those of a failing
 * initialisation need the promise still pending.
 */
import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';
import { isPlayRefused } from './VideoPlayer';

/** The parts of an HTMLVideoElement the player touches, recording what is done to it. */
class FakeVideoElement extends EventTarget {
  readonly calls: string[] = [];
  src = '';
  preload = '';
  playsInline = false;
  volume = 1;
  muted = false;
  loop = false;
  /**
   * The player turns a duration that is not finite into 0, so this start value reads as "unknown".
   */
  duration = Number.NaN;
  currentTime = 0;
  ended = false;
  error: { code: number; message: string } | null = null;
  videoWidth = 0;
  videoHeight = 0;
  refusePlay = false;
  private frameCallback: (() => void) | null = null;

  play(): Promise<void> {
    this.calls.push('play');
    return this.refusePlay
      ? Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'))
      : Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
  }
  load() {
    this.calls.push('load');
  }
  removeAttribute(name: string) {
    this.calls.push(`removeAttribute ${name}`);
    if (name === 'src') this.src = '';
  }
  requestVideoFrameCallback(callback: () => void): number {
    this.frameCallback = callback;
    // A fixed handle, so that the release test can recognise the same number coming back in the
    // cancel call.
    return 7;
  }
  cancelVideoFrameCallback(handle: number) {
    this.calls.push(`cancelVideoFrameCallback ${handle}`);
    this.frameCallback = null;
  }

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  presentFrame() {
    const callback = this.frameCallback;
    // Cleared before the call because a frame request fires once; presenting again without a new
    // request does nothing.
    this.frameCallback = null;
    callback?.();
  }
}

function makePlayer() {
  const element = new FakeVideoElement();
  const player = new HtmlVideoPlayer(element as unknown as HTMLVideoElement, '/media?path=%2Fv.mp4');
  let changes = 0;
  player.addListener(() => changes++);
  return { element, player, changes: () => changes };
}

async function initialised() {
  const made = makePlayer();
  // Not awaited yet: `initialize()` attaches its `canplay` listener synchronously, and the promise
  // can settle only after the event fired below.
  const ready = made.player.initialize();
  Object.assign(made.element, { duration: 4, videoWidth: 1280, videoHeight: 720 });
  made.element.fire('canplay');
  await ready;
  return made;
}

describe('HtmlVideoPlayer', () => {
  it('loads its URL and is initialised once the media can play', async () => {
    const { element, player } = await initialised();
    expect(element.src).toBe('/media?path=%2Fv.mp4');
    expect(element.preload).toBe('auto');
    expect(player.state).toMatchObject({
      initialized: true,
      duration: 4,
      width: 1280,
      height: 720,
      hasPicture: false,
    });

    // `canplay` only requested the frame callback, so the picture flag stays false until a frame
    // is presented.
    element.presentFrame();
    expect(player.state.hasPicture).toBe(true);
  });

  it('fails to initialise with a description when the media cannot be opened', async () => {
    const { element, player } = makePlayer();
    const ready = player.initialize();
    element.error = { code: 4, message: 'unsupported' };
    element.fire('error');
    await expect(ready).rejects.toThrow('media error 4: unsupported');
  });

  it('reports each change, and the end only once the element has ended', async () => {
    const { element, player, changes } = await initialised();
    const before = changes();
    element.currentTime = 3.99;
    element.fire('timeupdate');
    expect(player.state).toMatchObject({ position: 3.99, ended: false });
    // Chromium shows the last position a moment before playback has run out.
    element.currentTime = 4;
    element.fire('timeupdate');
    expect(player.state).toMatchObject({ position: 4, ended: false });
    element.ended = true;
    element.fire('ended');
    expect(player.state).toMatchObject({ position: 4, ended: true });
    // Two `timeupdate` events and one `ended` make three updates, each telling the listener once.
    expect(changes()).toBe(before + 3);
  });

  it('takes the end from the element even when the duration rounds above the last position', async () => {
    const { element, player } = await initialised();
    // The position stops at 3.96 of 4.008, so comparing the two would never report the end.
    Object.assign(element, { duration: 4.008, currentTime: 3.96, ended: true });
    element.fire('ended');
    expect(player.state).toMatchObject({ position: 3.96, ended: true });
  });

  it('mutes at volume 0, which is what the autoplay rule looks at', async () => {
    const { element, player } = await initialised();
    await player.setVolume(0);
    expect([element.volume, element.muted]).toEqual([0, true]);
    await player.setVolume(1);
    expect([element.volume, element.muted]).toEqual([1, false]);
  });

  it('passes the browser refusal of play() through as such', async () => {
    const { element, player } = await initialised();
    element.refusePlay = true;
    const error = await player.play().catch((e: unknown) => e);
    expect(isPlayRefused(error)).toBe(true);
  });

  it('releases by pause, removing src, load(), and is silent and unusable afterwards', async () => {
    const { element, player, changes } = await initialised();
    element.calls.length = 0;
    await player.release();
    // The handle 7 is cancelled because no frame was presented; after a presented frame the player
    // holds no request to cancel.
    expect(element.calls).toEqual(['cancelVideoFrameCallback 7', 'pause', 'removeAttribute src', 'load']);

    const before = changes();
    element.fire('timeupdate');
    element.fire('emptied');
    expect(changes()).toBe(before);
    await expect(player.play()).rejects.toThrow('after release');
    // The second release finds the element already given up and returns early, so `load` stays at
    // one call.
    await player.release();
    expect(element.calls.filter((call) => call === 'load')).toHaveLength(1);
  });

  it('fails a pending initialisation when released before the media is ready', async () => {
    const { player } = makePlayer();
    const ready = player.initialize();
    // No `canplay` will come after this, so release itself has to reject the promise or its caller
    // would wait forever.
    await player.release();
    await expect(ready).rejects.toThrow('released');
  });
});
