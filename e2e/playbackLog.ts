import type { Page } from 'playwright-core';

/** One thing that happened to the player's item views, as seen in the page. */
export interface PlaybackEvent {
  /** `performance.now()` of the page. */
  at: number;
  /**
   * "show": an item view was mounted in a zone; "gone": it was taken away (its video fields are those of
   * the last frame it presented); the rest are the media events of a `<video>`.
   */
  type: 'show' | 'gone' | 'playing' | 'ended' | 'seeked' | 'error';
  /** `data-zone` of the zone ("zone-41-0"), or "full" for the single full-screen zone. */
  zone: string;
  /** The view's identity ("item-3-/path") for "show"; "" for media events. */
  key: string;
  /** The item's absolute path. */
  path: string;
  videoWidth: number;
  decodedFrames: number;
  currentTime: number;
  /** "gone" only: another view of the zone was showing its picture when this one went (no black between). */
  othersShowing: boolean;
}

declare global {
  interface Window {
    __playbackLog?: PlaybackEvent[];
    __stopPlaybackLog?: () => void;
  }
}

/**
 * Starts recording, in the page, every item view the zones mount and every media event of their videos.
 * Runs in the page (its source is sent there), so it uses nothing from outside itself.
 */
function installInPage(): void {
  if (window.__playbackLog) return;
  const log: PlaybackEvent[] = [];
  window.__playbackLog = log;
  const zoneOf = (element: Element) => element.closest('[data-zone]')?.getAttribute('data-zone') ?? 'full';
  const viewsIn = (node: Node) =>
    !(node instanceof Element)
      ? []
      : node.matches('[data-view-key]')
        ? [node]
        : [...node.querySelectorAll('[data-view-key]')];

  // The last frame each video presented, taken when it is presented: once the view is gone its
  // element has been released and reads as empty.
  const lastFrames = new WeakMap<
    HTMLVideoElement,
    { videoWidth: number; decodedFrames: number; mediaTime: number }
  >();
  const watchFrames = (video: HTMLVideoElement) => {
    const onFrame: VideoFrameRequestCallback = (_now, frame) => {
      if (!video.isConnected) return;
      lastFrames.set(video, {
        videoWidth: video.videoWidth,
        decodedFrames: video.getVideoPlaybackQuality().totalVideoFrames,
        mediaTime: frame.mediaTime,
      });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const showsPicture = (view: Element) => {
    const picture = view.querySelector('canvas, video');
    if (!picture || getComputedStyle(picture).visibility !== 'visible') return false;
    if (picture instanceof HTMLCanvasElement) return picture.width > 0;
    return picture instanceof HTMLVideoElement && lastFrames.has(picture);
  };

  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const view of [...mutation.addedNodes].flatMap(viewsIn)) {
        const key = view.getAttribute('data-view-key') ?? '';
        const video = view.querySelector('video');
        if (video) watchFrames(video);
        log.push({
          at: performance.now(),
          type: 'show',
          zone: zoneOf(view),
          key,
          path: key.replace(/^item-\d+-/, ''),
          videoWidth: 0,
          decodedFrames: 0,
          currentTime: 0,
          othersShowing: false,
        });
      }
      for (const view of [...mutation.removedNodes].flatMap(viewsIn)) {
        const key = view.getAttribute('data-view-key') ?? '';
        const video = view.querySelector('video');
        const last = video ? lastFrames.get(video) : undefined;
        const parent = mutation.target instanceof Element ? mutation.target : null;
        // What is left where the view was: the zone's other views (the removed one is detached already).
        const others = parent ? viewsIn(parent) : [];
        log.push({
          at: performance.now(),
          type: 'gone',
          zone: parent ? zoneOf(parent) : 'full',
          key,
          path: key.replace(/^item-\d+-/, ''),
          videoWidth: last?.videoWidth ?? 0,
          decodedFrames: last?.decodedFrames ?? 0,
          currentTime: last?.mediaTime ?? 0,
          othersShowing: others.some(showsPicture),
        });
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // Media events do not bubble, but a capturing listener on the document still hears them.
  const onMedia = (event: Event) => {
    const video = event.target;
    if (!(video instanceof HTMLVideoElement)) return;
    log.push({
      at: performance.now(),
      type: event.type as PlaybackEvent['type'],
      zone: zoneOf(video),
      key: '',
      path: video.getAttribute('data-path') ?? '',
      videoWidth: video.videoWidth,
      decodedFrames: video.getVideoPlaybackQuality().totalVideoFrames,
      currentTime: video.currentTime,
      othersShowing: false,
    });
  };
  const types = ['playing', 'ended', 'seeked', 'error'];
  for (const type of types) document.addEventListener(type, onMedia, true);
  window.__stopPlaybackLog = () => {
    observer.disconnect();
    for (const type of types) document.removeEventListener(type, onMedia, true);
  };
}

/** Records the page's playback from now on (until the page goes away); read it with `readPlaybackLog`. */
export async function startPlaybackLog(page: Page): Promise<void> {
  await page.evaluate(installInPage);
}

export function readPlaybackLog(page: Page): Promise<PlaybackEvent[]> {
  return page.evaluate(() => [...(window.__playbackLog ?? [])]);
}

/** Hands over what was recorded since the last take and empties the page's log (long runs keep the heap flat). */
export function takePlaybackLog(page: Page): Promise<PlaybackEvent[]> {
  return page.evaluate(() => (window.__playbackLog ?? []).splice(0));
}

/** Polls the log until `accept` holds; answers the log. */
export async function waitForPlaybackLog(
  page: Page,
  accept: (log: PlaybackEvent[]) => boolean,
  { timeoutMs = 30_000, what = 'the playback log' }: { timeoutMs?: number; what?: string } = {},
): Promise<PlaybackEvent[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readPlaybackLog(page);
    if (accept(log)) return log;
    if (Date.now() > deadline) {
      const shown = log.map((e) => `${Math.round(e.at)} ${e.type} ${e.zone} ${e.key || e.path}`).join('\n');
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; log:\n${shown}`);
    }
    await page.waitForTimeout(100);
  }
}

/** The file names of the views shown in `zone`, in order. */
export function shownNames(log: readonly PlaybackEvent[], zone = 'full'): string[] {
  return log
    .filter((e) => e.type === 'show' && e.zone === zone)
    .map((e) => e.path.slice(e.path.lastIndexOf('/') + 1));
}
