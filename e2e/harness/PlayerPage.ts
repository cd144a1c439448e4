import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PlayerController } from '../../src/app/PlayerController';
import { BridgeTap } from './bridgeTap';
import { snapshotInPage, type ControllerSnapshot } from './controllerSnapshot';
import type { RunningHost } from './host';
import { screenshotsDir } from './paths';
import { closeTo, firstPixel, hexColour, type Rgb } from './pngPixel';
import { remoteKeyPresses, type RemoteKey } from './remoteKeys';

export interface WaitOptions {
  timeoutMs?: number;
  /** Named in the failure message, with the last state seen. */
  what?: string;
}

export interface VideoElementState {
  src: string;
  paused: boolean;
  ended: boolean;
  muted: boolean;
  volume: number;
  currentTime: number;
  videoWidth: number;
  decodedFrames: number;
  errorCode: number | null;
}

/** The player page of one host in one browser context, with the debug controller exposed. */
export class PlayerPage {
  /** Uncaught page errors, console errors and failed responses, for failure messages and "no errors" checks. */
  readonly problems: string[] = [];

  private constructor(
    readonly page: Page,
    readonly host: RunningHost,
    /** Present when the page was opened with `tapBridge`. */
    readonly bridge: BridgeTap | null,
  ) {
    page.on('pageerror', (error) => this.problems.push(`pageerror: ${error.message}`));
    page.on('response', (response) => {
      if (response.status() >= 400) this.problems.push(`http ${response.status()}: ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      this.problems.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
    });
  }

  /** A new page in `context`; nothing is loaded until `load`. */
  static async create(context: BrowserContext, host: RunningHost, tapBridge = false): Promise<PlayerPage> {
    const page = await context.newPage();
    const bridge = tapBridge ? await BridgeTap.install(page) : null;
    return new PlayerPage(page, host, bridge);
  }

  /** The host's current page URL with the debug controller turned on. */
  get url(): string {
    return `${this.host.url}&debug=1`;
  }

  /** Loads (or, after a host restart, loads afresh) the page and waits until the debug controller exists. */
  async load(): Promise<void> {
    // A host restarted on the same port gives a URL that differs only after "#": the browser would
    // take that as a move inside the old page, which would keep running. Leave it first.
    if (this.page.url() !== 'about:blank') await this.page.goto('about:blank');
    await this.page.goto(this.url);
    await this.page.waitForFunction(() => window.tavolinController !== undefined, undefined, {
      timeout: 15_000,
    });
  }

  /** A plain copy of the controller's state. */
  state(): Promise<ControllerSnapshot> {
    return this.withController(snapshotInPage);
  }

  /**
   * Runs `fn` in the page with the controller as first argument (so `fn` must not use anything of its
   * enclosing scope: pass what it needs as `arg`). An async `fn` is awaited.
   */
  async withController<R, A = undefined>(
    fn: (controller: PlayerController, arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    const handle = await this.page.evaluateHandle(() => {
      const controller = window.tavolinController;
      if (!controller)
        throw new Error('window.tavolinController is missing: was the page opened with debug=1?');
      return controller;
    });
    // Playwright types `arg` through its own Unboxed<A>; for the plain JSON values passed here it is A.
    type Evaluate = (f: typeof fn, a: A | undefined) => Promise<R>;
    const evaluate = handle.evaluate.bind(handle) as unknown as Evaluate;
    try {
      return await evaluate(fn, arg);
    } finally {
      await handle.dispose();
    }
  }

  /** Polls the controller until `accept` holds; answers the accepted state. */
  async waitForState(
    accept: (state: ControllerSnapshot) => boolean,
    { timeoutMs = 15_000, what = 'the controller state' }: WaitOptions = {},
  ): Promise<ControllerSnapshot> {
    const deadline = Date.now() + timeoutMs;
    let last: ControllerSnapshot | undefined;
    for (;;) {
      last = await this.state();
      if (accept(last)) return last;
      if (Date.now() > deadline) {
        throw new Error(
          `timed out after ${timeoutMs} ms waiting for ${what}; last state:\n${JSON.stringify(last, null, 2)}` +
            this.problemReport(),
        );
      }
      await this.page.waitForTimeout(100);
    }
  }

  waitUntilReady(options: WaitOptions = {}): Promise<ControllerSnapshot> {
    return this.waitForState((s) => s.ready, { what: 'ready', ...options });
  }

  /** Presses and releases one remote key on the focused page. */
  press(key: RemoteKey): Promise<void> {
    return this.page.keyboard.press(remoteKeyPresses[key]);
  }

  /** Saves the visible page as test-results/screenshots/NAME.png and answers the file's path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(screenshotsDir, { recursive: true });
    const path = join(screenshotsDir, `${name}.png`);
    await this.page.screenshot({ path, animations: 'allow' });
    return path;
  }

  /** The colour of the device pixel at the top left of CSS pixel (x, y), as it is on screen now. */
  async pixelAt(x: number, y: number): Promise<Rgb> {
    const png = await this.page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'device' });
    return firstPixel(png);
  }

  /** Waits until the pixel at (x, y) is within `tolerance` of `hex` (say "#D03030"); answers the colour seen. */
  async waitForColour(
    x: number,
    y: number,
    hex: string,
    { timeoutMs = 10_000, tolerance = 24, what }: WaitOptions & { tolerance?: number } = {},
  ): Promise<Rgb> {
    const expected = hexColour(hex);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const seen = await this.pixelAt(x, y);
      if (closeTo(seen, expected, tolerance)) return seen;
      if (Date.now() > deadline) {
        throw new Error(
          `timed out after ${timeoutMs} ms waiting for ${what ?? hex} at (${x}, ${y}); last seen rgb(${seen.join(', ')})` +
            this.problemReport(),
        );
      }
      await this.page.waitForTimeout(50);
    }
  }

  /** Every <video> element of the page, in document order. */
  videoStates(): Promise<VideoElementState[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('video')].map((v) => ({
        src: v.currentSrc || v.getAttribute('src') || '',
        paused: v.paused,
        ended: v.ended,
        muted: v.muted,
        volume: v.volume,
        currentTime: v.currentTime,
        videoWidth: v.videoWidth,
        decodedFrames: v.getVideoPlaybackQuality().totalVideoFrames,
        errorCode: v.error ? v.error.code : null,
      })),
    );
  }

  /** The page errors seen so far and the host's last output, appended to failure messages. */
  problemReport(): string {
    const problems = this.problems.length ? `\npage problems:\n${this.problems.join('\n')}` : '';
    return `${problems}\nhost output (last lines):\n${this.host.log().slice(-2000)}`;
  }
}
