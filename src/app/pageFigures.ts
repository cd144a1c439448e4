import { heldVideoPlayers } from '../platform/HtmlVideoPlayer';
import { PAGE_FIGURES_MAX_SHOWN, type PageFigures } from '../platform/protocol';
import { playbackProgress } from '../playback/playbackFigures';
import type { PlayerController } from './PlayerController';

/** Chromium's `performance.memory` (not in the DOM typings: it is Chromium's own). */
interface ChromiumMemory {
  usedJSHeapSize: number;
}

// A zone draws each showing in its own `data-view-key` box, the old one held beneath the new one until
// the new picture is ready. The first zone drawn plays the videos (the whole screen, or zone 0 of a
// split layout): a picture stands when it has a single box and that box holds a picture (a <canvas>).
function pictureStanding(doc: Document): boolean {
  const firstBox = doc.querySelector('[data-view-key]');
  const showings = [...(firstBox?.parentElement?.children ?? [])].filter((child) =>
    child.hasAttribute('data-view-key'),
  );
  return showings.length === 1 && showings[0]!.querySelector('canvas') !== null;
}

function shownPaths(doc: Document): string[] {
  const paths = [...doc.querySelectorAll('[data-view-key] [data-path]')].map(
    (element) => element.getAttribute('data-path') ?? '',
  );
  return [...new Set(paths)].slice(0, PAGE_FIGURES_MAX_SHOWN);
}

function pageOpen(doc: Document): PageFigures['pageOpen'] {
  if (doc.querySelector('[data-testid="settings-frame"]')) return 'settings';
  if (doc.querySelector('[role="dialog"]')) return 'pin';
  return 'none';
}

/**
 * What the page holds and shows now, read from the document and the controller: cheap enough to send
 * with every heartbeat, and read without any tool attached to the browser.
 */
export function readPageFigures(controller: PlayerController | null, doc: Document = document): PageFigures {
  const memory = (performance as Performance & { memory?: ChromiumMemory }).memory;
  const videos = [...doc.querySelectorAll('video')];
  return {
    jsHeapBytes: memory ? memory.usedJSHeapSize : null,
    domNodes: doc.getElementsByTagName('*').length,
    videosInDom: videos.length,
    liveVideos: videos.filter((video) => (video.getAttribute('src') ?? '') !== '' || video.currentSrc !== '')
      .length,
    heldVideos: heldVideoPlayers(),
    ...playbackProgress(),
    pictureStanding: pictureStanding(doc),
    shown: shownPaths(doc),
    splitTemplate: controller?.splitLayout?.templateNumber ?? null,
    importing: controller?.importing ?? false,
    statusShown: (controller?.statusMessage ?? '') !== '',
    storageLocation: controller?.settings.storageLocation ?? '',
    pageOpen: pageOpen(doc),
  };
}
