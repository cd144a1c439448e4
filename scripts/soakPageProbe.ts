import { createWriteStream } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

export interface PageFigures {
  pageHeapBytes: number;
  domNodes: number;
  jsListeners: number;
  videosInDom: number;
  /** `<video>` elements in the DOM that hold a source (not released). */
  liveVideos: number;
  /** Every `HTMLVideoElement` still reachable in the page's heap, in the DOM or not. */
  videoObjects: number;
  /** Some zone shows a picture and nothing else (no held view): the moment a released video must be gone. */
  pictureStanding: boolean;
}

// Runs in the page. A zone draws each showing in its own `data-view-key` box; while the next item's
// picture is not ready the old one is held beneath it. The first zone drawn is the one that plays
// videos (the whole screen, or zone 0 of a split layout): a picture stands when that zone has a single
// box and it holds a picture (a <canvas>), the moment every video it played must have been released. Answers that
// box's key, or null.
function standingPictureInPage(): string | null {
  const firstBox = document.querySelector('[data-view-key]');
  const showings = [...(firstBox?.parentElement?.children ?? [])].filter((child) =>
    child.hasAttribute('data-view-key'),
  );
  if (showings.length !== 1 || showings[0]!.querySelector('canvas') === null) return null;
  return showings[0]!.getAttribute('data-view-key');
}

// Runs in the page: a video holding a source has not been released.
function domVideosInPage(): { videosInDom: number; liveVideos: number } {
  const videos = [...document.querySelectorAll('video')];
  const live = videos.filter((video) => (video.getAttribute('src') ?? '') !== '' || video.currentSrc !== '');
  return { videosInDom: videos.length, liveVideos: live.length };
}

/** The page's side of a sample, read over the DevTools protocol after a forced collection. */
export class PageProbe {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<PageProbe> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new PageProbe(page, cdp);
  }

  /**
   * Waits (up to `waitMs`) for a picture to stand, so every sample sees the page in a like state (a
   * video's shadow tree alone is some 150 nodes), then collects the garbage and reads the figures. The
   * sample counts as taken while a picture stood only when the same picture stands before and after
   * the reading (nothing mounted meanwhile); otherwise it is tried again, a few times.
   */
  async sample(waitMs = 10_000): Promise<PageFigures> {
    let figures: PageFigures | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = await this.page
        .waitForFunction(standingPictureInPage, undefined, { timeout: waitMs, polling: 50 })
        .then(
          (handle) => handle.jsonValue(),
          () => null,
        );
      const measured = await this.measure();
      const after = await this.page.evaluate(standingPictureInPage);
      figures = { ...measured, pictureStanding: before !== null && before === after };
      if (figures.pictureStanding) break;
    }
    return figures!;
  }

  /** A full collection, as before every sample. */
  async collectGarbage(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
  }

  private async measure(): Promise<Omit<PageFigures, 'pictureStanding'>> {
    // Blink counts a node until it is swept, and sweeping runs after the collection: a video released
    // just before would still count its shadow tree. A second collection finishes the first one's
    // sweep; the counters are then read until they hold still.
    await this.collectGarbage();
    await this.collectGarbage();
    const heap = await this.cdp.send('Runtime.getHeapUsage');
    let metrics = (await this.cdp.send('Performance.getMetrics')).metrics;
    for (let read = 0; read < 5; read++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = (await this.cdp.send('Performance.getMetrics')).metrics;
      const nodes = (list: typeof metrics) => list.find((m) => m.name === 'Nodes')?.value;
      const steady = nodes(again) === nodes(metrics);
      metrics = again;
      if (steady) break;
    }
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const dom = await this.page.evaluate(domVideosInPage);
    return {
      pageHeapBytes: heap.usedSize,
      domNodes: metric('Nodes'),
      jsListeners: metric('JSEventListeners'),
      ...dom,
      videoObjects: await this.videoObjectsInHeap(),
    };
  }

  // DOM queries miss an element that left the tree but is still referenced (the leak that matters);
  // asking the heap for every object built on HTMLVideoElement.prototype finds those too.
  private async videoObjectsInHeap(): Promise<number> {
    const objectGroup = 'soak-video-objects';
    try {
      const prototype = await this.cdp.send('Runtime.evaluate', {
        expression: 'HTMLVideoElement.prototype',
        objectGroup,
      });
      const prototypeObjectId = prototype.result.objectId;
      if (!prototypeObjectId) return 0;
      const found = await this.cdp.send('Runtime.queryObjects', { prototypeObjectId, objectGroup });
      const objectId = found.objects.objectId;
      if (!objectId) return 0;
      const count = await this.cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return Number(count.result.value ?? 0);
    } finally {
      await this.cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  }

  /** Writes a heap snapshot of the page to `path` (to find what grows; node ids hold across snapshots). */
  async writeHeapSnapshot(path: string): Promise<void> {
    const file = createWriteStream(path);
    const onChunk = ({ chunk }: { chunk: string }) => file.write(chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await new Promise((resolve) => file.end(resolve));
    }
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}
