// From the "mounted" event to the first frame of the imported library on screen, with the built page and
// host in Chromium at 1920×1080, the storage location "internal" and an empty library: a copy of the demo
// stick (five files, 256 kB) is inserted, and the time the player adds of its own is
//   overhead = first frame of the library − "mounted" arriving in the page − 2000 ms (the mount wait)
//              − copy time (the sum of every "copyToFile" from its call to its answer).
// It holds the two source resolutions, the plan, the staging folder, the commit (rename, flag, library
// description), the library listing of the play-state refresh and the first picture's decode and paint.
// Reference, in the same run: the same insertion with the storage location "usb" (played straight from
// the stick, no import): first frame − "mounted" − 2000 ms.
// Times in the page come from a wrapper of its WebSocket (when each frame went out or came in); the
// first frame from a CDP screencast (the compositor's own frame time), the first one whose top-left
// pixel is the red of "01 開場.png". Target: overhead ≤ 300 ms (median).
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  demoStick,
  insertStickCopy,
  launchBrowser,
  makeTempDir,
  newScreenContext,
  preferencesFromSeed,
  removeDir,
  startHost,
  writePreferences,
} from '../e2e/harness';
import { ScreenSampler } from './transitions/ScreenSampler';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

const RUNS = Number(process.env.MOUNT_RUNS ?? 9);
const TARGET_MS = 300;
const MOUNT_WAIT_MS = 2000;
const firstPictureRed: [number, number, number] = [208, 48, 48];

interface BridgeFrame {
  /** Epoch milliseconds (the page's clock). */
  at: number;
  way: 'out' | 'in';
  id: number | null;
  method: string;
  event: string;
}

declare global {
  interface Window {
    __bridgeFrames?: BridgeFrame[];
  }
}

/** Runs in the page before its script: notes when each bridge frame goes out or comes in. */
function recordBridgeFrames(): void {
  const frames: BridgeFrame[] = [];
  window.__bridgeFrames = frames;
  const now = () => performance.timeOrigin + performance.now();
  const note = (way: 'out' | 'in', data: unknown) => {
    try {
      const frame = JSON.parse(String(data)) as { id?: number; method?: string; data?: { event?: string } };
      frames.push({
        at: now(),
        way,
        id: frame.id ?? null,
        method: frame.method ?? '',
        event: frame.data?.event ?? '',
      });
    } catch {
      // not a frame
    }
  };
  const Native = window.WebSocket;
  class RecordedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page's own listener, so it runs first, at arrival.
      this.addEventListener('message', (event) => note('in', event.data));
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      note('out', data);
      super.send(data);
    }
  }
  window.WebSocket = RecordedWebSocket;
}

interface Measured {
  totalMs: number;
  waitMs: number;
  copyMs: number;
  copies: number;
  /** The wait's end (the first call after it) → the first copy: two resolutions, the plan, staging. */
  beforeCopiesMs: number;
  /** Last copy answered → the last bridge call answered before the first frame (commit and listing). */
  afterCopiesMs: number;
  /** The last answer before the first frame → the first frame (refresh, decode, paint). */
  toFrameMs: number;
}

function closeTo(rgb: readonly number[], expected: readonly number[]): boolean {
  return rgb.every((value, i) => Math.abs(value - expected[i]!) <= 24);
}

async function measureOnce(browser: Browser, storageLocation: 'internal' | 'usb'): Promise<Measured> {
  const dataDir = makeTempDir('bench-data');
  const sticks = makeTempDir('bench-sticks');
  const stick = join(sticks, 'stick');
  writePreferences(dataDir, preferencesFromSeed({ storageLocation, imageSeconds: 600 }));
  const host = await startHost({ dataDir, usbDirs: [stick] });
  const context = await newScreenContext(browser);
  try {
    // tsx keeps function names through a `__name` helper that the functions sent to the page then call.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(recordBridgeFrames);
    const page = await context.newPage();
    await page.goto(`${host.url}&debug=1`);
    await page.waitForFunction(() => window.tavolinController?.hasPlayState === true, undefined, {
      timeout: 15_000,
    });
    const sampler = await ScreenSampler.start(context, page);
    insertStickCopy(stick, demoStick);
    const firstFrame = await waitForFirstFrame(page, sampler);
    await sampler.stop();
    const frames = (await page.evaluate(() => window.__bridgeFrames ?? [])).filter((f) => f.at <= firstFrame);
    return measure(frames, firstFrame);
  } finally {
    await context.close();
    await host.dispose();
    removeDir(sticks);
    removeDir(dataDir);
  }
}

async function waitForFirstFrame(page: Page, sampler: ScreenSampler): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const red = sampler.samples.find((sample) => closeTo(sample.rgb, firstPictureRed));
    if (red) return red.at;
    if (Date.now() > deadline) throw new Error('the first picture never reached the screen');
    await page.waitForTimeout(50);
  }
}

function measure(frames: readonly BridgeFrame[], firstFrame: number): Measured {
  const mounted = frames.find((f) => f.way === 'in' && f.event === 'mounted');
  if (!mounted) throw new Error('no "mounted" event reached the page');
  const after = frames.filter((f) => f.at >= mounted.at);
  const firstCall = after.find((f) => f.way === 'out');
  const answers = new Map(after.filter((f) => f.way === 'in' && f.id !== null).map((f) => [f.id, f.at]));
  const copies = after.filter((f) => f.way === 'out' && f.method === 'copyToFile');
  let copyMs = 0;
  let lastCopyAnswer = mounted.at;
  for (const copy of copies) {
    const answered = answers.get(copy.id);
    if (answered === undefined) throw new Error('a copy was not answered before the first frame');
    copyMs += answered - copy.at;
    lastCopyAnswer = Math.max(lastCopyAnswer, answered);
  }
  const lastAnswer = Math.max(...answers.values());
  return {
    totalMs: firstFrame - mounted.at,
    waitMs: (firstCall?.at ?? mounted.at) - mounted.at,
    copyMs,
    copies: copies.length,
    beforeCopiesMs: copies.length > 0 ? copies[0]!.at - (firstCall?.at ?? mounted.at) : 0,
    afterCopiesMs: copies.length > 0 ? lastAnswer - lastCopyAnswer : 0,
    toFrameMs: firstFrame - lastAnswer,
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function mountToFirstFrameBench(): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const imports: Measured[] = [];
    const direct: Measured[] = [];
    for (let run = 0; run < RUNS; run++) {
      imports.push(await measureOnce(browser, 'internal'));
      direct.push(await measureOnce(browser, 'usb'));
    }
    const overheads = imports.map((m) => m.totalMs - MOUNT_WAIT_MS - m.copyMs);
    const reference = median(direct.map((m) => m.totalMs - MOUNT_WAIT_MS));
    const overhead = median(overheads);
    const pick = (f: (m: Measured) => number) => ms(median(imports.map(f)));
    console.log(
      `import of the demo stick (${imports[0]!.copies} files), median of ${RUNS}: "mounted" → first frame ` +
        `${pick((m) => m.totalMs)}; the wait measured ${pick((m) => m.waitMs)}; ` +
        `the wait → first copy ${pick((m) => m.beforeCopiesMs)}; copies ${pick((m) => m.copyMs)}; ` +
        `last copy → last answer ${pick((m) => m.afterCopiesMs)}; last answer → first frame ${pick((m) => m.toFrameMs)}`,
    );
    console.log(
      `overhead (first frame − "mounted" − ${MOUNT_WAIT_MS} ms − copies): median ${ms(overhead)}, ` +
        `min ${ms(Math.min(...overheads))}, max ${ms(Math.max(...overheads))}`,
    );
    const worst = imports[overheads.indexOf(Math.max(...overheads))]!;
    console.log(
      `slowest run: the wait ${ms(worst.waitMs)}, the wait → first copy ${ms(worst.beforeCopiesMs)}, copies ${ms(worst.copyMs)}, last copy → last answer ` +
        `${ms(worst.afterCopiesMs)}, last answer → first frame ${ms(worst.toFrameMs)}`,
    );
    console.log(
      `reference, the same insertion played from the stick ("usb"): first frame − "mounted" − ${MOUNT_WAIT_MS} ms: ` +
        `median ${ms(reference)}; the import adds ${ms(overhead - reference)} (ratio ${(overhead / reference).toFixed(2)}x)`,
    );
    console.log(
      `target: overhead <= ${TARGET_MS} ms; ratio to target ${(overhead / TARGET_MS).toFixed(2)}x ` +
        `${overhead <= TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
    return [
      {
        figure: {
          what: `import's overhead, "mounted" to first frame less the ${MOUNT_WAIT_MS} ms wait and the copies`,
          value: overhead,
          unit: 'ms',
        },
        reference: { what: 'the same insertion played from the stick ("usb")', value: reference, unit: 'ms' },
        target: { of: 'figure', bound: 'atMost', value: TARGET_MS },
      },
    ];
  } finally {
    await browser.close();
  }
}
