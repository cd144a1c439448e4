import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { firstPixel, type Rgb } from '../../e2e/harness';

/** One frame as the compositor drew it: when (epoch ms) and the colour of its top-left pixel. */
export interface ScreenSample {
  at: number;
  rgb: Rgb;
}

declare global {
  interface Window {
    __stopFrameTick?: () => void;
  }
}

interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { timestamp?: number };
}

/**
 * Watches what actually reaches the screen through a CDP screencast, scaled down to a few pixels. The
 * screencast sends a frame only when something was drawn, and only after the previous one was
 * acknowledged: a still image would send nothing for seconds. So a 2×2 element in the bottom-right corner
 * changes between two near-black shades on every animation frame, which makes every vsync a drawn frame;
 * the top-left pixel that is sampled is never touched by it. Frames the screencast skips (it keeps up with
 * about 50 of 60 a second here) are unseen: `samples` has their gaps.
 */
export class ScreenSampler {
  readonly samples: ScreenSample[] = [];
  private stopped = false;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async start(context: BrowserContext, page: Page): Promise<ScreenSampler> {
    const cdp = await context.newCDPSession(page);
    const sampler = new ScreenSampler(cdp, page);
    cdp.on('Page.screencastFrame', (frame: ScreencastFrame) => sampler.onFrame(frame));
    await page.evaluate(startFrameTick);
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 64, maxHeight: 36, everyNthFrame: 1 });
    return sampler;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.page.evaluate(() => window.__stopFrameTick?.()).catch(() => {});
    await this.cdp.detach().catch(() => {});
  }

  private onFrame(frame: ScreencastFrame): void {
    if (this.stopped) return;
    // The frame's swap time, in seconds since the epoch; the arrival time only as a fallback.
    const at = frame.metadata.timestamp !== undefined ? frame.metadata.timestamp * 1000 : Date.now();
    this.samples.push({ at, rgb: firstPixel(Buffer.from(frame.data, 'base64')) });
    void this.cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  }
}

/** Runs in the page. */
function startFrameTick(): void {
  const tick = document.createElement('div');
  tick.style.cssText =
    'position:fixed;right:0;bottom:0;width:2px;height:2px;z-index:2147483647;pointer-events:none';
  document.body.append(tick);
  let odd = false;
  let request = 0;
  const step = () => {
    odd = !odd;
    tick.style.background = odd ? '#010101' : '#020202';
    request = requestAnimationFrame(step);
  };
  request = requestAnimationFrame(step);
  window.__stopFrameTick = () => {
    cancelAnimationFrame(request);
    tick.remove();
  };
}
