// Transitions of the full-screen zone on the built page and host in Chromium at 1920×1080: how long the
// screen waits between one item and the next, whether a black frame shows in between, and whether a long
// run leaves video elements or heap behind.
//
// The stick holds items of one solid colour each (bench/transitions/media, natural order: two pictures,
// four 0.5 s H.264+AAC clips), so one pixel of a frame tells what is on screen. The frames come from a
// CDP screencast of the compositor's output (see ScreenSampler); the page records when each item view
// was mounted and when each video ended. Per step A→B:
//   wait       = first frame showing B − the moment A was done (its image time was up, or its video
//                ended): how long the screen lags behind the playlist, frozen on A or black;
//   seen gap   = first frame showing B − last frame still showing A: a gap of one frame means no frame
//                of anything else came between;
//   black      = frames seen in between that were black.
// Reference: the screencast's own frame interval (one vsync), against which the seen gaps are read.
// Targets: no black frame into a picture (image→image, video→image); wait into a video ≤ 100 ms median.
// The screencast keeps up with about 50 of 60 frames a second, and around a step out of a video it
// delivers nothing for about 100 ms while the page's animation frames go on: there the seen gap is a
// stretch in which no new frame reached the capture (the last one stays up), not frames of black.
// Needs `npm run build` first; TRANSITIONS=n runs fewer than 500 steps (about 9 minutes here).
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import {
  chromiumPath,
  insertStickCopy,
  makeTempDir,
  preferencesFromSeed,
  removeDir,
  repoRoot,
  startHost,
  writePreferences,
} from '../e2e/harness';
import { startPlaybackLog, takePlaybackLog, type PlaybackEvent } from '../e2e/playbackLog';
import { ScreenSampler } from './transitions/ScreenSampler';
import {
  frameInterval,
  measureTransitions,
  median,
  percentile,
  type PaletteEntry,
  type Transition,
  type ZoneTimeline,
} from './transitions/transitionStats';
import type { Figure, Quantity } from './report';

const TRANSITIONS = Number(process.env.TRANSITIONS ?? 500);
const HEAP_BASELINE_AFTER = 50;
const INTO_VIDEO_TARGET_MS = 100;
const STALL_LIMIT_MS = 30_000;
const mediaDir = join(repoRoot, 'bench/transitions/media');

const palette: PaletteEntry[] = [
  { name: '1 紅.png', kind: 'image', rgb: [224, 48, 48] },
  { name: '2 綠.png', kind: 'image', rgb: [48, 192, 64] },
  { name: '3 藍.mp4', kind: 'video', rgb: [48, 64, 224] },
  { name: '4 黃.mp4', kind: 'video', rgb: [224, 208, 48] },
  { name: '5 洋紅.mp4', kind: 'video', rgb: [208, 48, 208] },
  { name: '6 青.mp4', kind: 'video', rgb: [48, 208, 208] },
];

/** Footprints are measured while this picture stands. */
const pictureForFootprints = '2 綠.png';

interface Counted<T> {
  steps: number;
  value: T;
}

interface Footprint {
  heapBytes: number;
  nodes: number;
  listeners: number;
  videos: number;
}

/** After a full collection: the JS heap, the DOM counters and the `<video>` elements in the document. */
async function footprint(cdp: CDPSession, page: Page): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const inPage = await page.evaluate(() => ({
    // Precise only with --enable-precise-memory-info; otherwise Chromium rounds it into buckets.
    heapBytes: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    videos: document.querySelectorAll('video').length,
  }));
  return { ...inPage, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Runs in the page: the most `<video>` elements seen in the document at one animation frame. */
function watchVideoCount(): void {
  const w = window as unknown as { __maxVideos: number; __stopVideoWatch: () => void };
  w.__maxVideos = 0;
  let request = 0;
  const step = () => {
    w.__maxVideos = Math.max(w.__maxVideos, document.getElementsByTagName('video').length);
    request = requestAnimationFrame(step);
  };
  request = requestAnimationFrame(step);
  w.__stopVideoWatch = () => cancelAnimationFrame(request);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function toTimeline(events: readonly PlaybackEvent[], timeOrigin: number): ZoneTimeline {
  return {
    shows: events
      .filter((e) => e.type === 'show')
      .map((e) => ({ at: timeOrigin + e.at, name: fileName(e.path) })),
    ends: events
      .filter((e) => e.type === 'ended')
      .map((e) => ({ at: timeOrigin + e.at, name: fileName(e.path) })),
  };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function report(transitions: readonly Transition[], vsync: number): Figure[] {
  console.log(`one frame (screencast reference): ${vsync.toFixed(1)} ms`);
  const oneFrame: Quantity = { what: 'one screencast frame', value: vsync, unit: 'ms' };
  const figures: Figure[] = [];
  const kinds = ['image→image', 'image→video', 'video→video', 'video→image'] as const;
  for (const kinds_ of kinds) {
    const group = transitions.filter((t) => t.kinds === kinds_);
    const seen = group.filter((t) => t.firstToAt !== null && t.lastFromAt !== null);
    const waits = group.filter((t) => t.firstToAt !== null).map((t) => t.firstToAt! - t.dueAt);
    const gaps = seen.map((t) => t.firstToAt! - t.lastFromAt!);
    const black = seen.reduce((sum, t) => sum + t.black, 0);
    const other = seen.reduce((sum, t) => sum + t.other, 0);
    const withBlack = seen.filter((t) => t.black > 0).length;
    const gapFrames = median(gaps) / vsync;
    console.log(
      `${kinds_}: ${group.length} steps, wait median ${ms(median(waits))} (p90 ${ms(percentile(waits, 90))}, max ${ms(Math.max(...waits))}), ` +
        `seen gap median ${ms(median(gaps))} = ${gapFrames.toFixed(2)} frames (ratio to one frame), ` +
        `black frames ${black} in ${withBlack} steps, other frames ${other}, new item never seen ${group.length - waits.length}`,
    );
    figures.push({
      figure: { what: `${kinds_} seen gap, median of ${seen.length}`, value: median(gaps), unit: 'ms' },
      reference: oneFrame,
    });
  }
  for (const kinds_ of ['image→image', 'video→image'] as const) {
    const group = transitions.filter((t) => t.kinds === kinds_);
    const black = group.reduce((sum, t) => sum + t.black, 0);
    console.log(`target ${kinds_}: no black frame; seen ${black} ${black === 0 ? 'ok' : 'OVER TARGET'}`);
    figures.push({
      figure: { what: `${kinds_} black frames in ${group.length} steps`, value: black, unit: 'frames' },
      target: { of: 'figure', bound: 'atMost', value: 0 },
    });
  }
  const intoVideo = transitions
    .filter((t) => t.kinds.endsWith('→video') && t.firstToAt !== null)
    .map((t) => t.firstToAt! - t.dueAt);
  const wait = median(intoVideo);
  console.log(
    `target into a video: wait median ${ms(wait)} over ${intoVideo.length} steps, ratio to ${INTO_VIDEO_TARGET_MS} ms: ` +
      `${(wait / INTO_VIDEO_TARGET_MS).toFixed(2)}x ${wait <= INTO_VIDEO_TARGET_MS ? 'ok' : 'OVER TARGET'}`,
  );
  figures.push({
    figure: { what: `wait into a video, median of ${intoVideo.length}`, value: wait, unit: 'ms' },
    reference: oneFrame,
    target: { of: 'figure', bound: 'atMost', value: INTO_VIDEO_TARGET_MS },
  });
  return figures;
}

export default async function transitionsBench(): Promise<Figure[]> {
  const dataDir = makeTempDir('bench-data');
  const sticks = makeTempDir('bench-sticks');
  const stick = join(sticks, 'stick');
  writePreferences(
    dataDir,
    preferencesFromSeed({ storageLocation: 'usb', imageSeconds: 2, imageFit: 'contain' }),
  );
  const host = await startHost({ dataDir, usbDirs: [stick] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // TRANSITIONS_SWITCHES="--a --b" adds Chromium switches: a memory-saving switch is kept only when it
    // brings no black frame and no slower step here.
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--enable-precise-memory-info',
      ...(process.env.TRANSITIONS_SWITCHES ?? '').split(/\s+/).filter(Boolean),
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      deviceScaleFactor: 1,
    });
    // tsx keeps function names through a `__name` helper that the functions sent to the page then call.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${host.url}&debug=1`);
    await page.waitForFunction(() => window.tavolinController?.ready === true, undefined, {
      timeout: 15_000,
    });
    const cdp = await context.newCDPSession(page);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    await startPlaybackLog(page);
    await page.evaluate(watchVideoCount);
    const sampler = await ScreenSampler.start(context, page);
    insertStickCopy(stick, mediaDir);

    const events: PlaybackEvent[] = [];
    const shows = () => events.filter((e) => e.type === 'show');
    const baselineAfter = Math.min(HEAP_BASELINE_AFTER, Math.floor(TRANSITIONS / 2));
    let baseline: Counted<Footprint> | null = null;
    let end: Counted<Footprint> | null = null;
    let lastProgress = Date.now();
    let lastCount = 0;
    const started = Date.now();
    while (!end) {
      await page.waitForTimeout(250);
      events.push(...(await takePlaybackLog(page)));
      const count = shows().length;
      if (count !== lastCount) {
        lastCount = count;
        lastProgress = Date.now();
      } else if (Date.now() - lastProgress > STALL_LIMIT_MS) {
        throw new Error(`the zone stopped after ${count} views: ${problems.join('; ')}`);
      }
      // Footprints are taken while one picture stands, well clear of any step: no video should be
      // left then, and every measurement finds the page in the same phase of its loop.
      const last = shows().at(-1);
      if (!last || fileName(last.path) !== pictureForFootprints) continue;
      if ((await page.evaluate(() => performance.now())) - last.at < 400) continue;
      const steps = count - 1;
      if (!baseline && steps >= baselineAfter) baseline = { steps, value: await footprint(cdp, page) };
      else if (baseline && steps >= TRANSITIONS && steps > baseline.steps) {
        end = { steps, value: await footprint(cdp, page) };
      }
    }
    const runSeconds = (Date.now() - started) / 1000;
    await sampler.stop();
    const maxVideos = await page.evaluate(() => (window as unknown as { __maxVideos: number }).__maxVideos);

    const transitions = measureTransitions(toTimeline(events, timeOrigin), sampler.samples, palette);
    console.log(
      `${transitions.length} transitions in ${runSeconds.toFixed(0)} s, ${sampler.samples.length} frames seen ` +
        `(${(sampler.samples.length / runSeconds).toFixed(1)} a second)`,
    );
    const figures = report(transitions, frameInterval(sampler.samples));

    const [a, b] = [baseline!.value, end.value];
    console.log(
      `live video elements while a picture stands after ${end.steps} steps: ${b.videos} (target <= 1) ` +
        `${b.videos <= 1 ? 'ok' : 'OVER TARGET'}; after ${baseline!.steps}: ${a.videos}; ` +
        `most at one frame during the run: ${maxVideos} (the ended one keeps its last frame until the next shows)`,
    );
    console.log(
      `JS heap after GC: ${mb(a.heapBytes)} after ${baseline!.steps} steps, ${mb(b.heapBytes)} after ${end.steps}, ` +
        `ratio ${(b.heapBytes / a.heapBytes).toFixed(2)}x`,
    );
    console.log(
      `DOM nodes ${a.nodes} → ${b.nodes} (ratio ${(b.nodes / a.nodes).toFixed(2)}x), ` +
        `JS event listeners ${a.listeners} → ${b.listeners} (ratio ${(b.listeners / a.listeners).toFixed(2)}x)`,
    );
    if (problems.length > 0) console.log(`page errors: ${problems.join('; ')}`);
    const after = (steps: number) => `after ${steps} steps`;
    figures.push(
      {
        figure: {
          what: `live video elements while a picture stands, ${after(end.steps)}`,
          value: b.videos,
          unit: 'elements',
        },
        target: { of: 'figure', bound: 'atMost', value: 1 },
      },
      {
        figure: {
          what: `JS heap after GC, ${after(end.steps)}`,
          value: b.heapBytes / 1024 / 1024,
          unit: 'MB',
          digits: 2,
        },
        reference: { what: after(baseline!.steps), value: a.heapBytes / 1024 / 1024, unit: 'MB', digits: 2 },
      },
      {
        figure: { what: `DOM nodes, ${after(end.steps)}`, value: b.nodes, unit: 'nodes' },
        reference: { what: after(baseline!.steps), value: a.nodes, unit: 'nodes' },
      },
      {
        figure: { what: `JS event listeners, ${after(end.steps)}`, value: b.listeners, unit: 'listeners' },
        reference: { what: after(baseline!.steps), value: a.listeners, unit: 'listeners' },
      },
    );
    return figures;
  } finally {
    await browser.close();
    await host.dispose();
    removeDir(sticks);
    removeDir(dataDir);
  }
}
